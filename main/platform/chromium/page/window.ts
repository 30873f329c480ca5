// The page side of an application window, run before the page's own scripts
// in every frame of the window. It takes the shell's binding off the global
// object, and in the top frame installs `notes` over it; other frames get
// nothing but the guards against the browser's own interface.
import { installNotes, type BridgeTransport } from '../../../../bridge/window';
import { decode, encode } from '../../codec';
import { guardFrame } from './guards';
import { createMenuBar } from './menuBar';
import {
  parseAccelerators,
  syncPath,
  toPieces,
  type PageAccelerator,
  type PageInit,
  type PageMessage,
  type PageScriptConfig,
  type PageSyncAnswer,
  type PageSyncMessage,
  type ParsedAccelerator,
  type ShellMessage,
} from './protocol';
import { createShellCalls, installReceiver, routeKey, takeBinding } from './shellCalls';

declare const __AMBREL_PAGE__: PageScriptConfig;

(() => {
  const config = __AMBREL_PAGE__;
  const scope = globalThis as unknown as Record<string, unknown>;
  // Taken off the global before any page script runs, in every frame alike.
  const binding = takeBinding(scope, config.binding);

  // A key, a mouse button or a menu in any frame would act on the whole
  // window: reload it, take it back in its history, print it, open another.
  const guards = { macos: config.macos, devtools: config.devtools };
  if (typeof binding !== 'function' || window !== window.top) {
    guardFrame(window, { ...guards, keys: true });
    return;
  }

  const syncAddress = `${config.origin}${syncPath}`;
  const syncRequest = (message: PageSyncMessage): PageSyncAnswer => {
    const request = new XMLHttpRequest();
    request.open('POST', syncAddress, false);
    request.setRequestHeader('content-type', 'text/plain;charset=UTF-8');
    request.send(encode(message));
    if (request.status !== 200) throw new Error('窗口通道没有应答。');
    return decode(request.responseText) as PageSyncAnswer;
  };

  let init: PageInit;
  try {
    const answer = syncRequest({ k: 'init' });
    if (!answer.ok) {
      guardFrame(window, { ...guards, keys: true });
      return;
    }
    init = answer.value as PageInit;
  } catch {
    // Not an application window's page (a dialog of the shell): no bridge.
    guardFrame(window, { ...guards, keys: true });
    return;
  }

  const post = (message: PageMessage): void => {
    for (const piece of toPieces(encode(message))) binding(piece);
  };

  const calls = createShellCalls(post);
  let accelerators: { id: string; parsed: ParsedAccelerator }[] = [];
  let title = init.title;
  let pageTitle = init.pageTitle;

  const menuBar = createMenuBar((item) => {
    if (item.id.startsWith('@')) editCommand(item.id.slice(1));
    else post({ k: 'menu', id: item.id });
  });

  const setAccelerators = (list: PageAccelerator[]): void => {
    accelerators = parseAccelerators(list, init.macos);
  };
  setAccelerators(init.accelerators);
  menuBar.setMenus(init.menu);

  const handle = (message: ShellMessage): void => {
    if (calls.take(message)) return;
    switch (message.k) {
      case 'menu':
        setAccelerators(message.accelerators);
        menuBar.setMenus(message.menu);
        return;
      case 'title':
        title = message.title;
        pageTitle = message.pageTitle;
        applyTitle(true);
        report();
        return;
      case 'clipboard':
        void navigator.clipboard.writeText(message.text);
        return;
    }
  };
  installReceiver(scope, config.receiver, handle);

  const transport: BridgeTransport = {
    invoke: calls.invoke,
    send(channel, args) {
      post({ k: 'send', channel, args });
    },
    sendSync(channel, args) {
      const answer = syncRequest({ k: 'sync', channel, args });
      if (!answer.ok) throw new Error(answer.message);
      return answer.value;
    },
    onEvent: calls.onEvent,
  };

  // The shell opens each window at a first address and then the page, so the
  // browser refuses a script's close; the page's own close asks the shell instead.
  window.close = () => post({ k: 'close' });

  // A close of the window comes to the shell as this guard's question; the
  // shell turns it into a close request instead of letting the page go.
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  let altAlone = false;
  window.addEventListener(
    'keydown',
    (event) => {
      if (menuBar.isOpen()) {
        if (menuBar.key(event)) {
          event.preventDefault();
          event.stopImmediatePropagation();
        }
        return;
      }
      altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey && !event.repeat;
      if (event.isComposing) return;
      if (event.key === 'F10' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
        event.preventDefault();
        event.stopImmediatePropagation();
        menuBar.open();
        return;
      }
      routeKey(event, accelerators, (id) => post({ k: 'menu', id }), { macos: init.macos, devtools: config.devtools });
    },
    true,
  );
  window.addEventListener(
    'keyup',
    (event) => {
      if (event.key === 'Alt' && altAlone && !init.macos) {
        event.preventDefault();
        if (menuBar.isOpen()) menuBar.close();
        else menuBar.open();
      }
      altAlone = false;
    },
    true,
  );
  window.addEventListener('mousedown', () => (altAlone = false), true);
  guardFrame(window, { ...guards, keys: false });
  // A file dropped where the page does not take it would replace the page.
  window.addEventListener('dragover', (event) => event.preventDefault());
  window.addEventListener('drop', (event) => event.preventDefault());

  window.addEventListener('focus', () => post({ k: 'focus', focused: true }));
  window.addEventListener('blur', () => post({ k: 'focus', focused: false }));
  window.addEventListener('resize', () => post({ k: 'resize' }));

  // A fixed title is kept against the page; otherwise ours stands only until the page names itself.
  function applyTitle(force: boolean): void {
    if (!document.documentElement) return;
    if (!pageTitle || force || !document.title) {
      if (document.title !== title) document.title = title;
    }
  }
  let reported = '';
  const report = (): void => {
    if (document.title === reported) return;
    reported = document.title;
    post({ k: 'title', title: reported });
  };
  const watchTitle = (): void => {
    applyTitle(false);
    report();
    const head = document.head ?? document.documentElement;
    if (!head) return;
    new MutationObserver(() => {
      if (!pageTitle && document.title !== title) document.title = title;
      report();
    }).observe(head, { subtree: true, childList: true, characterData: true });
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchTitle, { once: true });
  else watchTitle();

  function editCommand(command: string): void {
    if (command === 'paste') {
      void navigator.clipboard.readText().then((text) => document.execCommand('insertText', false, text));
      return;
    }
    document.execCommand(command);
  }

  post({ k: 'hello' });
  installNotes(window, transport, init.arguments);
})();
