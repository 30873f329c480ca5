// The window's lists of spaces. They follow the raw change batches, since the
// spaces live in the hidden folder that the page's own feed leaves out.

import { useCallback, useEffect, useRef, useState } from 'react';
import { notes, type SpaceSummary } from '../notes';

/** A change that may touch the spaces: an unnamed change, the data folder, or the spaces folder. */
export function isSpacesPath(path: string): boolean {
  return path === '' || path === '.notes' || path.startsWith('.notes/空间');
}

/** Calls `reload` for every change batch that holds a spaces path. */
export function useSpacesChanges(reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(
    () =>
      notes().onLibraryChanged((paths) => {
        if (paths.some(isSpacesPath)) latest.current();
      }),
    [],
  );
}

export type SpaceListState = readonly SpaceSummary[] | undefined;

/**
 * The space list (undefined while loading), a setter of the window's copy, and reload.
 * While `held` is set, batches and answers leave the list alone; the holder reloads after.
 */
export function useSpaces(
  held?: { readonly current: boolean },
  enabled = true,
): [SpaceListState, (next: readonly SpaceSummary[]) => void, () => void] {
  const [spaces, setSpaces] = useState<SpaceListState>(undefined);
  const request = useRef(0);
  const mounted = useRef(true);
  const reload = useCallback(() => {
    request.current += 1;
    const mine = request.current;
    const take = (list: readonly SpaceSummary[]) => {
      // Only the newest request speaks, and only while the list is shown.
      if (mounted.current && mine === request.current && held?.current !== true) setSpaces(list);
    };
    notes()
      .listSpaces()
      .then(take, () => take([]));
  }, [held]);
  useEffect(() => {
    mounted.current = true;
    if (enabled) reload();
    return () => {
      mounted.current = false;
    };
  }, [reload, enabled]);
  useSpacesChanges(() => {
    if (enabled && held?.current !== true) reload();
  });
  return [spaces, setSpaces, reload];
}

/** The space of that name: undefined while loading, null when there is none. */
export function useSpace(name: string | null): SpaceSummary | null | undefined {
  // Nothing to look up while no space is chosen.
  const [spaces] = useSpaces(undefined, name !== null);
  if (name === null) return null;
  if (spaces === undefined) return undefined;
  return spaces.find((space) => space.name === name) ?? null;
}
