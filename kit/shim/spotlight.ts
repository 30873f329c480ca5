// The pointer spotlight: ".space-spotlight" boxes learn where the pointer is.

let lit: HTMLElement | undefined;

/**
 * Without the variables the style sheet falls back to -999px, which puts the 260px circle out of
 * sight.
 */
function clear(element: HTMLElement): void {
  element.style.removeProperty('--space-mx');
  element.style.removeProperty('--space-my');
}

export function installSpotlight(): void {
  window.addEventListener(
    'pointermove',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const box = target?.closest<HTMLElement>('.space-spotlight') ?? undefined;
      if (lit && lit !== box) clear(lit);
      lit = box;
      if (!box) return;
      // The position is relative to the box: a pointer at 150 over a box starting at 100 gives
      // 50px.
      const rect = box.getBoundingClientRect();
      box.style.setProperty('--space-mx', `${event.clientX - rect.left}px`);
      box.style.setProperty('--space-my', `${event.clientY - rect.top}px`);
    },
    { passive: true },
  );
  window.addEventListener(
    'pointerout',
    (event) => {
      if (!lit) return;
      // `pointerout` also fires between children of the box; only a move outside it, or one with
      // no next node, ends the light.
      const next = event.relatedTarget instanceof Node ? event.relatedTarget : null;
      if (next && lit.contains(next)) return;
      clear(lit);
      lit = undefined;
    },
    { passive: true },
  );
}
