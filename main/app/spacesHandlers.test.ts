/*
 * Drives the spaces channels from a fake main page down to the files on disk. Each test but the
 * first opens a temporary library holding one note and one space, invokes channels, and then
 * checks the answer together with its side effects: page views closed or reloaded, storage keys
 * kept or dropped, clipboard text and rewritten notes. Most channels answer an outcome object,
 * while showing and hiding a page are sends without an answer, so those tests wait on the state of
 * the view.
 */
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { FakePage } from '../platform/fake';
import { eventually, harnessPerTest, temporaryFolder, writeTree, type Harness } from './harness';
import { spaceServiceFactories } from './spaceServices';

const start = harnessPerTest();

/**
 * Lines end in CRLF, as in the sample note, so the channels work on files with Windows line ends.
 * The extra text lands between the meta lines and the body, where a test can add a network
 * declaration.
 */
const spaceText = (scope: string, extra = '') =>
  `<meta name="space-scope" content="${scope}">\r\n<meta name="space-icon" content="🏃">\r\n${extra}<h1>运动</h1>\r\n`;

/**
 * `call` gives the raw answer, while `value` unwraps a successful outcome and throws on a failed
 * one. A test that expects a failure code therefore needs `call`, and so does spaces:list, which
 * answers a bare array without an outcome around it.
 */
interface Opened {
  harness: Harness;
  root: string;
  page: FakePage;
  call(channel: string, ...args: unknown[]): Promise<unknown>;
  value(channel: string, ...args: unknown[]): Promise<unknown>;
  storage(): Promise<Record<string, unknown>>;
}

/**
 * The caller's files are spread last, so one with the same path replaces the default note or
 * space.
 */
async function opened(files: Record<string, string> = {}): Promise<Opened> {
  const root = await temporaryFolder('空间库-');
  await writeTree(root, {
    '日记/周一.md': '---\r\ntags: [a]\r\n---\r\n# 周一\r\n\r\n| 日期 | 分钟 |\r\n| --- | --- |\r\n| 2024-01-01 | 30 |\r\n',
    '.notes/空间/运动.html': spaceText('日记'),
    ...files,
  });
  const harness = await start({ services: spaceServiceFactories, settingsFile: { libraryPath: root } });
  const page = harness.mainPage();
  await page.invoke('library:launch-state');
  const call = (channel: string, ...args: unknown[]) => page.invoke(channel, ...args);
  return {
    harness,
    root,
    page,
    call,
    async value(channel, ...args) {
      const outcome = (await call(channel, ...args)) as { ok: boolean; value?: unknown; message?: string };
      if (!outcome.ok) throw new Error(`${channel}: ${String(outcome.message)}`);
      return outcome.value;
    },
    // Reads the file afresh at each call and rejects while it does not exist, so a caller that may
    // come before the first write has to catch that.
    storage: async () => JSON.parse(await fs.readFile(path.join(harness.userData, 'space-storage.json'), 'utf8')) as Record<string, unknown>,
  };
}

const bounds = { x: 0, y: 40, width: 600, height: 400 };

/**
 * Destroyed views are filtered out, so a closed page shows up here as a missing entry.
 */
const liveViews = (o: Opened) => o.harness.platform.pageViews.created().filter((view) => !view.isDestroyed());

/** Sends a show from the main window and waits until the page is attached there (or the given check holds). */
async function showPage(o: Opened, name: string, at: unknown = bounds, until?: () => void): Promise<void> {
  o.page.send('spaces:show-page', name, at);
  await eventually(
    until ??
      (() => {
        // Comparing as JSON makes the order of properties count, so bounds should be given as x,
        // y, width, height.
        expect(liveViews(o).some((view) => JSON.stringify(view.attached?.bounds) === JSON.stringify(at))).toBe(true);
      }),
  );
}

