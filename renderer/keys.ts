// Key handling shared by the window's shortcuts: which system the page runs on,
// the command modifier of that system, and input-method composition.

export type KeyLike = Pick<KeyboardEvent, 'key' | 'code' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>;

/** macOS, as the root element's "mac" class tells it too. */
export function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && navigator.platform.includes('Mac');
}

/** Cmd on macOS, Ctrl elsewhere, and not the other of the two. */
export function commandHeld(event: KeyLike, mac: boolean): boolean {
  return mac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
}

/** An input method is composing: its keys belong to the composition. */
export function isComposingKey(event: Pick<KeyboardEvent, 'isComposing' | 'keyCode'>): boolean {
  return event.isComposing || event.keyCode === 229;
}
