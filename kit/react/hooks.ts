// The hooks of `SpaceReact`: records read through `space.query` and the
// page theme, both following the page's change events.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { SpaceRecords } from '../shim/records';
import type { SpaceTheme } from '../shim/theme';
import { pageSpace } from './space';

/** A key for the options that changes when their content does. */
function optionsKey(options: unknown): string {
  try {
    return JSON.stringify(options ?? null, (_key, value: unknown) => (typeof value === 'function' ? String(value) : value)) ?? '';
  } catch {
    return String(Math.random());
  }
}

export function useQuery(source: string, options?: unknown): SpaceRecords | undefined {
  const [records, setRecords] = useState<SpaceRecords | undefined>(undefined);
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const key = optionsKey(options);
  useEffect(() => {
    const space = pageSpace();
    let alive = true;
    let ticket = 0;
    const read = () => {
      const mine = ++ticket;
      space.query(source, latestOptions.current).then(
        (found) => {
          // Only the answer of the latest read counts, and only while mounted.
          if (alive && mine === ticket) setRecords(found);
        },
        (error: unknown) => {
          if (!alive || mine !== ticket) return;
          const message = error instanceof Error ? error.message : String(error);
          window.dispatchEvent(new CustomEvent('space:problem', { detail: { message } }));
        },
      );
    };
    read();
    const remove = space.on('change', read);
    return () => {
      alive = false;
      remove();
    };
  }, [source, key]);
  return records;
}

export function useTheme(): SpaceTheme {
  const space = pageSpace();
  return useSyncExternalStore(
    (notify) => space.on('theme', () => notify()),
    () => space.theme(),
  );
}
