// What every frame of our windows and dialogs keeps from the browser: its
// shortcuts, its context menu, zooming, printing and the mouse's back and
// forward buttons. The page's own listeners still see every event.
import { isBrowserShortcut } from './protocol';

export interface GuardOptions {
  macos: boolean;
  /** Developer tools may be opened by their keys. */
  devtools: boolean;
  /** False where the frame's own key handler refuses the shortcuts, after its accelerators. */
  keys: boolean;
}

export function guardFrame(target: Window, options: GuardOptions): void {
  if (options.keys) {
    target.addEventListener(
      'keydown',
      (event) => {
        if (isBrowserShortcut(event, options.macos, options.devtools)) event.preventDefault();
      },
      true,
    );
  }

  // The back and forward buttons would take the whole window back in its history.
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    target.addEventListener(
      type,
      (event) => {
        if (event.button === 3 || event.button === 4) event.preventDefault();
      },
      true,
    );
  }

  // The browser's context menu goes last, so the page's own menus see the
  // event as it came. A page handler that stops the event would keep it from
  // that last listener; stopping it refuses the browser's menu as well.
  target.addEventListener(
    'contextmenu',
    (event) => {
      for (const name of ['stopPropagation', 'stopImmediatePropagation'] as const) {
        const stop = event[name];
        Object.defineProperty(event, name, {
          configurable: true,
          value: () => {
            event.preventDefault();
            stop.call(event);
          },
        });
      }
      const bubble = Object.getOwnPropertyDescriptor(Event.prototype, 'cancelBubble');
      if (bubble?.get && bubble.set) {
        const { get, set } = bubble;
        Object.defineProperty(event, 'cancelBubble', {
          configurable: true,
          get: () => get.call(event) as boolean,
          set: (value: boolean) => {
            if (value) event.preventDefault();
            set.call(event, value);
          },
        });
      }
    },
    true,
  );
  target.addEventListener('contextmenu', (event) => event.preventDefault());

  // Ctrl with the wheel (and a pinch on a touchpad) zooms the page; the
  // layout and the bounds of the space pages assume zoom 1. Only a listener
  // that is not passive may refuse it.
  target.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  // Printing would show the browser's print preview over the window. Frames
  // the page makes without an address run this script as well.
  Object.defineProperty(target, 'print', { value: function print(): void {}, writable: false, configurable: false, enumerable: true });
}
