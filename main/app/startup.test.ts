/*
 * Drives the whole application through a harness: each test starts it with a chosen settings file,
 * platform and service doubles, then talks to it as a page would, over IPC channels. The checks
 * look at three places: the answer to the page, what the in-memory platform recorded, and the
 * settings.json left on disk. Libraries are real temporary folders, while watcher batches, dialog
 * answers and clock time are fed in by hand. Work that begins later, such as the watch, needs its
 * trigger sent first and is then awaited with `eventually` or `settle`.
 */
import { mkdir, readFile, writeFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { openLibrary } from '../library/library';
import { defaultPreferences } from '../../shared/typography';
import { eventually, harnessPerTest, recordingSearchIndex, temporaryFolder, writeTree, type Harness } from './harness';
import type { ShellContext, ShellLibrary } from './services';
import type { LibraryApi } from './libraryState';

const start = harnessPerTest();

/** A real library whose folder reads are counted. */
function countingLibrary(reads: string[]): Partial<LibraryApi> {
  return {
    async openLibrary(root, host) {
      const library = (await openLibrary(root, host)) as unknown as ShellLibrary;
      // Calls go through the original `library` object, so its methods keep their own `this`; the
      // spread alone copies just own enumerable members and would miss methods living on a
      // prototype.
      return {
        ...library,
        readFolder(folder: string) {
          // Recorded before the real read begins, so `reads` shows the order in which reads were
          // started, not the order in which they finished, and a read that fails is counted too.
          reads.push(`folder:${folder}`);
          return library.readFolder(folder);
        },
        readNote(note: string) {
          reads.push(`note:${note}`);
          return library.readNote(note);
        },
      };
    },
  };
}

/**
 * Reads the file from disk afresh on each call and rejects when it doesn't exist, so a test of a
 * later write has to poll or wait for the write first.
 */
const settingsJson = async (harness: Harness) =>
  JSON.parse(await readFile(path.join(harness.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;

describe('start-up at load', () => {
  it('without settings.json: welcome, default preferences, name and user-data folder set', async () => {
    const harness = await start();
    expect(await harness.mainPage().invoke('library:launch-state')).toEqual({ kind: 'welcome' });
    expect(harness.mainPage().sendSync('settings:preferences')).toEqual(defaultPreferences);
    expect(harness.platform.app.name()).toBe('Ambrel');
    expect(harness.platform.app.userDataFolder).toBe(harness.userData);
  });

  it('an empty TARNWICK_USER_DATA gives the "tarnwick" folder in the application-data folder', async () => {
    const appData = await temporaryFolder();
    const harness = await start({ env: { TARNWICK_USER_DATA: '' }, platform: { appDataFolder: appData } });
    // The folder is checked twice because the application both returns it and hands it to the
    // platform; the two must agree, or settings and platform data would land in different places.
    expect(harness.app.userDataFolder).toBe(path.join(appData, 'tarnwick'));
    expect(harness.platform.app.userDataFolder).toBe(path.join(appData, 'tarnwick'));
  });

  it('a remembered library that cannot be opened gives welcome with the path missing, and the file stays', async () => {
    // The parent exists but `gone` is never created, so opening fails on the library folder
    // itself.
    const gone = path.join(await temporaryFolder(), 'gone');
    const harness = await start({ settingsFile: { libraryPath: gone, place: { folder: '', note: null } } });
    expect(await harness.mainPage().invoke('library:launch-state')).toEqual({ kind: 'welcome', missing: gone });
    // A failed open must not rewrite the file: path and place both stay, so a later start can try
    // the same library again.
    expect(await settingsJson(harness)).toEqual({ libraryPath: gone, place: { folder: '', note: null } });
    await expect(harness.mainPage().invoke('library:read-folder', '')).rejects.toThrow('请先打开笔记库。');
  });

  it('reads the preferences from settings.json before the window exists', async () => {
    // `colorScheme` and `motion` are taken over, while the stored `size` of 3 doesn't show up in
    // the result below: stored preferences are normalized, not merged blindly over the defaults.
    const harness = await start({ settingsFile: { preferences: { colorScheme: 'dark', motion: 'light', size: 3 } } });
    expect(harness.mainPage().sendSync('settings:preferences')).toEqual({ ...defaultPreferences, colorScheme: 'dark', motion: 'light' });
    expect(harness.platform.theme.source()).toBe('dark');
    // The background is fixed when the window is created, so this holds only because the ready
    // handler awaits the preferences and applies the colour scheme before it creates the window.
    expect(harness.mainWindow().background).toEqual({ kind: 'colour', colour: '#1e1e22' });
  });

  it('sets the dock icon on macOS only, and the about panel everywhere', async () => {
    const mac = await start({ platform: { os: 'darwin', appFolder: '/apps/ambrel' } });
    expect(mac.platform.app.dockIcon).toBe(path.join('/apps/ambrel', 'resources', 'brand', 'icon-mac.png'));
    // The panel gets the same path as the dock icon, because both come from the one `iconPath`
    // worked out at load from the operating system.
    expect(mac.platform.app.aboutPanel).toEqual({ name: 'Ambrel', iconPath: mac.app.iconPath });
    const linux = await start({ platform: { os: 'linux', appFolder: '/apps/ambrel' } });
    expect(linux.platform.app.dockIcon).toBeUndefined();
    expect(linux.app.iconPath).toBe(path.join('/apps/ambrel', 'resources', 'brand', 'icon.png'));
  });

  it('waits for the platform before creating any window', async () => {
    // With `ready: false` the platform's readiness stays pending: the load steps have run, but the
    // ready handler that creates the window has not.
    const harness = await start({ ready: false });
    await harness.platform.settle();
    expect(harness.platform.windows.created()).toHaveLength(0);
    harness.platform.app.markReady();
    // `ready` settles after the ready handler has finished, so the window count can be checked
    // without polling.
    await harness.app.ready;
    expect(harness.platform.windows.created()).toHaveLength(1);
  });
});

describe('launch state and the read-ahead', () => {
  async function libraryWith(files: Record<string, string>) {
    const root = await temporaryFolder('ambrel-lib-');
    await writeTree(root, files);
    return root;
  }

  it('opens the remembered library and starts the reads of the place at once; each is handed out once', async () => {
    // The place lies two folders deep so that the folders above it show up in the read-ahead as
    // well.
    const root = await libraryWith({ 'a/b/n.md': '# 笔记', 'a/x.md': 'x' });
    const reads: string[] = [];
    const harness = await start({
      settingsFile: { libraryPath: root, place: { folder: 'a/b', note: 'a/b/n.md' } },
      library: countingLibrary(reads),
    });
    const state = await harness.mainPage().invoke('library:launch-state');
    expect(state).toEqual({
      kind: 'open',
      library: { root, name: path.basename(root) },
      place: { folder: 'a/b', note: 'a/b/n.md' },
    });
    // The reads run from the root down to the stored folder and end with the note: `a/b` yields
    // the root, `a` and `a/b`, then `a/b/n.md`. The page has asked for none of them yet.
    expect(reads).toEqual(['folder:', 'folder:a', 'folder:a/b', 'note:a/b/n.md']);
    expect(harness.app.library.readAheadKeys()).toEqual(['folder:', 'folder:a', 'folder:a/b', 'note:a/b/n.md']);

    const first = (await harness.mainPage().invoke('library:read-folder', 'a')) as { notes: { path: string }[] };
    expect(first.notes.map((note) => note.path)).toEqual(['a/x.md']);
    // Still four: the answer for `a` came from the read started at launch, without a second trip
    // to the disk.
    expect(reads).toHaveLength(4);
    await harness.mainPage().invoke('library:read-folder', 'a');
    // The first request used up the read-ahead of `a`, so the second one goes to the library and
    // adds a fifth entry.
    expect(reads.slice(4)).toEqual(['folder:a']);
    expect(await harness.mainPage().invoke('library:read-note', 'a/b/n.md')).toBe('# 笔记');
    expect(reads).toHaveLength(5);
    // Taking a read-ahead removes its key, whether folder or note; the two that no page requested
    // stay waiting.
    expect(harness.app.library.readAheadKeys()).toEqual(['folder:', 'folder:a/b']);
  });

  // Two rules run through the table. A bad note costs only the note: the folder stays and `note`
  // becomes null. A bad folder costs the whole place, even when the note itself is valid, as with
  // folder `b` and note `a/n.md`. Loose spellings are normalized rather than refused, so `a/`
  // becomes `a` and `./a/n.md` becomes `a/n.md`.
  it.each([
    ['the note is gone', { folder: 'a', note: 'a/gone.md' }, { folder: 'a', note: null }],
    ['the note is not text', { folder: 'a', note: 7 }, { folder: 'a', note: null }],
    ['the note is not a note', { folder: 'a', note: 'a/image.png' }, { folder: 'a', note: null }],
    ['the note is hidden', { folder: 'a', note: '.notes/x.md' }, { folder: 'a', note: null }],
    ['the note climbs out', { folder: 'a', note: '../outside.md' }, { folder: 'a', note: null }],
    ['the folder is the root', { folder: '', note: 'top.md' }, { folder: '', note: 'top.md' }],
    ['the folder is written loosely', { folder: 'a/', note: './a/n.md' }, { folder: 'a', note: 'a/n.md' }],
    ['the folder is not text', { folder: 3, note: 'a/n.md' }, null],
    ['the folder is gone', { folder: 'b', note: 'a/n.md' }, null],
    ['the folder is a file', { folder: 'top.md', note: null }, null],
    ['the folder is hidden', { folder: '.notes', note: null }, null],
    ['the folder climbs out', { folder: '..', note: null }, null],
    ['the folder is absolute', { folder: '/tmp', note: null }, null],
    ['the place is not a record', 'a', null],
  ])('a stored place where %s', async (_label, stored, expected) => {
    const root = await libraryWith({ 'a/n.md': 'n', 'a/image.png': 'png', 'top.md': 't', '.notes/x.md': 'hidden' });
    // The file really exists beside the library, as the hidden note and the image exist inside it,
    // so their refusal comes from the path rules and not from a missing file.
    await writeFile(path.join(path.dirname(root), 'outside.md'), 'outside');
    const harness = await start({ settingsFile: { libraryPath: root, place: stored } });
    const state = (await harness.mainPage().invoke('library:launch-state')) as { place: unknown };
    expect(state.place).toEqual(expected);
  });

  it('a read-ahead that fails reaches only the page that takes it, never as an unhandled rejection', async () => {
    const root = await libraryWith({ 'n.md': 'n' });
    // In UTF-8 the last byte, 0xe9, opens a multi-byte sequence that the file ends without
    // completing, so the text can't be decoded.
    await writeFile(path.join(root, 'latin1.md'), Buffer.from([0x63, 0x61, 0x66, 0xe9]));
    // Nobody asks for the note in this application. There is no assertion either: Vitest reports
    // an unhandled rejection as an error of the run, and that is what would fail here.
    const untaken = await start({ settingsFile: { libraryPath: root, place: { folder: '', note: 'latin1.md' } } });
    await untaken.app.library.launch;
    await untaken.platform.settle();

    const taken = await start({ settingsFile: { libraryPath: root, place: { folder: '', note: 'latin1.md' } } });
    await taken.mainPage().invoke('library:launch-state');
    // The stored failure goes to the page that asks for the note, with the same message a direct
    // read would give it.
    await expect(taken.mainPage().invoke('library:read-note', 'latin1.md')).rejects.toThrow('不是 UTF-8 编码');
  });

  it('a watcher batch naming a read-ahead path, or "", drops it so a stale text is never handed out', async () => {
    const root = await libraryWith({ 'a/n.md': 'old', 'b/m.md': 'm' });
    const harness = await start({ settingsFile: { libraryPath: root, place: { folder: 'a', note: 'a/n.md' } } });
    await harness.mainPage().invoke('library:launch-state');
    // The page being shown sets off the deferred start, which begins the watch. A batch makes
    // sense only after that, hence the wait on the next line.
    harness.mainPage().send('window:page-shown');
    await eventually(() => expect(harness.watches).toEqual([root]));
    await writeFile(path.join(root, 'a', 'n.md'), 'new');
    harness.batch(['b/m.md']);
    // A changed path also makes the listing of its parent folder stale: `b/m.md` drops the root
    // listing but leaves folder `a` and its note alone. The next batch, `a/n.md`, drops both of
    // those.
    expect(harness.app.library.readAheadKeys()).toEqual(['folder:a', 'note:a/n.md']);
    harness.batch(['a/n.md']);
    expect(harness.app.library.readAheadKeys()).toEqual([]);
    // With the read-ahead gone the note is read from disk again; a kept one would have answered
    // `old`.
    expect(await harness.mainPage().invoke('library:read-note', 'a/n.md')).toBe('new');
  });

  it('"" in a batch drops every read-ahead', async () => {
    const root = await libraryWith({ 'a/n.md': 'n' });
    const harness = await start({ settingsFile: { libraryPath: root, place: { folder: 'a', note: 'a/n.md' } } });
    await harness.app.library.launch;
    harness.mainPage().send('window:page-shown');
    await eventually(() => expect(harness.watches).toHaveLength(1));
    harness.batch(['']);
    expect(harness.app.library.readAheadKeys()).toEqual([]);
  });
});

describe('choosing another library', () => {
  it('cancelling answers null and leaves the open library', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const harness = await start({ settingsFile: { libraryPath: root } });
    await harness.app.library.launch;
    // A null answer stands for a cancelled dialog.
    harness.platform.dialogs.queue('folder', null);
    expect(await harness.mainPage().invoke('library:choose')).toBeNull();
    expect(harness.app.currentLibrary().root).toBe(root);
    // The dialog starts in the folder that contains the open library, so its siblings are in view,
    // and it belongs to the main window.
    expect(harness.platform.dialogs.asked[0]).toEqual({
      kind: 'folder',
      dialog: { title: '选择笔记库', buttonLabel: '打开', createFolder: true, defaultPath: path.dirname(root), parentWindowId: harness.mainWindow().id },
    });
  });

  it('hands out no read-ahead of the previous library, stores the new path without place, and the launch state follows', async () => {
    const first = await temporaryFolder('ambrel-lib-');
    await writeTree(first, { 'a/n.md': 'first' });
    const second = await temporaryFolder('ambrel-lib-');
    // Both libraries hold `a/n.md` with different text, so a read-ahead left over from the first
    // would show up as `first` below. The folder `c` is there to be remembered as a place later.
    await writeTree(second, { 'a/n.md': 'second', 'c/': '' });
    // `extra` is a key the application has no use for; it has to survive the rewrite of the file.
    const harness = await start({ settingsFile: { libraryPath: first, place: { folder: 'a', note: 'a/n.md' }, extra: 1 } });
    const page = harness.mainPage();
    expect(await page.invoke('library:launch-state')).toMatchObject({ kind: 'open', library: { root: first } });

    harness.platform.dialogs.queue('folder', second);
    expect(await page.invoke('library:choose')).toEqual({ root: second, name: path.basename(second) });
    expect(harness.app.library.readAheadKeys()).toEqual([]);
    expect(await page.invoke('library:read-note', 'a/n.md')).toBe('second');
    // The place is dropped with the old path because it names a folder relative to the previous
    // library.
    expect(await settingsJson(harness)).toEqual({ libraryPath: second, extra: 1 });
    // No page was reported as shown, so the deferred start has not begun a watch on the first
    // library; choosing starts one on the second without waiting for it.
    expect(harness.watches).toEqual([second]);

    expect(await page.invoke('library:launch-state')).toEqual({ kind: 'open', library: { root: second, name: path.basename(second) }, place: null });
    // `send` has no reply to await, so the next line polls the file until the place has been
    // written.
    page.send('library:remember-place', { folder: 'c', note: null });
    await eventually(async () => expect((await settingsJson(harness)).place).toEqual({ folder: 'c', note: null }));
    // A reloaded page gets the library that is open, with its place checked afresh.
    const reloaded = harness.mainWindow().reloadPage();
    expect(await reloaded.invoke('library:launch-state')).toEqual({
      kind: 'open',
      library: { root: second, name: path.basename(second) },
      place: { folder: 'c', note: null },
    });
  });

  it('from the welcome screen, the launch state then names the chosen library', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const harness = await start();
    harness.platform.dialogs.queue('folder', root);
    await harness.mainPage().invoke('library:choose');
    // The launch first came out as welcome; this answer must reflect the library opened since, not
    // that earlier result.
    expect(await harness.mainPage().invoke('library:launch-state')).toEqual({
      kind: 'open',
      library: { root, name: path.basename(root) },
      place: null,
    });
  });

  it('a folder that cannot be opened rejects and changes nothing', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const harness = await start({ settingsFile: { libraryPath: root } });
    await harness.app.library.launch;
    // The chosen path exists but is a file, so the open fails after the dialog has been answered.
    const file = path.join(root, 'file.md');
    await writeFile(file, 'x');
    harness.platform.dialogs.queue('folder', file);
    await expect(harness.mainPage().invoke('library:choose')).rejects.toThrow('找不到笔记库文件夹');
    // The new library has to open before the old one is given up; otherwise this failure would
    // leave the window without any library.
    expect(harness.app.currentLibrary().root).toBe(root);
    expect(await settingsJson(harness)).toEqual({ libraryPath: root });
  });

  it('a failed write of settings.json still answers the library, which is open', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const harness = await start();
    // A directory now occupies the name of the store's temporary file, so writing settings.json
    // fails while opening the library still works.
    await mkdir(path.join(harness.userData, 'settings.json.tmp'));
    harness.platform.dialogs.queue('folder', root);
    expect(await harness.mainPage().invoke('library:choose')).toEqual({ root, name: path.basename(root) });
    expect(harness.app.currentLibrary().root).toBe(root);
    await rm(path.join(harness.userData, 'settings.json.tmp'), { recursive: true });
  });

  it('passes the migration notice and closes the page views before preparing the new library', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const calls: string[] = [];
    const harness = await start({
      services: {
        createSpaceServices: () => ({
          pageHost: {
            closeAll: () => calls.push('closeAll'),
            libraryChanged: () => undefined,
            settingsChanged: () => undefined,
          },
          async prepareOpenedLibrary(library) {
            calls.push(`prepare ${library.root}`);
            // A returned string isn't an error: the library opens anyway and the text travels to
            // the page as `notice`.
            return '无法迁移旧的数据文件夹。';
          },
        }),
      },
    });
    harness.platform.dialogs.queue('folder', root);
    expect(await harness.mainPage().invoke('library:choose')).toEqual({ root, name: path.basename(root), notice: '无法迁移旧的数据文件夹。' });
    // The order matters: views closed first can't keep using the previous library while the new
    // one is being prepared.
    expect(calls).toEqual(['closeAll', `prepare ${root}`]);
  });
});

