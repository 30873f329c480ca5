/*
 * Tests the application's window channels from the page's side: a test starts the application on
 * the in-memory platform, invokes or sends on a channel, and checks the answer together with the
 * disk and what the fake dialogs, shell and windows recorded. Tests that need a library get one
 * over a temporary folder, and a recorder can take the place of the search index and snapshot
 * store to show which paths are reported and in what order. Dialog answers have to be queued
 * before the call that opens the dialog. Time runs on a fake clock, so one-way messages need a
 * settle, and time limits an explicit advance. The mapping of errors to answers is also tested on
 * its own.
 */
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LibraryError } from '../library/errors';
import { defaultPreferences } from '../../shared/typography';
import { windowChannels } from '../../shared/windowChannels';
import type { FakeWindow } from '../platform/fake';
import { eventually, harnessPerTest, recordingSearchIndex, temporaryFolder, writeTree } from './harness';
import { failureOutcome } from './outcome';

const start = harnessPerTest();

/** The application over a temporary library holding the files. */
async function withLibrary(files: Record<string, string> = {}, options: Parameters<typeof start>[0] = {}) {
  const root = await temporaryFolder('ambrel-lib-');
  await writeTree(root, files);
  // Comes after the spread, so the library path holds whatever settings the caller passed.
  const harness = await start({ ...options, settingsFile: { libraryPath: root } });
  // The library opens in the background of the start; a call made before this could still meet the
  // state without a library.
  await harness.app.library.launch;
  return { harness, root, page: harness.mainPage() };
}

/** Records what the search index and the snapshot store learn, in order. */
function reportRecorder() {
  const events: string[] = [];
  return {
    events,
    options: {
      library: { createSearchIndex: recordingSearchIndex((changed) => events.push(`index ${changed}`)) },
      services: {
        // Gives just the snapshot half that the shell reports to, with no assistant channels.
        createAssistantServices: () => ({
          snapshots: {
            // One call makes one entry, however many paths it carries, while the index adds an
            // entry per path. A rename touching three notes thus gives three 'index' entries and a
            // single 'snapshots a.md,甲.md,b.md'. The void drops the count that push returns.
            appWrote: async (_root: string, paths: readonly string[]) => void events.push(`snapshots ${paths.join(',')}`),
            clean: async () => undefined,
          },
        }),
      },
    },
  };
}

describe('failureOutcome', () => {
  // A class of the test's own, alike in name and code, so the cases below need nothing from the
  // space store.
  class SpaceError extends Error {
    override name = 'SpaceError';
    constructor(
      readonly code: string,
      message: string,
    ) {
      super(message);
    }
  }
  // Carries a code as well, yet has to come out as 'write-failed' even with the spaces flag on: a
  // code property alone does not let an error keep its code. 'EACCES' means nothing to the window.
  const fsError = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
  it.each([
    ['a library error keeps its code', new LibraryError('conflict', '这篇笔记已在别处修改。'), false, 'conflict'],
    ['a space error without the spaces flag', new SpaceError('exists', '已有同名空间。'), false, 'write-failed'],
    ['a space error with the spaces flag', new SpaceError('exists', '已有同名空间。'), true, 'exists'],
    ['a file-system error', fsError, true, 'write-failed'],
    ['the missing library', new Error('请先打开笔记库。'), false, 'write-failed'],
  ])('%s', (_label, error, spaces, code) => {
    expect(failureOutcome(error, spaces)).toEqual({ ok: false, code, message: error.message });
  });
});

