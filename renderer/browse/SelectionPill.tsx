// The highlight behind a selected row. When the selection moves, the pill that
// went away fades out of its row while the new one fades in: one record per
// group, no timers.

import { useLayoutEffect, useRef } from 'react';
import { pillMotion, useMotion, useReducedMotion } from '../providers/motion';

export type PillGroup = 'side' | 'list' | 'space';

interface Departure {
  row: Element;
  className: string;
  time: number;
}

const departures = new Map<PillGroup, Departure>();

/** A departure counts only this long (ms). */
export const handOffWindow = 250;

function fadeOutCopy(departure: Departure): void {
  if (!departure.row.isConnected) return;
  const ghost = document.createElement('span');
  ghost.className = departure.className;
  ghost.setAttribute('aria-hidden', 'true');
  ghost.dataset.leaving = 'true';
  departure.row.prepend(ghost);
  if (typeof ghost.animate !== 'function') {
    ghost.remove();
    return;
  }
  const fade = ghost.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: pillMotion.fadeOut * 1000,
    easing: 'ease-out',
    fill: 'forwards',
  });
  const remove = () => ghost.remove();
  fade.addEventListener('finish', remove);
  fade.addEventListener('cancel', remove);
}

export function SelectionPill({ group }: { group: PillGroup }) {
  const element = useRef<HTMLSpanElement>(null);
  const { amplitude } = useMotion();
  const reduced = useReducedMotion();
  // Read when the pill mounts, not followed afterwards.
  const settings = useRef({ amplitude, reduced });
  settings.current = { amplitude, reduced };

  useLayoutEffect(() => {
    const pill = element.current;
    const row = pill?.parentElement;
    if (!pill || !row) return undefined;
    const departure = departures.get(group);
    departures.delete(group);
    let entrance: Animation | undefined;
    if (departure && performance.now() - departure.time < handOffWindow && departure.row !== row) {
      fadeOutCopy(departure);
      if (typeof pill.animate === 'function') {
        const { amplitude: scaleBy, reduced: still } = settings.current;
        const from = 1 - pillMotion.scale * scaleBy;
        const keyframes: Keyframe[] = still
          ? [{ opacity: 0 }, { opacity: 1 }]
          : [
              { opacity: 0, transform: `scale(${String(from)})` },
              { opacity: 1, transform: 'scale(1)' },
            ];
        entrance = pill.animate(keyframes, { duration: pillMotion.fadeIn * 1000, easing: 'ease-out' });
        // Cancelling an entrance rejects its finished promise, which nothing waits on.
        entrance.finished.catch(() => undefined);
      }
    }
    const className = pill.className;
    return () => {
      entrance?.cancel();
      departures.set(group, { row, className, time: performance.now() });
    };
  }, [group]);

  return <span ref={element} className={`pill pill-${group}`} aria-hidden="true" />;
}

/** For tests: forget every departure. */
export function resetPillsForTests(): void {
  departures.clear();
}