describe('watcher, search index and application writes', () => {
  it('starts the watch and the index at the deferred start-up; hidden paths reach the window but not the index', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const updates: string[] = [];
    const pageHostBatches: string[][] = [];
    const harness = await start({
      settingsFile: { libraryPath: root },
      library: { createSearchIndex: recordingSearchIndex((changed) => updates.push(changed)) },
      services: {
        createSpaceServices: () => ({
          pageHost: {
            closeAll: () => undefined,
            libraryChanged: (paths) => {
              pageHostBatches.push([...paths]);
              // Thrown after the batch is recorded, so the test shows both that the page host was
              // called and that its failure doesn't stop the index or the window.
              throw new Error('page host trouble');
            },
            settingsChanged: () => undefined,
          },
        }),
      },
    });
    harness.mainPage().send('window:page-shown');
    await eventually(() => expect(harness.watches).toEqual([root]));
    harness.batch(['a.md', '.notes/空间/x.html', 'b/.hidden.md']);
    // A dot at the start of any path segment hides the path from the index, whether it is the
    // folder `.notes` or the file name `.hidden.md`.
    expect(updates).toEqual(['a.md']);
    await harness.platform.settle();
    // The outer list holds messages, the next one the arguments of a message, the inner one the
    // paths: a single message carrying the whole batch.
    expect(harness.mainPage().receivedOn('library:changed')).toEqual([[['a.md', '.notes/空间/x.html', 'b/.hidden.md']]]);
    expect(pageHostBatches).toEqual([['a.md', '.notes/空间/x.html', 'b/.hidden.md']]);
  });

  it('reports application writes to the index and then to the snapshot store of the open library, ignoring its failure', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const events: string[] = [];
    const harness = await start({
      settingsFile: { libraryPath: root },
      library: { createSearchIndex: recordingSearchIndex((changed) => events.push(`index ${changed}`)) },
      services: {
        createAssistantServices: () => ({
          snapshots: {
            async appWrote(libraryRoot, paths) {
              events.push(`snapshots ${libraryRoot === root} ${paths.join(',')}`);
              throw new Error('snapshot trouble');
            },
            clean: async () => undefined,
          },
        }),
      },
    });
    await harness.app.library.launch;
    // No page is shown in this test, so the deferred start doesn't create the index; without this
    // call there would be none to report to.
    harness.app.library.ensureSearchIndex();
    // Resolves although the snapshot store rejects, since a write that has already happened must
    // not look failed to its caller.
    await harness.app.noteAppWrote(['a.md', 'b.md']);
    // The index hears of each path separately, the snapshot store once with the whole list.
    expect(events).toEqual(['index a.md', 'index b.md', 'snapshots true a.md,b.md']);
  });

  it('hands both service factories its environment and one set of agent paths built from it', async () => {
    const seen: ShellContext[] = [];
    await start({
      env: { TARNWICK_AGENT_PATH: '/opt/代理/bin' },
      services: {
        // The comma expression records the context and returns an empty object, from which the
        // application adopts no service.
        createSpaceServices: (shell) => (seen.push(shell), {}),
        createAssistantServices: (shell) => (seen.push(shell), {}),
      },
    });
    expect(seen).toHaveLength(2);
    // `toBe` compares identity: both factories must share one object, not two built from equal
    // settings.
    expect(seen[1]!.agentPaths).toBe(seen[0]!.agentPaths);
    expect(seen[0]!.env.TARNWICK_AGENT_PATH).toBe('/opt/代理/bin');
    expect(await seen[0]!.agentPaths.agentSearchPath()).toBe('/opt/代理/bin');
  });

  it('runs the snapshot clean-up at the deferred start-up and stops every turn just before the exit', async () => {
    const calls: string[] = [];
    const harness = await start({
      services: {
        createAssistantServices: () => ({
          snapshots: { appWrote: async () => undefined, clean: async () => void calls.push('clean') },
          assistant: { stopAll: () => calls.push('stopAll') },
        }),
      },
    });
    // No page-shown message is sent, so here the deferred start comes from the clock: it has run
    // by the time three seconds have passed.
    await harness.platform.clock.advance(3000);
    expect(calls).toEqual(['clean']);
    harness.platform.app.quit();
    // The quit doesn't complete by itself. After this wait a message dialog is open, and answering
    // it with button index 1 lets the exit go ahead.
    await harness.platform.clock.advance(5000);
    harness.platform.dialogs.answer('message', 1);
    await harness.platform.settle();
    expect(harness.platform.app.exited).toBe(true);
    expect(calls).toEqual(['clean', 'stopAll']);
  });
  it('writes the place the window remembered last before its close ends', async () => {
    const root = await temporaryFolder('ambrel-lib-');
    const harness = await start({ settingsFile: { libraryPath: root } });
    await harness.app.library.launch;
    // Sent back to back without waiting, so the writes may still be pending when `close` is
    // called; the last of the three must win. None of these folders exists, as a place is checked
    // when it is read at launch, not when it is remembered.
    for (const folder of ['一', '二', '三']) harness.mainPage().send('library:remember-place', { folder, note: null });
    await harness.app.close();
    expect(await settingsJson(harness)).toEqual({ libraryPath: root, place: { folder: '三', note: null } });
  });

  it('waits at its close for a snapshot sweep still running', async () => {
    // Replaced by the real function once `clean` runs; the test then decides when the sweep ends.
    let finishSweep: () => void = () => undefined;
    const events: string[] = [];
    const harness = await start({
      services: {
        createAssistantServices: () => ({
          snapshots: {
            appWrote: async () => undefined,
            clean: () =>
              new Promise<void>((resolve) => {
                events.push('sweep');
                finishSweep = () => {
                  events.push('swept');
                  resolve();
                };
              }),
          },
        }),
      },
    });
    await harness.platform.clock.advance(3000);
    expect(events).toEqual(['sweep']);
    const closed = harness.app.close().then(() => events.push('closed'));
    await harness.platform.settle();
    // `close` has been called and pending work has had its chance to run, yet `closed` is missing:
    // the close is held up by the sweep.
    expect(events).toEqual(['sweep']);
    finishSweep();
    await closed;
    expect(events).toEqual(['sweep', 'swept', 'closed']);
  });
});

