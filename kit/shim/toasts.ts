// `space.toast`: short notices on one shelf at the end of the page.

import { reducedMotion } from './theme';

export interface SpaceToastOptions {
  action?: string;
  onAction?: () => void;
  /**
   * Milliseconds; 0 or less keeps the toast until it is closed.
   */
  duration?: number;
}

let shelf: HTMLElement | undefined;

function toastShelf(): HTMLElement {
  // A page that replaces its body takes the shelf with it; the next toast then makes a new one.
  if (!shelf || !shelf.isConnected) {
    shelf = document.createElement('div');
    shelf.className = 'space-toasts';
    shelf.setAttribute('role', 'status');
    (document.body ?? document.documentElement).appendChild(shelf);
  }
  return shelf;
}

export function toast(message: unknown, options?: SpaceToastOptions | null): { close: () => void } {
  const given = options ?? {};
  const element = document.createElement('div');
  element.className = 'space-toast';
  const text = document.createElement('span');
  text.textContent = message === null || message === undefined ? '' : String(message);
  element.appendChild(text);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let leaving = false;
  const close = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    // A repeated close, or one after the element left the page, does nothing more.
    if (leaving || !element.isConnected) return;
    leaving = true;
    element.classList.add('space-leaving');
    if (reducedMotion()) element.remove();
    else setTimeout(() => element.remove(), 220);
  };
  const hasAction = given.action !== undefined && given.action !== null && given.action !== '';
  if (hasAction) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = String(given.action);
    button.addEventListener('click', () => {
      // Closing comes first, so the toast goes even when `onAction` throws.
      close();
      if (typeof given.onAction === 'function') given.onAction();
    });
    element.appendChild(button);
  }
  toastShelf().appendChild(element);
  const wanted = Number(given.duration);
  // Null needs its own test, because `Number(null)` is 0 and would keep the toast open. Text such
  // as "soon" becomes NaN and gets the default, 6000 with an action and 3000 without.
  const duration = given.duration === undefined || given.duration === null || Number.isNaN(wanted) ? (hasAction ? 6000 : 3000) : wanted;
  if (duration > 0) timer = setTimeout(close, duration);
  return { close };
}