describe('without an open library', () => {
  // Reading channels reject, while the changing ones in the next table answer a failure record
  // with the same message; the page handles the two in different ways.
  it.each([
    ['library:read-folder', ['']],
    ['library:read-summaries', ['']],
    ['library:read-note', ['a.md']],
    ['library:list-folders', []],
    ['library:search', ['x', {}]],
  ])('%s rejects with the message', async (channel, args) => {
    const harness = await start();
    await expect(harness.mainPage().invoke(channel, ...args)).rejects.toThrow('请先打开笔记库。');
  });

  it.each([
    ['library:save-note', ['a.md', 'x', '']],
    ['library:save-copy', ['a.md', 'x']],
    ['library:create-note', ['']],
    ['library:create-folder', ['', '新文件夹']],
    ['library:rename', ['a.md', 'b']],
    ['library:move', ['a.md', 'b']],
    ['library:trash', ['a.md']],
    ['library:restore-last-deleted', []],
    ['library:follow-link', ['a.md', { target: 'b', wiki: true }]],
    ['library:open-linked-file', ['a.md', { target: 'b', wiki: true }]],
    ['library:read-image', ['a.md', { target: 'b.png', wiki: false }]],
    ['library:import-attachments', ['a.md', []]],
    ['library:choose-attachments', ['a.md']],
    ['library:choose-attachment-folder', []],
  ])('%s answers "write-failed"', async (channel, args) => {
    const harness = await start();
    expect(await harness.mainPage().invoke(channel, ...args)).toEqual({ ok: false, code: 'write-failed', message: '请先打开笔记库。' });
    // The channels that choose files or a folder refuse before they open a dialog, so the user is
    // not asked for something that cannot be used.
    expect(harness.platform.dialogs.asked).toEqual([]);
  });
});

