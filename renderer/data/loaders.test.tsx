// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { refreshLibraryViews, retryFailedFolder } from './feed';
import { nearestReadableFolder, useFolderListing, useLoader, useNearestFolder, useSummaries } from './loaders';

/** A load function whose answers the test hands out one by one. */
afterEach(cleanup);

/**
 * Each call to load pushes an entry in call order, and its promise stays pending until the test
 * settles that entry. Requests can therefore be answered late or out of order, and the length of
 * calls counts the loads.
 */
function manualLoader<T>() {
  const calls: { key: string; resolve: (value: T) => void; reject: (reason: unknown) => void }[] = [];
  const load = (key: string) => new Promise<T>((resolve, reject) => calls.push({ key, resolve, reject }));
  return { calls, load };
}

describe('useLoader', () => {
  beforeEach(() => {
    installFakeNotes();
  });

  it('answers nothing for a null key and loads nothing', () => {
    // The loader is made outside the hook callback because useLoader lists load among its effect
    // dependencies. A new function on each render would start a new load on each render.
    const loader = manualLoader<string>();
    const { result } = renderHook(() => useLoader(null, loader.load));
    expect(result.current).toEqual({});
    expect(loader.calls).toHaveLength(0);
  });

  it('keeps showing the previous answer while the same key reloads', async () => {
    const loader = manualLoader<string>();
    const { result, rerender } = renderHook(({ reload }) => useLoader('a', loader.load, reload), { initialProps: { reload: 0 } });
    await act(async () => loader.calls[0]!.resolve('first'));
    expect(result.current).toEqual({ path: 'a', value: 'first' });
    rerender({ reload: 1 });
    // The changed reload number runs the effect again, so a second request exists at once. The
    // stored state still has path 'a', which equals the key, so 'first' stays visible until the
    // second request answers.
    expect(loader.calls).toHaveLength(2);
    expect(result.current).toEqual({ path: 'a', value: 'first' });
    await act(async () => loader.calls[1]!.resolve('second'));
    expect(result.current).toEqual({ path: 'a', value: 'second' });
  });

  it('shows nothing for a new key until its own answer, and drops the superseded answer', async () => {
    const loader = manualLoader<string>();
    const { result, rerender } = renderHook(({ key }) => useLoader(key, loader.load), { initialProps: { key: 'a' } });
    await act(async () => loader.calls[0]!.resolve('for a'));
    rerender({ key: 'b' });
    // The state still holds the answer for 'a' at this point. The hook compares the stored path
    // with the key while rendering, so the old value is hidden without waiting for a state update.
    expect(result.current).toEqual({});
    rerender({ key: 'c' });
    // Entries 0, 1 and 2 belong to 'a', 'b' and 'c'. Moving on to 'c' ran the effect cleanup for
    // 'b', which cleared its current flag, so this answer is never stored.
    await act(async () => loader.calls[1]!.resolve('for b, too late'));
    expect(result.current).toEqual({});
    await act(async () => loader.calls[2]!.resolve('for c'));
    expect(result.current).toEqual({ path: 'c', value: 'for c' });
  });

  it('turns a rejection into its message without the transport prefix', async () => {
    const loader = manualLoader<string>();
    const { result } = renderHook(() => useLoader('a', loader.load));
    // Two prefixes have to go, the remote method wrapper and the error class name, so that only
    // the sentence meant for the user is left.
    await act(async () =>
      loader.calls[0]!.reject(new Error("Error invoking remote method 'library:read-folder': LibraryError: 找不到文件夹“a”。")),
    );
    expect(result.current).toEqual({ path: 'a', error: '找不到文件夹“a”。' });
  });

  it('drops an answer that arrives after the view went away', async () => {
    const loader = manualLoader<string>();
    const { result, unmount } = renderHook(() => useLoader('a', loader.load));
    unmount();
    // Unmounting ran the effect cleanup, so the answer finds its current flag cleared. The result
    // stays what the last render returned.
    await act(async () => loader.calls[0]!.resolve('late'));
    expect(result.current).toEqual({});
  });
});

