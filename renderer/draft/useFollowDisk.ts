// The main layout's watch of the open note on disk: a batch that may have
// changed the note makes the current draft compare itself with the file.

import { useEffect, useRef } from 'react';
import { onLibraryPathsChanged } from '../data/feed';
import { currentDraft } from './current';
import { fileActionRunning, fileActionsSettled } from './fileActions';

function touches(paths: readonly string[], note: string): boolean {
  return paths.some((changed) => changed === '' || changed === note || note.startsWith(`${changed}/`));
}

/**
 * While `path` is set, follows the batches that name it, the library or a folder
 * holding it, and reports `gone` (message, path) when the note can no longer be
 * read; a comparison still running when the path changes reports nothing.
 */
export function useFollowDisk(path: string | null, gone: (message: string, path: string) => void): void {
  const latestGone = useRef(gone);
  latestGone.current = gone;
  useEffect(() => {
    if (path === null) return undefined;
    let listening = true;
    const compare = () => {
      const draft = currentDraft();
      if (!listening || draft?.path !== path || !draft.followDisk) return;
      void draft.followDisk().then((answer) => {
        if (listening && answer.gone !== undefined) latestGone.current(answer.gone, path);
      });
    };
    const remove = onLibraryPathsChanged((paths) => {
      if (!touches(paths, path)) return;
      // The window's own rename, move or trash may report the old path before it answers.
      if (fileActionRunning()) void fileActionsSettled().then(compare);
      else compare();
    });
    return () => {
      listening = false;
      remove();
    };
  }, [path]);
}
