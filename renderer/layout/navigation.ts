// Which navigation the window has room for: the side bar and the list column
// ("double"), the side bar alone ("single"), or the icon rail.

import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { NavigationMode } from '../../shared/typography';

export type NavigationLayout = 'double' | 'single' | 'rail';

/** Room (px) the window needs, beside an open assistant panel, for each navigation. */
export const navigationWidths = Object.freeze({ single: 1180, rail: 960 });

/** Px, as in the design tokens. */
export const columnWidths = Object.freeze({ side: 216, singleSide: 256, list: 276, rail: 52, assistant: 340, assistantNarrow: 300 });

function subscribeWidth(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeWidth, () => window.innerWidth);
}

/** A narrow window gives the assistant panel its narrow width. */
export function isNarrowWidth(width: number): boolean {
  return width < navigationWidths.single;
}

export function useNarrowWindow(): boolean {
  return isNarrowWidth(useWindowWidth());
}

/**
 * The navigation for a preference and the room left beside the panel: below the single
 * width a double preference gives single, below the rail width every preference the rail.
 */
export function navigationFor(preference: NavigationMode, width: number, panelOpen: boolean, narrow: boolean): NavigationLayout {
  const panel = panelOpen ? (narrow ? columnWidths.assistantNarrow : columnWidths.assistant) : 0;
  const room = width - panel;
  if (room < navigationWidths.rail) return 'rail';
  if (preference === 'double' && room >= navigationWidths.single) return 'double';
  return 'single';
}

export interface NavigationState {
  mode: NavigationLayout;
  /** Opens the single side bar over a rail. */
  expand: () => void;
  /** Gives the rail back. */
  collapse: () => void;
  /** The side bar is shown over a rail. */
  expanded: boolean;
}

/**
 * The navigation mode and `expand`, which opens the single side bar over a rail until the
 * window's room changes the mode again (a resize across a threshold or the panel) or the
 * user collapses it.
 */
export function useNavigationMode(preference: NavigationMode, panelOpen: boolean): NavigationState {
  const width = useWindowWidth();
  const base = navigationFor(preference, width, panelOpen, isNarrowWidth(width));
  const [expandedOver, setExpandedOver] = useState<NavigationLayout | null>(null);
  useEffect(() => {
    if (expandedOver !== null && expandedOver !== base) setExpandedOver(null);
  }, [base, expandedOver]);
  const expand = useCallback(() => setExpandedOver(base), [base]);
  const collapse = useCallback(() => setExpandedOver(null), []);
  const expanded = base === 'rail' && expandedOver === 'rail';
  return { mode: expanded ? 'single' : base, expand, collapse, expanded };
}

/**
 * While `active`, Escape (unless an input method is composing or a view inside has taken
 * it) or a pointer pressed outside the element calls `dismiss`, with whether the key did.
 */
export function useDismiss(element: RefObject<HTMLElement | null>, active: boolean, dismiss: (byKey: boolean) => void): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    if (!active) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return;
      latest.current(true);
    };
    const onPointerDown = (event: PointerEvent) => {
      const inside = element.current;
      if (inside && event.target instanceof Node && inside.contains(event.target)) return;
      latest.current(false);
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [active, element]);
}
