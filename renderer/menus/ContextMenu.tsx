// The window's context menu: drawn into the body at the pointer, moved to stay
// inside the window once measured, growing from the pointer's position.

import { motion } from 'motion/react';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { CheckIcon, iconSizes } from '../icons';
import { menuEnter, useMotion } from '../providers/motion';
import type { MenuItem } from './menuHost';
import { useOverlayLayer } from './overlay';

export interface ContextMenuProps {
  x: number;
  y: number;
  items: MenuItem[];
  /**
   * The menu does not hide itself: the caller has to stop rendering it when this is called.
   */
  onClose(): void;
}

interface Placement {
  left: number;
  top: number;
  /**
   * A CSS transform origin, measured from the menu's own top-left corner.
   */
  origin: string;
}

/** Where a menu of the given size goes so that it stays inside the window, and the pointer relative to it. */
export function placeMenu(x: number, y: number, width: number, height: number, innerWidth: number, innerHeight: number): Placement {
  // Flips the menu to the pointer's left instead of shifting it, and stops at the window's edge.
  // With x 990, width 200 and a window 1000 wide, left is 790; an exact fit is not flipped.
  const left = x + width > innerWidth ? Math.max(0, x - width) : x;
  const top = y + height > innerHeight ? Math.max(0, y - height) : y;
  return { left, top, origin: `${String(x - left)}px ${String(y - top)}px` };
}

export function ContextMenu({ x, y, items, onClose }: ContextMenuProps) {
  useOverlayLayer();
  const presets = useMotion();
  const menu = useRef<HTMLDivElement>(null);
  // The size is unknown until the menu is mounted, so the first render puts it at the pointer.
  const [placement, setPlacement] = useState<Placement>({ left: x, top: y, origin: '0px 0px' });
  const latestClose = useRef(onClose);
  // Refreshed at each render, so the window listeners, which are registered once, still call the
  // newest callback.
  latestClose.current = onClose;

  // A layout effect, so the menu is measured, moved and focused before the browser paints it at
  // the unadjusted place.
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    // The offset sizes ignore transforms, so the shrunken start of the enter animation does not
    // falsify the measurement.
    setPlacement(placeMenu(x, y, element.offsetWidth, element.offsetHeight, window.innerWidth, window.innerHeight));
    // The prefix match takes in both menuitem and menuitemradio and leaves out separators.
    const entries = [...element.querySelectorAll<HTMLElement>('[role^="menuitem"]')];
    // Falls back from the checked item to the first and then to the menu itself, so that key
    // presses reach the menu even without items. Scrolling is prevented because the corrected
    // placement has not been rendered yet.
    (entries.find((entry) => entry.getAttribute('aria-checked') === 'true') ?? entries[0] ?? element).focus({ preventScroll: true });
  }, [x, y]);

  useEffect(() => {
    const close = () => latestClose.current();
    const onPress = (event: PointerEvent) => {
      // A target that is not a node, such as the window, counts as outside.
      if (!(event.target instanceof Node) || !menu.current?.contains(event.target)) close();
    };
    // Listens in the capture phase, so a handler in the page that stops the event cannot keep the
    // menu open. The removal below must pass the same flag, or the listener would stay registered.
    window.addEventListener('pointerdown', onPress, true);
    // Blur events of elements do not bubble, so moving the focus between items does not close the
    // menu.
    window.addEventListener('blur', close);
    window.addEventListener('resize', close);
    return () => {
      window.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('blur', close);
      window.removeEventListener('resize', close);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps handlers further out from acting on the same Escape.
      event.stopPropagation();
      latestClose.current();
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role^="menuitem"]') ?? [])];
    if (entries.length === 0) return;
    // Gives -1 when the menu itself or something outside its items has the focus.
    const at = entries.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Without a focused item, down starts at the first and up at the last. Otherwise the length is
    // added before the remainder, which would be negative in JavaScript for a step up from 0: with
    // three entries, (0 - 1 + 3) % 3 is 2.
    const next = at < 0 ? (step > 0 ? 0 : entries.length - 1) : (at + step + entries.length) % entries.length;
    entries[next]!.focus();
  };

  // One item with a checked state gives every row the check column, so that the labels line up.
  const radio = items.some((item) => item !== 'separator' && item.checked !== undefined);
  return createPortal(
    <motion.div
      ref={menu}
      className="context-menu"
      role="menu"
      tabIndex={-1}
      style={{ left: placement.left, top: placement.top, transformOrigin: placement.origin }}
      initial={{ opacity: 0, scale: 1 - menuEnter.scale * presets.amplitude }}
      animate={{ opacity: 1, scale: 1 }}
      transition={presets.expand}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item, index) =>
        item === 'separator' ? (
          <div key={`separator-${String(index)}`} className="menu-separator" role="separator" />
        ) : (
          <button
            key={item.label}
            type="button"
            className="menu-item"
            role={item.checked === undefined ? 'menuitem' : 'menuitemradio'}
            aria-checked={item.checked}
            tabIndex={-1}
            onClick={() => {
              // Gone before the action runs, so that what it opens takes the focus from nothing.
              flushSync(() => latestClose.current());
              // The click handler's closure still holds the item, so it can run after the menu has
              // been unmounted.
              item.run();
            }}
          >
            {radio ? (
              <span className="menu-check" aria-hidden="true">
                {item.checked ? <CheckIcon size={iconSizes.caret} weight="bold" /> : null}
              </span>
            ) : null}
            <span>{item.label}</span>
          </button>
        ),
      )}
    </motion.div>,
    document.body,
  );
}
