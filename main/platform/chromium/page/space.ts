// The page side of a space page view, run before the page's own scripts in
// every frame of the view. It takes the view binding off the global, removes
// what would reach the network past the shell, keeps the browser's own keys
// from acting on the window, and in the view's root frame installs
// `__notesSpace` over the binding.
import { installSpaceBridge, type SpaceTransport } from '../../../../bridge/space';
import { encode } from '../../codec';
import { guardFrame } from './guards';
import { parseAccelerators, toPieces, type ParsedAccelerator } from './protocol';
import { createShellCalls, installReceiver, routeKey, takeBinding } from './shellCalls';
import { spaceOriginPattern, tooLargeMessage, viewMessageLimit, type SpacePageMessage, type SpaceScriptConfig, type SpaceShellMessage } from './spaceProtocol';

declare const __AMBREL_SPACE__: SpaceScriptConfig;

(() => {
  const config = __AMBREL_SPACE__;
  const scope = globalThis as unknown as Record<string, unknown>;
  const binding = takeBinding(scope, config.binding);

  // WebRTC reaches STUN and TURN servers past both interception and the
  // connection policy; a page has no use for it here.
  for (const name of ['RTCPeerConnection', 'webkitRTCPeerConnection']) {
    try {
      delete scope[name];
    } catch {
      // Not there in this kind of global.
    }
  }

  // A service worker would answer the page's requests from outside the shell's routing.
  const container = (scope.ServiceWorkerContainer as { prototype?: object } | undefined)?.prototype;
  if (container) {
    Object.defineProperty(container, 'register', {
      value: function register(): Promise<never> {
        return Promise.reject(new DOMException('空间页面不能注册 Service Worker。', 'SecurityError'));
      },
      writable: false,
      configurable: false,
    });
  }

  const guards = { macos: config.macos, devtools: config.devtools };
  if (typeof binding !== 'function') {
    guardFrame(window, { ...guards, keys: true });
    return;
  }

  const post = (message: SpacePageMessage): void => {
    const text = encode(message);
    if (text.length > viewMessageLimit) throw new Error(tooLargeMessage);
    for (const piece of toPieces(text)) binding(piece);
  };

  const calls = createShellCalls(post);
  let accelerators: { id: string; parsed: ParsedAccelerator }[] = [];
  // Until the shell says otherwise a frame counts as hidden: it may not be shown yet.
  let hidden = true;

  const handle = (message: SpaceShellMessage): void => {
    if (calls.take(message)) return;
    switch (message.k) {
      case 'hidden':
        hidden = message.hidden;
        if (hidden) letFocusGo();
        return;
      case 'keys':
        accelerators = parseAccelerators(message.accelerators, config.macos);
        return;
    }
  };
  installReceiver(scope, config.receiver, handle);

  // A hidden view keeps running but never holds focus and never takes keys.
  const letFocusGo = (): void => {
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body) active.blur();
  };
  window.addEventListener(
    'focus',
    () => {
      if (hidden) letFocusGo();
    },
    true,
  );
  for (const type of ['keydown', 'keypress', 'keyup', 'beforeinput', 'paste'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (!hidden) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }

  // Keys typed into a page act as they would in the window: menu shortcuts
  // reach the menu, and the browser's own (reload, print) do nothing.
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted || event.isComposing) return;
      routeKey(event, accelerators, (id) => post({ k: 'menu', id }), config);
    },
    true,
  );
  guardFrame(window, { ...guards, keys: false });
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());

  post({ k: 'hello' });

  const root = window !== window.top && window.parent === window.top && spaceOriginPattern.test(location.origin);
  if (!root) return;

  // Leaving for another site does not pass through the shell's routing: the
  // root frame refuses it here and the shell reports it.
  const navigation = (scope as { navigation?: EventTarget }).navigation;
  navigation?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination?: { url: string }; cancelable: boolean };
    const address = navigate.destination?.url ?? '';
    let leaves = true;
    try {
      leaves = new URL(address).origin !== location.origin;
    } catch {
      leaves = true;
    }
    if (!leaves || !navigate.cancelable) return;
    navigate.preventDefault();
    post({ k: 'navigate', address });
  });
  const transport: SpaceTransport = {
    invoke: calls.invoke,
    send(channel, args) {
      try {
        post({ k: 'send', channel, args });
      } catch {
        // A report too large to send is left out rather than thrown into the page.
      }
    },
    onEvent: calls.onEvent,
  };
  installSpaceBridge(transport, window);
})();
