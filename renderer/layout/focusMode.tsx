// Focus mode: every column but the card area steps aside. Its key toggles it,
// Escape in the card leaves it, and its button sits at the start of the card head.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { hasOpenDialog } from '../dialogs/Dialog';
import { CornersInIcon, CornersOutIcon, iconSizes } from '../icons';
import { commandHeld, isComposingKey, isMacPlatform, type KeyLike } from '../keys';

export function isFocusShortcut(event: KeyLike, mac = isMacPlatform()): boolean {
  return event.code === 'KeyF' && event.shiftKey && !event.altKey && commandHeld(event, mac);
}

export function focusKeyLabel(mac = isMacPlatform()): string {
  return mac ? '⌘⇧F' : 'Ctrl+Shift+F';
}

/** The columns that focus mode hides; focus left inside them would sit on a control no one sees. */
const hiddenColumns = '.side, .rail, .list-column';

export function useFocusMode(cardArea: RefObject<HTMLElement | null>): [boolean, (focused: boolean) => void] {
  const [focused, setFocusedState] = useState(false);
  const latest = useRef(focused);

  const setFocused = useCallback(
    (next: boolean) => {
      if (next && !latest.current) {
        const active = document.activeElement;
        if (active instanceof HTMLElement && active.closest(hiddenColumns)) cardArea.current?.focus({ preventScroll: true });
      }
      latest.current = next;
      setFocusedState(next);
    },
    [cardArea],
  );

  useEffect(() => {
    // The key in the capture phase, before anything in the page can take it.
    const onShortcut = (event: KeyboardEvent) => {
      if (!isFocusShortcut(event) || isComposingKey(event) || hasOpenDialog()) return;
      event.preventDefault();
      // A held key repeats; only the press toggles.
      if (event.repeat) return;
      setFocused(!latest.current);
    };
    // Escape in the bubbling phase, so that a view in the card that takes it (the title
    // field giving its name back) prevents the default and keeps focus mode.
    const onEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || !latest.current) return;
      if (isComposingKey(event) || hasOpenDialog()) return;
      const target = event.target;
      const inCard = target instanceof Node && cardArea.current?.contains(target) === true;
      if (target !== document.body && !inCard) return;
      event.preventDefault();
      event.stopPropagation();
      setFocused(false);
    };
    window.addEventListener('keydown', onShortcut, true);
    window.addEventListener('keydown', onEscape);
    return () => {
      window.removeEventListener('keydown', onShortcut, true);
      window.removeEventListener('keydown', onEscape);
    };
  }, [cardArea, setFocused]);

  return [focused, setFocused];
}

export function FocusButton({ focused, onChange }: { focused: boolean; onChange: (focused: boolean) => void }) {
  const label = focused ? '退出专注' : '进入专注模式';
  const Icon = focused ? CornersInIcon : CornersOutIcon;
  return (
    <button
      type="button"
      className="icon-button small card-focus"
      aria-label={label}
      title={`${label} ${focusKeyLabel()}`}
      // The editor keeps the focus, and its caret, through a click here.
      onMouseDown={(event) => event.preventDefault()}
      onClick={() => onChange(!focused)}
    >
      <Icon size={iconSizes.small} aria-hidden="true" />
    </button>
  );
}
