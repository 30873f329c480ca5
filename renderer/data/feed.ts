// The window's one subscription to the watcher's batches, fanned out to the
// views without the hidden paths, and the refresh counter that the window's own
// file operations and the window's showing again raise.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { isHiddenPath } from '../../shared/names';
import { notes } from '../notes';

type PathsListener = (paths: string[]) => void;

const listeners = new Set<{ listener: PathsListener }>();
let subscribed = false;

function deliver(batch: unknown): void {
  if (!Array.isArray(batch)) return;
  const visible = batch.filter((path): path is string => typeof path === 'string' && !isHiddenPath(path));
  if (visible.length === 0) return;
  for (const entry of [...listeners]) {
    if (listeners.has(entry)) entry.listener(visible);
  }
}

/** Registers a listener for changed library paths (hidden ones left out); answers its remover. */
export function onLibraryPathsChanged(listener: PathsListener): () => void {
  if (!subscribed) {
    subscribed = true;
    notes().onLibraryChanged(deliver);
  }
  // A fresh record per call, so the same function registered twice is two listeners.
  const entry = { listener };
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Whether a change of the path can alter the listing of the folder. */
export function folderViewAffected(folder: string, changed: string): boolean {
  if (changed === '') return true;
  if (changed === folder || folder.startsWith(`${changed}/`)) return true;
  const parent = parentOf(changed);
  if (parent === folder) return true;
  // A grandchild changes a subfolder's hasSubfolders and hasNotes.
  return changed.includes('/') && parentOf(parent) === folder;
}

let refreshCount = 0;
const refreshSubscribers = new Set<() => void>();
let shownAgainSubscribed = false;

/** Every mounted folder view loads again at once. */
export function refreshLibraryViews(): void {
  refreshCount += 1;
  for (const subscriber of [...refreshSubscribers]) subscriber();
}

function subscribeRefresh(subscriber: () => void): () => void {
  if (!shownAgainSubscribed) {
    shownAgainSubscribed = true;
    // What happened on disk while the window was hidden may have gone unreported, as when the library's folder was away.
    notes().onShownAgain(refreshLibraryViews);
  }
  refreshSubscribers.add(subscriber);
  return () => {
    refreshSubscribers.delete(subscriber);
  };
}

export function useRefreshCount(): number {
  return useSyncExternalStore(subscribeRefresh, () => refreshCount);
}

const retrySubscribers = new Set<(folder: string) => void>();

/** The views of the folder whose last load failed load again (a click on the folder's row). */
export function retryFailedFolder(folder: string): void {
  for (const subscriber of [...retrySubscribers]) subscriber(folder);
}

/**
 * The refresh counter plus the batches that touched the folder since the view
 * began watching it. While `failed` holds, as it does for every view while the
 * library's folder is away, any batch counts and so does a retry of the folder.
 */
export function useFolderReloadKey(folder: string, failed?: { readonly current: boolean }): number {
  const refresh = useRefreshCount();
  const [changes, setChanges] = useState({ folder, count: 0 });
  useEffect(() => {
    const bump = () => setChanges((previous) => ({ folder, count: previous.folder === folder ? previous.count + 1 : 1 }));
    const removeListener = onLibraryPathsChanged((paths) => {
      if (failed?.current || paths.some((path) => folderViewAffected(folder, path))) bump();
    });
    const retry = (target: string) => {
      if (target === folder && failed?.current) bump();
    };
    retrySubscribers.add(retry);
    return () => {
      removeListener();
      retrySubscribers.delete(retry);
    };
  }, [folder, failed]);
  return refresh + (changes.folder === folder ? changes.count : 0);
}

/** For tests: drop every listener and the subscription flag. */
export function resetFeedForTests(): void {
  listeners.clear();
  subscribed = false;
  refreshCount = 0;
  refreshSubscribers.clear();
  shownAgainSubscribed = false;
  retrySubscribers.clear();
}