describe('the spaces channels', () => {
  it('with no library open: the list rejects, the others answer write-failed', async () => {
    const harness = await start({ services: spaceServiceFactories });
    const page = harness.mainPage();
    // The list channel is registered without the outcome wrapper, so its error reaches the caller
    // as a rejection.
    await expect(page.invoke('spaces:list')).rejects.toThrow('请先打开笔记库。');
    for (const [channel, ...args] of [
      ['spaces:create', { name: 'a', icon: '', scope: { library: true } }],
      ['spaces:network', 'a'],
      ['spaces:operation-log'],
      ['spaces:copy-error', 'a', {}],
    ] as [string, ...unknown[]][]) {
      // A plain Error is neither a LibraryError nor one of the recognised names, so failureOutcome
      // gives it the general code and keeps its message.
      expect(await page.invoke(channel, ...args)).toEqual({ ok: false, code: 'write-failed', message: '请先打开笔记库。' });
    }
  });

  it('creates, lists, reorders, answers prompts and notes, reveals and deletes spaces', async () => {
    const o = await opened();
    expect(await o.value('spaces:create', { name: '读书', icon: '📚', scope: { library: false, folders: ['日记'] } })).toEqual({
      name: '读书',
      icon: '📚',
      scope: { library: false, folders: ['日记'] },
      hasPage: false,
    });
    // A code other than "write-failed" shows that the store's error is one failureOutcome
    // recognises.
    expect(await o.call('spaces:create', { name: '读书', icon: '', scope: { library: true } })).toMatchObject({ ok: false, code: 'exists' });
    await o.value('spaces:reorder', ['读书', '运动']);
    expect(((await o.call('spaces:list')) as { name: string }[]).map((space) => space.name)).toEqual(['读书', '运动']);
    const prompt = (await o.value('spaces:prompt', '运动')) as string;
    expect(prompt).toContain('运动');
    await o.value('spaces:copy-prompt', '运动');
    expect(o.harness.platform.shell.clipboard).toEqual([prompt]);
    expect(await o.value('spaces:notes', '运动')).toEqual([{ path: '日记/周一.md', title: '周一' }]);
    await o.value('spaces:reveal-source', '运动');
    expect(o.harness.platform.shell.revealed).toEqual([path.join(o.root, '.notes', '空间', '运动.html')]);
    expect(await o.call('spaces:prompt', '没有')).toMatchObject({ ok: false, code: 'not-found' });
    await showPage(o, '读书');
    // Kept from before the deletion, so that its partition can be compared with that of the space
    // created later under the same name.
    const [first] = liveViews(o);
    expect(await o.value('spaces:delete', '读书')).toBeNull();
    expect(liveViews(o)).toHaveLength(0);
    expect(existsSync(path.join(o.root, '.notes/空间/读书.html'))).toBe(false);
    // A new space of the old name starts with empty storage.
    await o.value('spaces:create', { name: '读书', icon: '', scope: { library: true } });
    await showPage(o, '读书');
    // The partition ends in the storage key, so a different one shows that deletion dropped the
    // old key.
    expect(liveViews(o)[0]!.spec.partition).not.toBe(first!.spec.partition);
  });

  it('creates the example space with its showcase and sample notes', async () => {
    const o = await opened();
    expect(await o.value('spaces:create-example')).toEqual({
      name: '组件示例',
      icon: '🧩',
      scope: { library: false, folders: ['组件示例'] },
      hasPage: true,
    });
    const notes = (await o.value('spaces:notes', '组件示例')) as { path: string }[];
    expect(notes.map((note) => note.path).sort()).toEqual(['组件示例/专注时长.md', '组件示例/健身记录.md', '组件示例/待办清单.md', '组件示例/读书进度.md'].sort());
    // A second example finds the name taken and gets a number, where spaces:create would fail with
    // "exists".
    expect(await o.value('spaces:create-example')).toMatchObject({ name: '组件示例 2' });
  });

  it('update keeping the name leaves view and storage key; a new name closes the view and moves the key', async () => {
    const o = await opened();
    await showPage(o, '运动');
    const view = liveViews(o)[0]!;
    // The storage file may be absent at this point. Both readings fall back to the same word, so a
    // file that appeared in between would also count as a change.
    const before = JSON.stringify(await o.storage().catch(() => 'none'));
    await o.value('spaces:update', '运动', { name: '运动', icon: '🏋️', scope: { library: false, folders: ['日记'] } });
    expect(view.isDestroyed()).toBe(false);
    expect(JSON.stringify(await o.storage().catch(() => 'none'))).toBe(before);
    // What follows the prefix is the storage key, which must outlive the rename even though the
    // view does not.
    const key = view.spec.partition.slice('persist:space-'.length);
    expect(await o.value('spaces:update', '运动', { name: '健身', icon: '🏋️', scope: { library: false, folders: ['日记'] } })).toMatchObject({ name: '健身' });
    expect(view.isDestroyed()).toBe(true);
    expect(JSON.stringify(await o.storage())).toContain(key);
    await showPage(o, '健身');
    expect(liveViews(o)[0]!.spec.partition).toBe(`persist:space-${key}`);
  });

  it('sets, denies and forgets the network decision, and refuses hosts the window never showed', async () => {
    const o = await opened({ '.notes/空间/天气.html': spaceText('', '<meta name="space-network" content="api.example.com">\r\n') });
    await showPage(o, '天气');
    const view = liveViews(o)[0]!;
    expect(await o.value('spaces:network', '天气')).toMatchObject({ hosts: ['api.example.com'], decision: 'ask' });
    expect(await o.value('spaces:set-network', '天气', true, ['api.example.com'])).toMatchObject({ decision: 'allowed' });
    expect(view.reloads).toBe(1);
    // The page is requested again after the decision, so the check below concerns the page as
    // served under it.
    await view.request('/');
    expect(view.allows('https://api.example.com/today')).toBe(true);
    expect(await o.value('spaces:set-network', '天气', false)).toMatchObject({ decision: 'denied' });
    await view.request('/');
    expect(view.allows('https://api.example.com/today')).toBe(false);
    expect(await o.value('spaces:set-network', '天气', null)).toMatchObject({ decision: 'ask' });
    // One reload for each stored decision: allowing, denying and forgetting make three.
    expect(view.reloads).toBe(3);
    // An agent added a host after the question was shown.
    await writeTree(o.root, { '.notes/空间/天气.html': spaceText('', '<meta name="space-network" content="api.example.com, evil.test">\r\n') });
    // The window offers one host while the file now declares two, so the comparison fails on
    // length. Nothing is stored and no reload follows, which keeps the count at 3, and the answer
    // carries the new list so that the question can be put again.
    expect(await o.value('spaces:set-network', '天气', true, ['api.example.com'])).toEqual({
      hosts: ['api.example.com', 'evil.test'],
      reason: '',
      decision: 'ask',
    });
    expect(view.reloads).toBe(3);
    expect(existsSync(path.join(o.harness.userData, 'space-network.json'))).toBe(true);
    expect(await fs.readFile(path.join(o.harness.userData, 'space-network.json'), 'utf8')).not.toContain('evil.test');
  });

  it('lists the operation log and undoes an entry a page wrote', async () => {
    const o = await opened();
    await showPage(o, '运动');
    const view = liveViews(o)[0]!;
    // The request comes from the space's own page, not from the window, so the log can attribute
    // it to that space. The keys match the columns of the sample table, and the values become the
    // single added row "| 2024-01-02 | 45 |" checked below.
    expect(await view.page.invoke('space-page:request', { method: 'append', args: ['日记/周一.md', { 日期: '2024-01-02', 分钟: 45 }] })).toMatchObject({ ok: true });
    const items = (await o.value('spaces:operation-log')) as { id: string; space: string; summary: string; changes: unknown[]; undone: boolean }[];
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ space: '运动', undone: false });
    expect(items[0]!.changes).toEqual([{ sign: '+', text: '| 2024-01-02 | 45 |' }]);
    expect(await o.value('spaces:undo', items[0]!.id)).toBeNull();
    expect(await fs.readFile(path.join(o.root, '日记/周一.md'), 'utf8')).not.toContain('2024-01-02');
    expect(await o.call('spaces:undo', 'missing')).toMatchObject({ ok: false, code: 'not-found' });
  });

  it('copies an error report, also for a malformed problem', async () => {
    const o = await opened();
    await o.value('spaces:copy-error', '运动', { message: 'boom', location: '空间文件第 3 行', stack: 'at x' });
    const [report] = o.harness.platform.shell.clipboard;
    expect(report).toContain('空间“运动”的主页出错了。');
    expect(report).toContain(`空间文件：${path.join(o.root, '.notes', '空间', '运动.html')}`);
    expect(report).toContain('位置：空间文件第 3 行');
    // 42 and null are not strings, so problemOf turns both into empty texts and the report keeps
    // its labels.
    const malformed = (await o.value('spaces:error-report', '运动', { message: 42, stack: null })) as string;
    expect(malformed).toContain('错误：');
    expect(await o.value('spaces:error-report', '运动', null)).toContain('空间“运动”');
    // The handler awaits the clipboard inside the outcome, so this failure comes back as an answer
    // and not as a rejected invoke.
    o.harness.platform.shell.fail('writeClipboard', '剪贴板不可用');
    expect(await o.call('spaces:copy-error', '运动', {})).toMatchObject({ ok: false, message: '剪贴板不可用' });
  });

  it('shows the page at the slot, hides it when a show fails, and ignores the settings window', async () => {
    const o = await opened();
    await showPage(o, '运动');
    const view = liveViews(o)[0]!;
    expect(view.attached?.bounds).toEqual(bounds);
    // The negative width makes the show fail, and the handler then hides the page shown before.
    // The usual check waits for a view at these bounds, which never comes, so one that waits for
    // detachment is passed instead.
    await showPage(o, '运动', { x: 0, y: 0, width: -5, height: 1 }, () => expect(view.attached).toBeNull());
    await showPage(o, '运动');
    const { page: settings } = await o.harness.openSettings();
    settings.send('spaces:hide-page');
    settings.send('spaces:show-page', '运动', { x: 1, y: 1, width: 10, height: 10 });
    // Nothing should change here, so there is no condition to poll for. Settling lets both
    // messages be handled before the bounds are compared.
    await o.harness.platform.settle();
    expect(view.attached?.bounds).toEqual(bounds);
    // This message has the main window's id but does not come from its top frame, so it is
    // ignored. The same message from the page itself, further down, does hide the view.
    o.harness.mainWindow().frame().send('spaces:hide-page');
    await o.harness.platform.settle();
    expect(view.attached).not.toBeNull();
    o.page.send('spaces:hide-page');
    await o.harness.platform.settle();
    expect(view.attached).toBeNull();
  });
});