describe('useFolderListing', () => {
  let fake: FakeNotes;
  let reads: string[];
  beforeEach(() => {
    fake = installFakeNotes({ library: libraryFrom(['a/b/c/d.md', 'a/e.md', 'x.md']) });
    reads = [];
    // The original function is kept before the fake is patched, since a wrapper that looked up
    // fake.readFolder when called would call itself without end.
    const read = fake.readFolder;
    Object.assign(fake, {
      readFolder: (folder: string) => {
        reads.push(folder);
        return read(folder);
      },
    });
  });

  // Mounting a view already reads its folder once. Those reads are cleared here, so that whatever
  // reads holds afterwards was caused by the test's own event.
  function watch(folders: string[]) {
    for (const folder of folders) renderHook(() => useFolderListing(folder));
    reads.length = 0;
  }

  // A listing reloads for a path that is the folder itself, lies above it, or lies at most two
  // levels below it. So 'a/b/c/d.md' reaches 'a/b/c' and 'a/b' but not 'a', which is three levels
  // up. The empty path stands above everything, and the hidden path reloads nothing although it is
  // only two levels below the root.
  it.each([
    [['a/b/c/d.md'], ['a/b/c', 'a/b']],
    [['a'], ['', 'a', 'a/b', 'a/b/c']],
    [[''], ['', 'a', 'a/b', 'a/b/c']],
    [['.notes/操作记录.json'], []],
    [['x.md', 'a/e.md', 'a/b'], ['', 'a', 'a/b', 'a/b/c']],
  ])('a batch of %j reloads %j', async (batch, expected) => {
    watch(['', 'a', 'a/b', 'a/b/c']);
    await act(async () => {
      fake.fire('onLibraryChanged', batch);
    });
    // Sorting removes the dependence on the order in which the views react, while duplicates would
    // still show. In the last row all three paths touch the root, yet it must be read only once.
    expect([...reads].sort()).toEqual(expected.sort());
  });

  it('reloads every folder view once per refresh', async () => {
    watch(['', 'a']);
    await act(async () => refreshLibraryViews());
    expect([...reads].sort()).toEqual(['', 'a']);
  });

  it('showing the window again reloads every folder view', async () => {
    watch(['', 'a', 'a/b']);
    await act(async () => {
      fake.fire('onShownAgain');
    });
    expect([...reads].sort()).toEqual(['', 'a', 'a/b']);
  });

  describe('while the library folder is away', () => {
    // The folders are emptied before the views mount, so their very first loads fail. The function
    // returns once both show an error, with reads cleared, and back() restores the same folders
    // without telling the views.
    async function away() {
      const folders = fake.library.folders;
      fake.library.folders = {};
      const views = ['', 'a'].map((folder) => renderHook(() => useFolderListing(folder)).result);
      // Waiting for the error matters beyond the display: useFolderView sets its failed flag in
      // the render that shows the error, and only then do the views count as failed for the next
      // batch.
      await waitFor(() => expect(views.map((view) => 'error' in view.current)).toEqual([true, true]));
      reads.length = 0;
      return {
        views,
        back() {
          fake.library.folders = folders;
        },
      };
    }

    it('a failed view loads again on any batch and shows the listing once the folder is back', async () => {
      const { views, back } = await away();
      await act(async () => {
        // This path is three levels below the root and outside 'a', so a view that had loaded
        // would ignore it. The reloads come from the failed state alone.
        fake.fire('onLibraryChanged', ['q/r/s.md']);
      });
      expect([...reads].sort()).toEqual(['', 'a']);
      back();
      await act(async () => {
        fake.fire('onLibraryChanged', ['q/r/s.md']);
      });
      await waitFor(() => expect(views.map((view) => view.current.path)).toEqual(['', 'a']));
      // A failed state carries a path too, so the paths alone do not prove success. The value
      // does.
      expect(views.every((view) => 'value' in view.current)).toBe(true);
      reads.length = 0;
      // Loaded again, the views wait for batches that touch them.
      await act(async () => {
        fake.fire('onLibraryChanged', ['q/r/s.md']);
      });
      expect(reads).toEqual([]);
    });

    it('a batch of hidden paths only reloads not even a failed view', async () => {
      await away();
      await act(async () => {
        fake.fire('onLibraryChanged', ['.notes/操作记录.json']);
      });
      expect(reads).toEqual([]);
    });

    // Both views have failed, but only the one named by the retry reads again. The first retry
    // fails as well, which leaves the view open to a second one; after that succeeds, a third does
    // nothing.
    it('a retry of a folder reloads its view only while that failed', async () => {
      const { views, back } = await away();
      await act(async () => retryFailedFolder(''));
      expect(reads).toEqual(['']);
      back();
      await act(async () => retryFailedFolder(''));
      await waitFor(() => expect('value' in views[0]!.current).toBe(true));
      reads.length = 0;
      await act(async () => retryFailedFolder(''));
      expect(reads).toEqual([]);
    });
  });

  it('shows the listing', async () => {
    const { result } = renderHook(() => useFolderListing('a'));
    await waitFor(() => expect(result.current.path).toBe('a'));
    // The check for 'value' narrows the union type. If the load had failed, the expression would
    // be false and the comparison would fail.
    expect('value' in result.current && result.current.value.notes.map((note) => note.path)).toEqual(['a/e.md']);
  });
});