describe('library channels', () => {
  it('reads a folder, its summaries as a plain record, and a note', async () => {
    const { page } = await withLibrary({ 'a/n.md': '# 标题\n\n正文', 'a/sub/': '' });
    const listing = (await page.invoke('library:read-folder', 'a')) as { folders: { path: string }[]; notes: { path: string }[] };
    expect(listing.folders.map((folder) => folder.path)).toEqual(['a/sub']);
    expect(listing.notes.map((note) => note.path)).toEqual(['a/n.md']);
    expect(await page.invoke('library:read-summaries', 'a')).toEqual({ 'a/n.md': expect.any(String) });
    expect(await page.invoke('library:read-note', 'a/n.md')).toBe('# 标题\n\n正文');
  });

  it('saves a note in the saved form after reporting it, and answers a conflict as a failure', async () => {
    const recorder = reportRecorder();
    const { harness, root, page } = await withLibrary({ 'n.md': 'old' }, recorder.options);
    // Makes sure that the recording index is there before the save; the reports to it are part of
    // what is checked.
    harness.app.library.ensureSearchIndex();
    expect(await page.invoke('library:save-note', 'n.md', 'new', 'old')).toEqual({ ok: true });
    expect(recorder.events).toEqual(['index n.md', 'snapshots n.md']);
    expect(await readFile(path.join(root, 'n.md'), 'utf8')).toBe('new');
    // The last argument is the text the page started from. The first save left 'new' on disk, so a
    // base of 'old' no longer matches and the save is refused.
    expect(await page.invoke('library:save-note', 'n.md', 'newer', 'old')).toEqual({
      ok: false,
      code: 'conflict',
      message: '这篇笔记已在别处修改。',
    });
    // Still the two entries of the first save: a refused save reports nothing.
    expect(recorder.events).toHaveLength(2);
  });

  it('saves a copy and answers its path', async () => {
    const recorder = reportRecorder();
    const { harness, page } = await withLibrary({ 'n.md': 'old' }, recorder.options);
    harness.app.library.ensureSearchIndex();
    expect(await page.invoke('library:save-copy', 'n.md', 'mine')).toEqual({ ok: true, path: 'n 副本.md' });
    // The original 'n.md' was not touched, so just the copy's path is reported.
    expect(recorder.events).toEqual(['index n 副本.md', 'snapshots n 副本.md']);
  });

  it('creates a note in the root when no folder is given, and reports it', async () => {
    const recorder = reportRecorder();
    const { harness, page, root } = await withLibrary({}, recorder.options);
    harness.app.library.ensureSearchIndex();
    const created = (await page.invoke('library:create-note', null)) as { ok: true; value: string };
    expect(created.ok).toBe(true);
    // A path without a slash lies directly in the root, which is where a null folder leads. The
    // name itself is left open.
    expect(created.value).not.toContain('/');
    // Serves as the check that the file exists, since reading a missing one rejects.
    await readFile(path.join(root, created.value), 'utf8');
    expect(recorder.events).toEqual([`index ${created.value}`, `snapshots ${created.value}`]);
    expect(await page.invoke('library:create-folder', undefined, '资料')).toEqual({ ok: true, value: '资料' });
    // The new folder added no entry; the count is still that of the note.
    expect(recorder.events).toHaveLength(2);
  });

  it('a rename answers its MoveResult after the old path, the new path and each rewritten note were reported', async () => {
    const recorder = reportRecorder();
    const { harness, page } = await withLibrary({ 'a.md': '# A', 'b.md': '见 [[a]]' }, recorder.options);
    harness.app.library.ensureSearchIndex();
    expect(await page.invoke('library:rename', 'a.md', '甲')).toEqual({ ok: true, value: { path: '甲.md', updated: ['b.md'] } });
    // The old path is reported so that its entry can go, the new one so that it can be read, and
    // 'b.md' because its link [[a]] was rewritten. The index learns all three before the snapshot
    // store gets them in one call.
    expect(recorder.events).toEqual(['index a.md', 'index 甲.md', 'index b.md', 'snapshots a.md,甲.md,b.md']);
  });

  it('a rename without a new name reaches the library with "" and answers its refusal', async () => {
    const { page } = await withLibrary({ 'a.md': '# A' });
    // The missing argument does not make the call reject; the library refuses the empty name, and
    // the page gets a record with a code it can show.
    const answer = (await page.invoke('library:rename', 'a.md')) as { ok: boolean; code: string };
    expect(answer.ok).toBe(false);
    expect(answer.code).toBe('invalid-name');
  });

  it('moves, trashes and restores, reporting each path', async () => {
    const recorder = reportRecorder();
    const { harness, page } = await withLibrary({ 'a.md': '# A', 'f/': '' }, recorder.options);
    harness.app.library.ensureSearchIndex();
    expect(await page.invoke('library:move', 'a.md', 'f')).toEqual({ ok: true, value: { path: 'f/a.md', updated: [] } });
    expect(await page.invoke('library:trash', 'f/a.md')).toEqual({ ok: true, value: null });
    expect(await page.invoke('library:restore-last-deleted')).toEqual({ ok: true, value: 'f/a.md' });
    // The move reports two paths, from and to; the trash and the restore report the same single
    // path each. That makes seven entries: three for the move and two for each of the others.
    expect(recorder.events).toEqual([
      'index a.md',
      'index f/a.md',
      'snapshots a.md,f/a.md',
      'index f/a.md',
      'snapshots f/a.md',
      'index f/a.md',
      'snapshots f/a.md',
    ]);
    expect(await page.invoke('library:list-folders')).toEqual(['f']);
  });

  it('searches through the index of the open library', async () => {
    const { page } = await withLibrary({ 'a.md': '苹果和梨' });
    // Nothing has called ensureSearchIndex here, so the search itself has to see to the index.
    const result = (await page.invoke('library:search', '梨', { limit: 5 })) as { total: number; hits: { path: string }[] };
    expect(result.total).toBe(1);
    expect(result.hits[0]?.path).toBe('a.md');
  });

  it('search options that are not a record search the whole library; a folder that is not text is refused', async () => {
    const { page } = await withLibrary({ 'a.md': '梨', 'f/b.md': '梨' });
    for (const options of [null, 'f', []]) {
      expect(await page.invoke('library:search', '梨', options)).toMatchObject({ total: 2 });
    }
    // The total of 1 comes from the folder, which leaves out 'a.md'. The limit given as text does
    // not cause a refusal, unlike the folder given as a number below.
    expect(await page.invoke('library:search', '梨', { folder: 'f', limit: '1' })).toMatchObject({ total: 1, hits: [{ path: 'f/b.md' }] });
    await expect(page.invoke('library:search', '梨', { folder: 5 })).rejects.toThrow('参数应为文本。');
  });
});

