/*
 * Runs the application on the in-memory shell over real temporary folders and checks what depends
 * on the library that is open: watch batches reaching the page and the index, the folder the
 * chooser starts in, and the note names that links resolve by. The tests act through page messages
 * and queued dialog answers. Where a watch matters, settings.json names the library, the page asks
 * for the launch state and reports itself shown, and the test waits for the watcher before it
 * changes a file.
 */
import os from 'node:os';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { watchLibraryRoot } from '../library/rootWatch';
import { eventually, harnessPerTest, recordingSearchIndex, temporaryFolder, writeTree } from './harness';

/**
 * Called at module level because it registers the `afterEach` that closes the started applications
 * before their temporary folders are deleted.
 */
const start = harnessPerTest();

describe('the watch of the open library', () => {
  it('picks up a root that was removed and made again: the window hears of it and of a note written there', async () => {
    // The library sits one level below the temporary folder, so the root can vanish and return
    // while its parent stays.
    const root = path.join(await temporaryFolder(), '笔记库');
    await writeTree(root, { '旧/a.md': '# a' });
    const indexed: string[] = [];
    const harness = await start({
      settingsFile: { libraryPath: root },
      library: {
        // The real watch, looking for a missing root more often than the application does.
        watchLibrary: (folder, onBatch) => watchLibraryRoot(folder, onBatch, { pollMs: 20 }),
        createSearchIndex: recordingSearchIndex((changed) => indexed.push(changed)),
      },
    });
    const page = harness.mainPage();
    await page.invoke('library:launch-state');
    page.send('window:page-shown');
    await eventually(() => expect(harness.app.library.hasWatcher()).toBe(true));
    // One entry per message, each the path list of one batch; `flat()` below joins them when the
    // batch a path came in does not matter.
    const batches = () => page.receivedOn('library:changed').map(([paths]) => paths as string[]);

    await rm(root, { recursive: true });
    await eventually(() => expect(batches().flat()).toContain(''));
    await expect(page.invoke('library:read-folder', '')).rejects.toThrow('找不到“笔记库”');
    // The removal already sent a `['']` batch. Looking only past this count makes the wait below
    // prove a new one: with one batch so far, `slice(1)` starts at the second.
    const whileMissing = batches().length;

    await mkdir(root);
    await eventually(() => expect(batches().slice(whileMissing)).toContainEqual(['']));
    await writeFile(path.join(root, '回来了.md'), '# 回来了');
    await eventually(() => expect(batches().flat()).toContain('回来了.md'));
    // Needs no wait of its own: a batch updates the search index before it is sent to the window,
    // so a path the page has seen was indexed earlier.
    expect(indexed).toContain('回来了.md');
    const listing = (await page.invoke('library:read-folder', '')) as { notes: { path: string }[] };
    expect(listing.notes.map((note) => note.path)).toEqual(['回来了.md']);
  });
});

describe('the library chooser', () => {
  it('starts in the home folder while no library is open, then beside the open library', async () => {
    const parent = await temporaryFolder();
    const first = path.join(parent, '第一个');
    const second = path.join(parent, '别处', '第二个');
    await writeTree(first, { 'a.md': '# a' });
    await writeTree(second, { 'b.md': '# b' });
    // With no settings file the launch state is the welcome one and no library is open, which
    // gives the first question its home folder.
    const harness = await start();
    const page = harness.mainPage();
    const startFolders = () => harness.platform.dialogs.asked.map((question) => (question.kind === 'folder' ? question.dialog.defaultPath : undefined));

    harness.platform.dialogs.queue('folder', first);
    await page.invoke('library:choose');
    harness.platform.dialogs.queue('folder', second);
    await page.invoke('library:choose');
    // A null answer is a cancelled dialog. The third question is still recorded with its start
    // folder, which is all this test needs from it.
    harness.platform.dialogs.queue('folder', null);
    await page.invoke('library:choose');
    // The second question starts in the parent of `第一个`, the third in the parent of `第二个`, which
    // is `别处`.
    expect(startFolders()).toEqual([os.homedir(), parent, path.join(parent, '别处')]);
  });
});

describe('the names links are followed by', () => {
  it('hear of the watch batches and of the application own writes', async () => {
    const root = await temporaryFolder();
    await writeTree(root, { 'a/note.md': '', 'far/同名.md': '', 'b/x.md': '' });
    let report: ((paths: string[]) => void) | undefined;
    const harness = await start({
      settingsFile: { libraryPath: root },
      library: {
        // Keeps the callback instead of watching, so a change on disk reaches the application only
        // when the test calls `report`.
        watchLibrary: (_folder, onBatch) => {
          report = onBatch;
          return Promise.resolve({ close: () => Promise.resolve() });
        },
      },
    });
    const page = harness.mainPage();
    await page.invoke('library:launch-state');
    page.send('window:page-shown');
    await eventually(() => expect(harness.app.library.hasWatcher()).toBe(true));
    const follow = (target: string) => page.invoke('library:follow-link', 'a/note.md', { target, wiki: true });
    expect(await follow('同名')).toEqual({ ok: true, value: { kind: 'note', path: 'far/同名.md' } });

    // A second note of the name is known from its batch, before any lookup misses.
    await writeTree(root, { 'near/同名.md': '' });
    // The batch names the folder, not the note inside it, so the new name must be found below a
    // changed folder.
    report!(['near']);
    expect(await follow('同名')).toMatchObject({ ok: false, code: 'not-found', message: expect.stringContaining('有多篇笔记叫“同名”') });

    await page.invoke('library:rename', 'near/同名.md', '别名');
    expect(await follow('同名')).toEqual({ ok: true, value: { kind: 'note', path: 'far/同名.md' } });
    // The application's own rename is known without a batch.
    await page.invoke('library:rename', 'b/x.md', '同名');
    // No batch was reported since `near`, so the second `同名`, made from `b/x.md`, can only be
    // known through the rename itself.
    expect(await follow('同名')).toMatchObject({ ok: false, code: 'not-found', message: expect.stringContaining('有多篇笔记叫“同名”') });
  });
});