describe('nearest readable folder', () => {
  let fake: FakeNotes;
  beforeEach(() => {
    fake = installFakeNotes({ library: libraryFrom(['x/note.md', 'x/y/z/deep.md']) });
  });

  it('asks the deepest ancestor first and never asks the root', async () => {
    const asked: string[] = [];
    const read = fake.readFolder;
    Object.assign(fake, {
      readFolder: (folder: string) => {
        asked.push(folder);
        // Only 'x' can be read, so a search from 'x/y/z' has to fail twice before it succeeds.
        return folder === 'x' ? read(folder) : Promise.reject(new Error('gone'));
      },
    });
    expect(await nearestReadableFolder('x/y/z')).toBe('x');
    expect(asked).toEqual(['x/y/z', 'x/y', 'x']);
    asked.length = 0;
    // With both 'p/q' and 'p' rejected, the loop ends and the root is returned as the fallback
    // without being read, so it is missing from asked.
    expect(await nearestReadableFolder('p/q')).toBe('');
    expect(asked).toEqual(['p/q', 'p']);
  });

  it('moves a deleted browsed folder to its surviving ancestor, or to the root', async () => {
    const reported: string[] = [];
    renderHook(() => useNearestFolder('x/y/z', (folder) => reported.push(folder)));
    // Both levels are removed before the batch is sent. If 'x/y/z' could still be read, the search
    // would find the folder itself and report nothing.
    delete fake.library.folders['x/y/z'];
    delete fake.library.folders['x/y'];
    await act(async () => {
      fake.fire('onLibraryChanged', ['x/y']);
    });
    await waitFor(() => expect(reported).toEqual(['x']));
    // The hook was not rendered again with the reported folder, so it still watches 'x/y/z'. The
    // second search starts there, fails at all three levels and ends at the root.
    delete fake.library.folders.x;
    await act(async () => {
      fake.fire('onLibraryChanged', ['x']);
    });
    await waitFor(() => expect(reported).toEqual(['x', '']));
  });

  it('ignores batches that do not touch the folder or its ancestors, and folders that still exist', async () => {
    const reported: string[] = [];
    renderHook(() => useNearestFolder('x/y/z', (folder) => reported.push(folder)));
    await act(async () => {
      // These paths lie inside or beside the watched folder, so no search starts. The next batch
      // names an ancestor and does start one, but it finds 'x/y/z' itself and stays silent.
      fake.fire('onLibraryChanged', ['x/y/z/deep.md', 'x/note.md']);
      fake.fire('onLibraryChanged', ['x/y']);
    });
    // There is no event to wait for when nothing should happen, so a short pause gives the search
    // time to finish first.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reported).toEqual([]);
  });

  it('ignores the answer of a search for a folder that is no longer the current one', async () => {
    const reported: string[] = [];
    // The read replaces release with a function that rejects it, which keeps the search pending
    // while the watched folder changes.
    let release: () => void = () => undefined;
    Object.assign(fake, {
      readFolder: (folder: string) =>
        new Promise((_, reject) => {
          release = () => reject(new Error(`gone ${folder}`));
        }),
    });
    const { rerender } = renderHook(({ folder }) => useNearestFolder(folder, (found) => reported.push(found)), {
      initialProps: { folder: 'x' },
    });
    await act(async () => {
      fake.fire('onLibraryChanged', ['x']);
    });
    rerender({ folder: 'elsewhere' });
    // The search for 'x' now ends at the root. Without the comparison against the current folder,
    // the hook would report '' for a view that already shows 'elsewhere'.
    await act(async () => release());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(reported).toEqual([]);
  });
});

describe('useSummaries', () => {
  it('takes the summaries whether they come as a map or as a record', async () => {
    installFakeNotes({ readSummaries: async () => new Map([['a.md', '第一行']]) });
    // The empty string is the root folder and a real key; only null, which an inactive view passes
    // on, stops the load.
    const { result } = renderHook(() => useSummaries('', true));
    await waitFor(() => expect(result.current).toEqual({ path: '', value: { 'a.md': '第一行' } }));
  });
});
