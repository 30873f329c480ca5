// Keyed loaders over the window interface: every view asks the back end for
// what it shows, and asks again when something on disk may have changed it.

import { useEffect, useRef, useState } from 'react';
import { notes, type FolderListing } from '../notes';
import { errorText } from './errorText';
import { onLibraryPathsChanged, useFolderReloadKey } from './feed';

export type LoadState<T> = { path: string; value: T } | { path: string; error: string } | { path?: undefined };

const nothing: LoadState<never> = Object.freeze({});

/**
 * Loads the key, again whenever the key, the loader or the reload key changes. Only the
 * latest request's answer shows, and only while its key is the current one: a reload of
 * the same key keeps showing the previous answer, a new key shows nothing until its own.
 */
export function useLoader<T>(key: string | null, load: (key: string) => Promise<T>, reload = 0): LoadState<T> {
  const [state, setState] = useState<LoadState<T>>(nothing);
  useEffect(() => {
    if (key === null) return undefined;
    let current = true;
    load(key).then(
      (value) => {
        if (current) setState({ path: key, value });
      },
      (reason: unknown) => {
        if (current) setState({ path: key, error: errorText(reason) });
      },
    );
    return () => {
      current = false;
    };
  }, [key, load, reload]);
  return key !== null && state.path === key ? state : nothing;
}

const readFolder = (folder: string) => notes().readFolder(folder);

const readSummaries = async (folder: string): Promise<Record<string, string>> => {
  const answer = await notes().readSummaries(folder);
  // The back end's map may arrive as a Map or as a plain record.
  return answer instanceof Map ? Object.fromEntries(answer) : answer;
};

const readNote = (path: string) => notes().readNote(path);

/** A loader of one folder's view, which tries again more eagerly while its last load failed. */
function useFolderView<T>(folder: string, active: boolean, load: (folder: string) => Promise<T>): LoadState<T> {
  const failed = useRef(false);
  const state = useLoader(active ? folder : null, load, useFolderReloadKey(folder, failed));
  failed.current = 'error' in state;
  return state;
}

export function useFolderListing(folder: string): LoadState<FolderListing> {
  return useFolderView(folder, true, readFolder);
}

export function useSummaries(folder: string, active: boolean): LoadState<Record<string, string>> {
  return useFolderView(folder, active, readSummaries);
}

export function useNoteText(path: string | null): LoadState<string> {
  return useLoader(path, readNote);
}

/** The deepest ancestor of the folder (itself included) that can still be listed; the root at worst. */
export async function nearestReadableFolder(folder: string): Promise<string> {
  const segments = folder === '' ? [] : folder.split('/');
  for (let count = segments.length; count >= 1; count -= 1) {
    const candidate = segments.slice(0, count).join('/');
    try {
      await notes().readFolder(candidate);
      return candidate;
    } catch {
      // Not readable: try its parent.
    }
  }
  return '';
}

/** Reports the nearest surviving ancestor when the folder or one of its ancestors changes and it is gone. */
export function useNearestFolder(folder: string, report: (folder: string) => void): void {
  const current = useRef(folder);
  current.current = folder;
  const latestReport = useRef(report);
  latestReport.current = report;
  useEffect(
    () =>
      onLibraryPathsChanged((paths) => {
        const watched = current.current;
        const touched = paths.some((path) => path === '' || path === watched || watched.startsWith(`${path}/`));
        if (!touched) return;
        void nearestReadableFolder(watched).then((found) => {
          if (current.current === watched && found !== watched) latestReport.current(found);
        });
      }),
    [],
  );
}