describe('links and attachments', () => {
  it('opens a linked file with the system, and answers the system\'s refusal as "not-allowed"', async () => {
    const { harness, root, page } = await withLibrary({ 'n.md': '[报告](资料/报告.pdf)', '资料/报告.pdf': 'pdf' });
    const link = { target: '资料/报告.pdf', wiki: false };
    expect(await page.invoke('library:open-linked-file', 'n.md', link)).toEqual({ ok: true, value: null });
    // The link is written with slashes relative to the library; the system gets an absolute path
    // in its own form.
    expect(harness.platform.shell.opened).toEqual([path.join(root, '资料', '报告.pdf')]);
    // Makes the fake system refuse, so the same link that opened above now fails; the reason is
    // carried into the message unchanged.
    harness.platform.shell.fail('openPath', 'No application knows this file.');
    expect(await page.invoke('library:open-linked-file', 'n.md', link)).toEqual({
      ok: false,
      code: 'not-allowed',
      message: '无法打开“报告.pdf”：No application knows this file.',
    });
  });

  // Two kinds of bad link: null, a bare string or a record without a target count as a link that
  // leads nowhere, 'not-found'. A target of the wrong type, such as 7, fails the argument check
  // and comes out as 'write-failed' with its message.
  it.each([
    ['library:follow-link', null, 'not-found'],
    ['library:open-linked-file', 'n.md', 'not-found'],
    ['library:read-image', { wiki: true }, 'not-found'],
    ['library:follow-link', { target: 7, wiki: true }, 'write-failed'],
  ])('%s with the link %j answers a refusal, as for an empty or malformed link', async (channel, link, code) => {
    const { harness, page } = await withLibrary({ 'n.md': 'n' });
    const answer = (await page.invoke(channel, 'n.md', link)) as { ok: boolean; code: string; message: string };
    expect(answer).toMatchObject({ ok: false, code });
    if (code === 'write-failed') expect(answer.message).toBe('参数应为文本。');
    expect(harness.platform.shell.opened).toEqual([]);
  });

  it('"library:import-attachments" with a second argument that is not a list answers an empty list', async () => {
    const { page } = await withLibrary({ 'n.md': 'n' });
    expect(await page.invoke('library:import-attachments', 'n.md', 'not a list')).toEqual({ ok: true, value: [] });
  });

  it('imports files one after another and answers their link texts', async () => {
    const { page, root } = await withLibrary({ 'n.md': 'n' });
    const answer = (await page.invoke('library:import-attachments', 'n.md', [
      { name: 'a.png', data: new Uint8Array([1, 2, 3]) },
      { name: 'b.txt', data: new Uint8Array([4]) },
    ])) as { ok: true; value: string[] };
    expect(answer.ok).toBe(true);
    expect(answer.value).toHaveLength(2);
    // Spread into a plain array because a Buffer does not equal an array of the same numbers.
    expect([...(await readFile(path.join(root, '附件', 'a.png')))]).toEqual([1, 2, 3]);
  });

  it('choosing attachments: cancelled gives [], chosen files are read and imported in the dialog\'s order', async () => {
    const { harness, page, root } = await withLibrary({ 'n.md': 'n' });
    // A queued null stands for a cancelled dialog, which answers an empty list and not a failure.
    harness.platform.dialogs.queue('files', null);
    expect(await page.invoke('library:choose-attachments', 'n.md')).toEqual({ ok: true, value: [] });
    expect(harness.platform.dialogs.asked[0]).toEqual({
      kind: 'files',
      dialog: { title: '导入图片或附件', buttonLabel: '导入', multiple: true, parentWindowId: harness.mainWindow().id },
    });
    // The files lie in a second temporary folder, so importing has to copy them in from outside
    // the library.
    const outside = await temporaryFolder();
    await writeTree(outside, { 'x.txt': 'x', 'y.txt': 'y' });
    // Queued with 'y.txt' first, against the alphabet, so that an import which sorted the names
    // would show in the first answer.
    harness.platform.dialogs.queue('files', [path.join(outside, 'y.txt'), path.join(outside, 'x.txt')]);
    const answer = (await page.invoke('library:choose-attachments', 'n.md')) as { ok: true; value: string[] };
    expect(answer.value).toHaveLength(2);
    expect(answer.value[0]).toContain('y.txt');
    expect(await readFile(path.join(root, '附件', 'x.txt'), 'utf8')).toBe('x');
  });

  describe('choosing the attachment folder', () => {
    it('offers the preferred folder when it exists, and answers the chosen folder relative to the root', async () => {
      const { harness, page, root } = await withLibrary({ '附件/': '', '资料/图片/': '' });
      harness.platform.dialogs.queue('folder', path.join(root, '资料', '图片'));
      // The chosen path is absolute and in the system's form; the answer is relative to the root
      // and joined with slashes, the form the attachmentFolder preference takes.
      expect(await page.invoke('library:choose-attachment-folder')).toEqual({ ok: true, value: '资料/图片' });
      expect(harness.platform.dialogs.asked[0]).toEqual({
        kind: 'folder',
        dialog: {
          title: '选择附件文件夹',
          message: '粘贴、拖入或导入的文件会放进这个文件夹。',
          buttonLabel: '选择',
          defaultPath: path.join(root, '附件'),
          createFolder: true,
          parentWindowId: harness.mainWindow().id,
        },
      });
    });

    it('offers the root when the preferred folder is missing, attached to the window that asked', async () => {
      const { harness, root } = await withLibrary({});
      const { window, page } = await harness.openSettings();
      harness.platform.dialogs.queue('folder', null);
      // Cancelling is a success with the value null, so the page can leave its preference as it is
      // without showing an error.
      expect(await page.invoke('library:choose-attachment-folder')).toEqual({ ok: true, value: null });
      // The parent is the settings window, which asked, and not the main window; the library root
      // stands in for the missing folder.
      expect(harness.platform.dialogs.asked[0]).toMatchObject({ dialog: { defaultPath: root, parentWindowId: window.id } });
    });

    it.each([
      ['the root itself', ''],
      ['a hidden folder', '.notes'],
      ['a folder outside', '../elsewhere'],
    ])('refuses %s', async (_label, relative) => {
      const { harness, page, root } = await withLibrary({ '.notes/': '' });
      // The folder outside has to exist, so that the refusal is owed to its place and not to its
      // absence. It sits beside the library: '../elsewhere' resolved from the root gives the same
      // path as this join.
      await mkdir(path.join(path.dirname(root), 'elsewhere'), { recursive: true });
      harness.platform.dialogs.queue('folder', path.resolve(root, relative));
      expect(await page.invoke('library:choose-attachment-folder')).toEqual({
        ok: false,
        code: 'outside-library',
        message: `请选择笔记库“${path.basename(root)}”里的一个文件夹（不能是笔记库本身或隐藏文件夹）。`,
      });
      // Removed by hand because it lies beside the folder withLibrary made and not inside it.
      await rm(path.join(path.dirname(root), 'elsewhere'), { recursive: true, force: true });
    });
  });
});

