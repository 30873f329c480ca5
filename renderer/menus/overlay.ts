// The window-wide count of mounted menus and dialogs. The space page view lies
// above the window's page, so it hides while anything counts here.

import { useLayoutEffect, useSyncExternalStore } from 'react';

let count = 0;
const subscribers = new Set<() => void>();

function change(by: number): void {
  count += by;
  for (const subscriber of [...subscribers]) subscriber();
}

function subscribe(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

export function overlayCount(): number {
  return count;
}

/** Counts the calling menu or dialog from before its first paint until it goes away. */
export function useOverlayLayer(): void {
  useLayoutEffect(() => {
    change(1);
    return () => change(-1);
  }, []);
}

export function useOverlayOpen(): boolean {
  return useSyncExternalStore(subscribe, () => count > 0, () => false);
}