describe('system accent', () => {
  // On macOS the value has eight digits and the last two, the alpha, are cut: `0a84ffff` gives
  // `#0a84ff`. Windows gives six digits, whose case is kept. A value with non-hex digits yields
  // null, and Linux yields null even for a well-formed colour.
  it.each([
    ['darwin', '0a84ffff', '#0a84ff'],
    ['win32', 'FF8800', '#FF8800'],
    ['win32', 'zz8800', null],
    ['linux', '0a84ff', null],
  ] as const)('on %s the system accent %s gives %s', async (os, raw, accent) => {
    const harness = await start({ platform: { os, accent: raw } });
    expect(harness.app.systemAppearance()).toEqual({ material: harness.app.material, accent });
    const args = harness.mainWindow().spec.arguments;
    // The material comes first in the window's arguments, and the accent follows only when there
    // is one; a null accent is left out rather than passed as text.
    expect(args[0]).toBe(`--window-material=${harness.app.material}`);
    expect(args.slice(1)).toEqual(accent === null ? [] : [`--system-accent=${accent}`]);
  });

  it('sends each change to every window and then tells the page host', async () => {
    const calls: string[] = [];
    const harness = await start({
      platform: { os: 'darwin', accent: '0a84ffff' },
      services: {
        createSpaceServices: () => ({
          pageHost: { closeAll: () => undefined, libraryChanged: () => undefined, settingsChanged: () => calls.push('settings') },
        }),
      },
    });
    // A second window is opened to show that the change goes to every application window, not just
    // the main one.
    const { window: settingsWindow } = await harness.openSettings();
    harness.platform.theme.setSystemAccent('ff375fff');
    await harness.platform.settle();
    // Filtered by channel because a window may have received other messages by now; exactly one
    // accent message is expected, with the alpha digits already removed.
    expect(harness.mainWindow().sent.filter((event) => event.channel === 'system:accent-changed')).toEqual([
      { channel: 'system:accent-changed', args: ['#ff375f'] },
    ]);
    expect(settingsWindow.sent.filter((event) => event.channel === 'system:accent-changed')).toHaveLength(1);
    // One call for the change as a whole, although two windows were told.
    expect(calls).toEqual(['settings']);
  });
});