describe('window channels', () => {
  it('"window:confirm" asks with "取消" first and answers whether the action was chosen', async () => {
    const harness = await start();
    const request = { message: '删除“日记”？', detail: '可以从废纸篓恢复。', action: '删除' };
    // The queued number is the index of the pressed button. With the buttons 取消 and 删除, 1 is the
    // action and answers true, 0 is the cancel and answers false.
    harness.platform.dialogs.queue('message', 1);
    expect(await harness.mainPage().invoke('window:confirm', request)).toBe(true);
    harness.platform.dialogs.queue('message', 0);
    expect(await harness.mainPage().invoke('window:confirm', request)).toBe(false);
    // Both defaultId and cancelId point at button 0, so confirming by habit or dismissing the
    // dialog does not carry out the action.
    expect(harness.platform.dialogs.asked[0]).toEqual({
      kind: 'message',
      dialog: {
        type: 'warning',
        message: '删除“日记”？',
        detail: '可以从废纸篓恢复。',
        buttons: ['取消', '删除'],
        defaultId: 0,
        cancelId: 0,
        parentWindowId: harness.mainWindow().id,
      },
    });
  });

  // The scheme decides, whatever its case: web and mail addresses pass, while file paths, scripts
  // and the application's own scheme do not.
  it.each([
    ['https://example.com/a', true],
    ['http://example.com/', true],
    ['MAILTO:someone@example.com', true],
    ['HtTpS://example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['notes-space://page/', false],
    ['/usr/bin/open', false],
    ['', false],
  ])('"window:open-external" with %s', async (address, allowed) => {
    const harness = await start();
    const answer = await harness.mainPage().invoke('window:open-external', address);
    if (allowed) {
      expect(answer).toEqual({ ok: true, value: null });
      // The address is handed on exactly as written; 'MAILTO:' is not turned into lower case.
      expect(harness.platform.shell.external).toEqual([address]);
    } else {
      expect(answer).toEqual({ ok: false, code: 'not-allowed', message: `无法打开“${address}”：只能打开网页和邮件链接。` });
      expect(harness.platform.shell.external).toEqual([]);
    }
  });

  it('"window:open-external" answers the system\'s failure as "not-allowed"', async () => {
    const harness = await start();
    // The address is of an allowed kind, so this failure comes from the system. It shares the code
    // 'not-allowed' with a refused scheme; the message tells them apart.
    harness.platform.shell.fail('openExternal', 'no handler');
    expect(await harness.mainPage().invoke('window:open-external', 'https://example.com')).toEqual({
      ok: false,
      code: 'not-allowed',
      message: '无法打开“https://example.com”：no handler',
    });
  });
});

describe('preferences', () => {
  it('a change is normalised, applied, sent to the other windows and written; the sender gets the full record', async () => {
    const harness = await start();
    const { window: settings, page } = await harness.openSettings();
    // One valid value and two that are not: 'fast' is no known motion and 'false' is text where a
    // boolean belongs. Both fall back to their defaults, so the expected record differs from the
    // defaults in colorScheme alone.
    const answer = await page.invoke('settings:set-preferences', { colorScheme: 'dark', motion: 'fast', caretMotion: 'false' });
    const expected = { ...defaultPreferences, colorScheme: 'dark' };
    expect(answer).toEqual(expected);
    expect(harness.platform.theme.source()).toBe('dark');
    expect(harness.mainWindow().background).toEqual({ kind: 'colour', colour: '#1e1e22' });
    expect(harness.mainPage().receivedOn('settings:changed')).toEqual([[expected]]);
    // The sender already has the full record as its answer; an event on top would tell it of its
    // own change a second time.
    expect(settings.sent.filter((event) => event.channel === 'settings:changed')).toEqual([]);
    expect(JSON.parse(await readFile(path.join(harness.userData, 'settings.json'), 'utf8'))).toEqual({ preferences: expected });
    expect(harness.mainPage().sendSync('settings:preferences')).toEqual(expected);
  });

  it('a failed write rejects, and the change stays in force', async () => {
    const harness = await start();
    // A folder under the temporary name blocks the write of the settings. The change is applied
    // before it is written, so the call rejects while the new value can still be read.
    await mkdir(path.join(harness.userData, 'settings.json.tmp'));
    await expect(harness.mainPage().invoke('settings:set-preferences', { listDetail: 'detailed' })).rejects.toThrow();
    expect(harness.mainPage().sendSync('settings:preferences')).toMatchObject({ listDetail: 'detailed' });
  });

  it('attachment preferences reach the library at each import', async () => {
    const { page, root } = await withLibrary({ 'n.md': 'n' });
    // Set after the library was opened, so the import has to read the folder at the time of the
    // call and not keep the one from the opening.
    await page.invoke('settings:set-preferences', { attachmentFolder: '资料' });
    await page.invoke('library:import-attachments', 'n.md', [{ name: 'a.txt', data: new Uint8Array([97]) }]);
    expect(await readFile(path.join(root, '资料', 'a.txt'), 'utf8')).toBe('a');
  });

  it('"library:remember-place" stores the place as sent', async () => {
    const { harness, page, root } = await withLibrary({});
    page.send('library:remember-place', { folder: 'x', note: null });
    // A one-way message has no answer to await, so the file is polled. The library path must
    // survive beside the new place.
    await eventually(async () =>
      expect(JSON.parse(await readFile(path.join(harness.userData, 'settings.json'), 'utf8'))).toEqual({
        libraryPath: root,
        place: { folder: 'x', note: null },
      }),
    );
  });
});

describe('open-note-text relay', () => {
  it('from the main window answers null at once', async () => {
    const harness = await start();
    // The main window would be asking itself, so no request goes out and there is no time limit to
    // wait for.
    expect(await harness.mainPage().invoke('settings:open-note-text')).toBeNull();
    expect(harness.mainPage().receivedOn('settings:open-note-text-request')).toEqual([]);
  });

  it('answers the main page\'s reply with the request\'s id; ids count from 1', async () => {
    const harness = await start();
    const { page } = await harness.openSettings();
    const main = harness.mainPage();
    const first = page.invoke('settings:open-note-text');
    // Lets the request reach the main page. Awaiting the answer here instead would not end: the
    // reply is sent further down, and the fake clock does not reach the time limit by itself.
    await harness.platform.settle();
    expect(main.receivedOn('settings:open-note-text-request')).toEqual([[1]]);
    main.send('settings:open-note-text-reply', 1, '# 今天');
    expect(await first).toBe('# 今天');

    const second = page.invoke('settings:open-note-text');
    await harness.platform.settle();
    expect(main.receivedOn('settings:open-note-text-request')).toEqual([[1], [2]]);
    // The id is right but the value is not text, so the relay ends with null instead of passing
    // the object on.
    main.send('settings:open-note-text-reply', 2, { not: 'text' });
    expect(await second).toBeNull();
  });

  it('ignores a wrong id and other pages, and answers null after 1000 ms', async () => {
    const harness = await start();
    const { page } = await harness.openSettings();
    let answer: unknown = 'pending';
    // The answer goes into a variable rather than being awaited, so the test can look at it while
    // the relay is still waiting.
    void page.invoke('settings:open-note-text').then((value) => (answer = value));
    await harness.platform.settle();
    // Each of the three replies is wrong in one respect: the id 99 from the right page, the right
    // id from the settings page, and the right id from a sub-frame of the main window. Taking any
    // of them would end the relay before its time.
    harness.mainPage().send('settings:open-note-text-reply', 99, 'wrong id');
    page.send('settings:open-note-text-reply', 1, 'from the settings page');
    harness.mainWindow().frame().send('settings:open-note-text-reply', 1, 'from a sub-frame');
    // 999 ms leaves the relay waiting and 1 ms more reaches the limit of 1000, which pins the
    // limit down from both sides.
    await harness.platform.clock.advance(999);
    expect(answer).toBe('pending');
    await harness.platform.clock.advance(1);
    expect(answer).toBeNull();
    // A reply after the time limit changes nothing.
    harness.mainPage().send('settings:open-note-text-reply', 1, 'late');
    await harness.platform.settle();
    expect(answer).toBeNull();
  });

  it('without a main window answers null', async () => {
    // On macOS the application outlives its last window, so the settings can be opened with no
    // main window left.
    const harness = await start({ platform: { os: 'darwin' } });
    harness.mainWindow().destroy();
    const settings = harness.app.windows.openSettingsWindow() as FakeWindow;
    expect(await settings.page!.invoke('settings:open-note-text')).toBeNull();
  });
});

describe('channel registration', () => {
  it('registers every request, one-way and synchronous channel of the shell\'s own areas', async () => {
    const harness = await start();
    // The shared channel list also names areas served by services; the prefix keeps just the
    // shell's own, as this start is given no services.
    const own = windowChannels.filter((entry) => /^(library|window|menu|editor|settings):/.test(entry.channel));
    const ofKind = (kind: string) => own.filter((entry) => entry.kind === kind).map((entry) => entry.channel);
    const { invoke, send, sync } = harness.platform.ipc.channels();
    expect(invoke.sort()).toEqual(ofKind('invoke').sort());
    // The fixed count catches a channel that goes missing from the shared list and the
    // registration alike, which the comparison above would not notice. It has to change along with
    // the list.
    expect(invoke).toHaveLength(25);
    expect(sync).toEqual(ofKind('sync'));
    // The reply of the open-note text is listened to only while a relay waits.
    expect(send.sort()).toEqual(ofKind('send').filter((channel) => channel !== 'settings:open-note-text-reply').sort());
  });

  it('also installs the channels of the services', async () => {
    const harness = await start({
      services: {
        // A service needs no more than registerChannels to add its own; the shell calls it with
        // the same ipc that its own channels use, so the page reaches both in the same way.
        createSpaceServices: () => ({ registerChannels: (ipc) => void ipc.handle('spaces:list', () => []) }),
      },
    });
    expect(await harness.mainPage().invoke('spaces:list')).toEqual([]);
  });
});

