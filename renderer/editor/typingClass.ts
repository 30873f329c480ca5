// The note card's "typing" class: set by a typed key, cleared by the mouse, so
// the head's tools stay out of the way while the user writes.

import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';

export const typingClass = 'typing';

const editingKeys = new Set(['Backspace', 'Delete', 'Enter', 'Process']);

/** A key that writes or deletes text: one character, or an editing key, without a command modifier. */
export function isTypingKey(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>): boolean {
  if (event.metaKey || event.ctrlKey) return false;
  return editingKeys.has(event.key) || [...event.key].length === 1;
}

/** The card's handlers: the key in the capture phase, so the editor's own handling cannot hide it. */
export const typingClassHandlers = Object.freeze({
  onKeyDownCapture(event: ReactKeyboardEvent<HTMLElement>) {
    if (isTypingKey(event)) event.currentTarget.classList.add(typingClass);
  },
  onPointerMove(event: ReactPointerEvent<HTMLElement>) {
    event.currentTarget.classList.remove(typingClass);
  },
});
