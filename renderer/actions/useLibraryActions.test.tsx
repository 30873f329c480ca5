// @vitest-environment happy-dom
import { act, cleanup, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import { MainLayout } from '../layout/MainLayout';
import type { LibraryInfo, Outcome, Place } from '../notes';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, setWindowWidth, settle } from '../testing/render';
import { isNewNoteShortcut, unsavedRename, useLibraryActions } from './useLibraryActions';

const paths = ['工作/周报.md', '工作/项目/计划.md', '生活/菜谱.md', '随笔.md', '空/'];
const library: LibraryInfo = { root: '/笔记', name: '笔记' };

let fake: FakeNotes;
let saveAnswer: boolean;
let notices: string[];

beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
  saveAnswer = true;
  notices = [];
  setWindowWidth(1400);
});
afterEach(() => {
  cleanup();
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

let chooseAgain: (info: LibraryInfo) => void = () => undefined;

/** The layout as the app root holds it: the same root chosen again hands it a new record. */
function Chosen({ place }: { place: Place }) {
  const [info, setInfo] = useState(library);
  chooseAgain = setInfo;
  return layout(info, place);
}

function layout(info: LibraryInfo, place: Place) {
  return (
    <MainLayout
      library={info}
      place={place}
      onSwitch={() => undefined}
      saveFirst={async () => saveAnswer}
      notify={(text) => {
        if (text) notices.push(text);
      }}
    />
  );
}

async function show(place: Place = { folder: '工作', note: '随笔.md' }, members: Parameters<typeof installFakeNotes>[0] = {}) {
  fake = installFakeNotes({ library: libraryFrom(paths), ...members });
  const view = renderInWindow(<Chosen place={place} />);
  await act(settle);
  return view;
}

const step = async (action: () => unknown) => {
  await act(async () => {
    action();
    await settle();
    await settle();
  });
};

const listTitle = () => document.querySelector('.list-title')?.textContent;
const openNote = () => document.querySelector('.card-body')?.getAttribute('data-note') ?? null;
const listItem = (name: string) =>
  within(screen.getByRole('list', { name: '当前目录内容' }))
    .getAllByRole('button')
    .find((item) => item.querySelector('.item-title')?.textContent === name)!;
const treeRow = (name: string) => screen.getByRole('treeitem', { name });
const menuLabels = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
const choose = (label: string) => step(() => fireEvent.click(screen.getByRole('menuitem', { name: label })));
const problem = () => (screen.queryByRole('dialog') ? within(screen.getByRole('dialog')).getByRole('alert').textContent : null);
const field = () => screen.getByLabelText('名称') as HTMLInputElement;
const type = (text: string) => step(() => fireEvent.change(field(), { target: { value: text } }));
const press = (name: string) => step(() => fireEvent.click(screen.getByRole('button', { name })));
const pick = (label: string) => step(() => fireEvent.click(screen.getByRole('option', { name: label })));
const sent = () => fake.calls.filter((call) => call.member !== 'listFolders').map((call) => [call.member, ...call.args].join(' '));
/** A refusal that is still recorded as sent. */
const failed =
  (message: string, member?: string) =>
  async (...args: unknown[]): Promise<Outcome<never>> => {
    if (member) fake.calls.push({ member, args });
    return { ok: false, code: 'exists', message };
  };
/** The dialog's steps, when the dialog opened at all. */
const inDialog = async (steps: () => Promise<void>) => {
  if (screen.queryByRole('dialog')) await steps();
};

type Case = 'success' | 'failure' | 'unsaved';

interface Expected {
  notice?: string;
  problem?: string | null;
  title: string;
  note: string | null;
  calls: string[];
}

interface ActionRow {
  name: string;
  /** The member that answers the failure. */
  member: string;
  failure: string;
  /** Steps done before the case's save answer takes effect. */
  before?: () => Promise<void>;
  act(): Promise<void>;
  expected: Record<Case, Expected>;
}

const trashWeekly = async () => {
  await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
  await choose('移到废纸篓');
};

const rows: ActionRow[] = [
  {
    name: 'new note',
    member: 'createNote',
    failure: '无法新建笔记：磁盘已满。',
    act: () => step(() => fireEvent.keyDown(document.body, { key: 'n', code: 'KeyN', ctrlKey: true })),
    expected: {
      success: { title: '工作', note: '工作/未命名笔记.md', calls: ['createNote 工作'] },
      failure: { notice: '无法新建笔记：磁盘已满。', title: '工作', note: '随笔.md', calls: ['createNote 工作'] },
      unsaved: { title: '工作', note: '随笔.md', calls: [] },
    },
  },
  {
    name: 'new folder',
    member: 'createFolder',
    failure: '已经存在“归档”，请换一个名称。',
    act: async () => {
      await press('列表选项');
      await choose('新建文件夹…');
      await type('归档');
      await press('新建');
    },
    expected: {
      success: { problem: null, title: '归档', note: '随笔.md', calls: ['createFolder 工作 归档'] },
      failure: { problem: '已经存在“归档”，请换一个名称。', title: '工作', note: '随笔.md', calls: ['createFolder 工作 归档'] },
      // Making something new leaves the open note as it is: no save is asked for.
      unsaved: { problem: null, title: '归档', note: '随笔.md', calls: ['createFolder 工作 归档'] },
    },
  },
  {
    name: 'rename',
    member: 'rename',
    failure: '已经存在“周记”，请换一个名称。',
    act: async () => {
      await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
      await choose('重命名…');
      await inDialog(async () => {
        await type('周记');
        await press('重命名');
      });
    },
    expected: {
      success: { problem: null, title: '工作', note: '随笔.md', calls: ['rename 工作/周报.md 周记'] },
      failure: { problem: '已经存在“周记”，请换一个名称。', title: '工作', note: '随笔.md', calls: ['rename 工作/周报.md 周记'] },
      unsaved: { problem: null, title: '工作', note: '随笔.md', calls: [] },
    },
  },
  {
    name: 'move',
    member: 'move',
    failure: '“周报”刚在别处修改，为避免覆盖，没有改动任何笔记。',
    act: async () => {
      await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
      await choose('移动到…');
      await inDialog(async () => {
        await pick('生活');
        await press('移动');
      });
    },
    expected: {
      success: { problem: null, title: '工作', note: '随笔.md', calls: ['move 工作/周报.md 生活'] },
      failure: { problem: '“周报”刚在别处修改，为避免覆盖，没有改动任何笔记。', title: '工作', note: '随笔.md', calls: ['move 工作/周报.md 生活'] },
      unsaved: { problem: null, title: '工作', note: '随笔.md', calls: [] },
    },
  },
  {
    name: 'trash',
    member: 'trash',
    failure: '无法删除“周报”：权限不够。',
    act: trashWeekly,
    expected: {
      success: { title: '工作', note: '随笔.md', calls: ['trash 工作/周报.md'] },
      failure: { notice: '无法删除“周报”：权限不够。', title: '工作', note: '随笔.md', calls: ['trash 工作/周报.md'] },
      unsaved: { title: '工作', note: '随笔.md', calls: [] },
    },
  },
  {
    name: 'restore',
    member: 'restoreLastDeleted',
    failure: '无法恢复“周报”：已经存在同名的项目。',
    before: trashWeekly,
    act: () => press('恢复上次删除'),
    expected: {
      success: { title: '工作', note: '工作/周报.md', calls: ['trash 工作/周报.md', 'restoreLastDeleted'] },
      failure: { notice: '无法恢复“周报”：已经存在同名的项目。', title: '工作', note: '随笔.md', calls: ['trash 工作/周报.md', 'restoreLastDeleted'] },
      unsaved: { title: '工作', note: '随笔.md', calls: ['trash 工作/周报.md'] },
    },
  },
];

describe('library actions in the main layout', () => {
  describe.each(rows)('$name', (row) => {
    it.each(['success', 'failure', 'unsaved'] as const)('%s', async (which) => {
      const members = which === 'failure' ? { [row.member]: failed(row.failure, row.member) } : {};
      await show({ folder: '工作', note: '随笔.md' }, members);
      await row.before?.();
      saveAnswer = which !== 'unsaved';
      await row.act();
      const expected = row.expected[which];
      expect(notices).toEqual(expected.notice ? [expected.notice] : []);
      if (expected.problem !== undefined) expect(problem()).toBe(expected.problem);
      expect(listTitle()).toBe(expected.title);
      expect(openNote()).toBe(expected.note);
      expect(sent()).toEqual(expected.calls);
    });
  });

  it('keeps the field as typed and the dialog usable after a refusal', async () => {
    await show({ folder: '工作', note: null }, { createFolder: failed('已经存在“归档”，请换一个名称。') });
    await press('列表选项');
    await choose('新建文件夹…');
    expect(screen.getByRole('dialog', { name: '新建文件夹' })).toBeTruthy();
    expect(screen.getByText('位置：工作')).toBeTruthy();
    await type('归档');
    await press('新建');
    expect(field().value).toBe('归档');
    await type('归档 2');
    expect(problem()).toBe('');
  });

  it('gives the root folder a menu of only the two new entries, and every other folder the file entries too', async () => {
    await show();
    await step(() => fireEvent.contextMenu(treeRow('笔记'), { clientX: 20, clientY: 80 }));
    expect(menuLabels()).toEqual(['新建笔记', '新建文件夹…']);
    await step(() => fireEvent.contextMenu(treeRow('工作'), { clientX: 20, clientY: 110 }));
    expect(menuLabels()).toEqual(['新建笔记', '新建文件夹…', '重命名…', '移动到…', '移到废纸篓']);
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
    expect(menuLabels()).toEqual(['重命名…', '移动到…', '移到废纸篓']);
    expect(screen.getAllByRole('menu')).toHaveLength(1);
  });

  it('makes a new note from the list options menu and from an empty folder', async () => {
    await show({ folder: '空', note: null });
    await step(() => fireEvent.click(screen.getByRole('button', { name: '新建笔记' })));
    expect(openNote()).toBe('空/未命名笔记.md');
    await press('列表选项');
    await choose('新建笔记');
    expect([listTitle(), openNote()]).toEqual(['空', '空/未命名笔记 2.md']);
    expect(sent()).toEqual(['createNote 空', 'createNote 空']);
  });

  it('in single navigation gives the tree note rows the note menu', async () => {
    await show({ folder: '工作', note: '工作/周报.md' }, { preferences: { navigation: 'single' } });
    await step(() => fireEvent.contextMenu(treeRow('周报'), { clientX: 40, clientY: 160 }));
    expect(menuLabels()).toEqual(['重命名…', '移动到…', '移到废纸篓']);
    await choose('重命名…');
    expect(screen.getByRole('dialog', { name: '重命名笔记' })).toBeTruthy();
    expect(field().value).toBe('周报');
  });

  it('makes a new note from the tree row, the folder menu and the menu request, each in its folder', async () => {
    await show({ folder: '工作', note: null });
    await step(() => fireEvent.click(screen.getByRole('button', { name: '在“生活”中新建笔记' })));
    expect([listTitle(), openNote()]).toEqual(['生活', '生活/未命名笔记.md']);
    await step(() => fireEvent.contextMenu(treeRow('生活'), { clientX: 20, clientY: 110 }));
    await choose('新建笔记');
    expect(openNote()).toBe('生活/未命名笔记 2.md');
    await step(() => void fake.fire('onNewNoteRequest'));
    expect(openNote()).toBe('生活/未命名笔记 3.md');
    expect(sent()).toEqual(['createNote 生活', 'createNote 生活', 'createNote 生活']);
  });

  it('renaming a folder that holds the open note keeps it open under the new path, reading it anew when its links were rewritten', async () => {
    await show({ folder: '工作', note: '工作/项目/计划.md' });
    const card = document.querySelector('.card-body');
    await step(() => fireEvent.contextMenu(listItem('项目'), { clientX: 300, clientY: 200 }));
    await choose('重命名…');
    expect(field().value).toBe('项目');
    await type('方案');
    await press('重命名');
    expect(openNote()).toBe('工作/方案/计划.md');
    expect(document.querySelector('.card-body')).toBe(card);

    fake.library.texts['工作/方案/计划.md'] = '见 [[方案/计划]] 的附录';
    await step(() => fireEvent.contextMenu(listItem('方案'), { clientX: 300, clientY: 200 }));
    await choose('重命名…');
    await type('提案');
    await press('重命名');
    expect(openNote()).toBe('工作/提案/计划.md');
    expect(fake.library.texts['工作/提案/计划.md']).toBe('见 [[提案/计划]] 的附录');
    // A new card: the note is read again.
    expect(document.querySelector('.card-body')).not.toBe(card);
  });

  it('moving the open note shows the target folder', async () => {
    await show({ folder: '工作', note: '工作/周报.md' });
    await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
    await choose('移动到…');
    await pick('生活');
    await press('移动');
    expect([listTitle(), openNote()]).toEqual(['生活', '生活/周报.md']);
  });

  it('trashing an ancestor of the browsed folder shows its parent, and restoring it shows the restored folder', async () => {
    await show({ folder: '工作/项目', note: '工作/项目/计划.md' });
    await step(() => fireEvent.contextMenu(treeRow('工作'), { clientX: 20, clientY: 110 }));
    await choose('移到废纸篓');
    expect([listTitle(), openNote()]).toEqual(['笔记', null]);
    const restore = screen.getByRole('button', { name: '恢复上次删除' });
    expect(restore.title).toBe('恢复“工作”');
    await step(() => fireEvent.click(restore));
    expect(listTitle()).toBe('工作');
    expect(screen.queryByRole('button', { name: '恢复上次删除' })).toBeNull();
  });

  it('the restore button of a trashed note is titled with its name less .md', async () => {
    await show();
    await trashWeekly();
    expect(screen.getByRole('button', { name: '恢复上次删除' }).title).toBe('恢复“周报”');
  });
});

describe('the new-note key', () => {
  it.each([
    ['Ctrl+N elsewhere', { key: 'n', code: 'KeyN', ctrlKey: true }, false, true],
    ['Cmd+N on macOS', { key: 'n', code: 'KeyN', metaKey: true }, true, true],
    ['Ctrl+N on macOS', { key: 'n', code: 'KeyN', ctrlKey: true }, true, false],
    ['Cmd+Ctrl+N on macOS', { key: 'n', code: 'KeyN', metaKey: true, ctrlKey: true }, true, false],
    ['Meta+N elsewhere', { key: 'n', code: 'KeyN', metaKey: true }, false, false],
    ['with Shift', { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }, false, false],
    ['with Alt', { key: 'n', code: 'KeyN', ctrlKey: true, altKey: true }, false, false],
    ['while composing', { key: 'n', code: 'KeyN', ctrlKey: true, isComposing: true }, false, false],
    ['Ctrl+M', { key: 'm', code: 'KeyM', ctrlKey: true }, false, false],
  ])('%s', (_name, init, mac, expected) => {
    expect(isNewNoteShortcut(new KeyboardEvent('keydown', init), mac)).toBe(expected);
  });

  it('makes a note in the browsed folder even over a dialog, and prevents the default', async () => {
    await show({ folder: '生活', note: null });
    await press('列表选项');
    await choose('新建文件夹…');
    let allowed = true;
    await step(() => (allowed = fireEvent.keyDown(field(), { key: 'n', code: 'KeyN', ctrlKey: true })));
    expect(allowed).toBe(false);
    expect(sent()).toEqual(['createNote 生活']);
    await step(() => fireEvent.keyDown(document.body, { key: 'N', code: 'KeyN', ctrlKey: true, shiftKey: true }));
    expect(sent()).toEqual(['createNote 生活']);
  });
});

describe('mended faults', () => {
  it('a late success closes only its own dialog, yet still moves the view', async () => {
    let answer!: (outcome: Outcome<string>) => void;
    await show({ folder: '工作', note: null }, { createFolder: () => new Promise((resolve) => (answer = resolve)) });
    await press('列表选项');
    await choose('新建文件夹…');
    await type('归档');
    await press('新建');
    // Closed while its answer is on the way; another dialog opens and is being typed in.
    await step(() => fireEvent.keyDown(field(), { key: 'Escape' }));
    await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
    await choose('重命名…');
    await type('周记草稿');
    fake.library.folders['工作/归档'] = { folders: [], notes: [] };
    await step(() => answer({ ok: true, value: '工作/归档' }));
    expect(screen.getByRole('dialog', { name: '重命名笔记' })).toBeTruthy();
    expect(field().value).toBe('周记草稿');
    expect(problem()).toBe('');
    expect(listTitle()).toBe('归档');
  });

  it('the same library chosen again forgets the deletion it can no longer restore', async () => {
    await show();
    await trashWeekly();
    expect(screen.getByRole('button', { name: '恢复上次删除' })).toBeTruthy();
    await step(() => chooseAgain({ ...library }));
    expect(screen.queryByRole('button', { name: '恢复上次删除' })).toBeNull();
  });

  it('a rejected rename shows the message without the transport prefix and leaves the dialog usable', async () => {
    let calls = 0;
    await show(undefined, {
      rename: async () => {
        calls += 1;
        if (calls === 1) throw new Error("Error invoking remote method 'library:rename': LibraryError: 找不到“周报”。");
        return { ok: true, value: { path: '工作/周记.md', updated: [] } };
      },
    });
    await step(() => fireEvent.contextMenu(listItem('周报'), { clientX: 300, clientY: 200 }));
    await choose('重命名…');
    await type('周记');
    await press('重命名');
    expect(problem()).toBe('找不到“周报”。');
    const confirm = screen.getByRole('button', { name: '重命名' }) as HTMLButtonElement;
    expect(confirm.disabled).toBe(false);
    await press('重命名');
    expect(calls).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['new note', 'createNote', () => step(() => fireEvent.keyDown(document.body, { key: 'n', code: 'KeyN', ctrlKey: true }))],
    ['trash', 'trash', trashWeekly],
  ])('a rejected %s is notified in the back end words', async (_name, member, action) => {
    await show(undefined, {
      [member]: async () => {
        throw new Error(`Error invoking remote method 'library:x': LibraryError: 请先打开笔记库。`);
      },
    });
    await action();
    expect(notices).toEqual(['请先打开笔记库。']);
    expect(openNote()).toBe('随笔.md');
  });
});

describe('renameNote, for the note card\'s title field', () => {
  function hook(members: Parameters<typeof installFakeNotes>[0] = {}) {
    fake = installFakeNotes({ library: libraryFrom(paths), ...members });
    const seen: string[] = [];
    const { result } = renderHook(() =>
      useLibraryActions({
        libraryName: '笔记',
        folder: '工作',
        note: '工作/周报.md',
        saveFirst: async () => saveAnswer,
        notify: (text) => void (text && notices.push(text)),
        showFolder: (folder) => seen.push(`folder ${folder}`),
        showNote: (path, options) => seen.push(`note ${String(path)}${options?.reload ? ' reload' : ''}`),
        relocated: (from, to) => seen.push(`relocated ${from} ${to}`),
      }),
    );
    return { rename: (name: string) => result.current.renameNote('工作/周报.md', name), seen };
  }

  it.each<[string, boolean, Parameters<typeof installFakeNotes>[0], string | undefined, string[], string[]]>([
    ['renamed', true, {}, undefined, ['rename 工作/周报.md 周记'], ['relocated 工作/周报.md 工作/周记.md']],
    ['unsaved', false, {}, unsavedRename, [], []],
    ['refused', true, { rename: failed('已经存在“计划”，请换一个名称。', 'rename') }, '已经存在“计划”，请换一个名称。', ['rename 工作/周报.md 周记'], []],
  ])('%s', async (_name, save, members, problem, calls, seen) => {
    saveAnswer = save;
    const { rename, seen: shown } = hook(members);
    let answer: string | undefined = 'none';
    await act(async () => {
      answer = await rename('周记');
    });
    expect(answer).toBe(problem);
    expect(sent()).toEqual(calls);
    expect(shown).toEqual(seen);
    expect(notices).toEqual([]);
  });

  it('shows the open note again with reload when the rename rewrote its links', async () => {
    fake = installFakeNotes({ library: libraryFrom(paths) });
    fake.library.texts['工作/计划.md'] = '下周见 [[周报]]';
    const seen: string[] = [];
    const actions = renderHook(() =>
      useLibraryActions({
        libraryName: '笔记',
        folder: '工作',
        note: '工作/计划.md',
        saveFirst: async () => true,
        notify: () => undefined,
        showFolder: () => undefined,
        showNote: (path, options) => seen.push(`note ${String(path)}${options?.reload ? ' reload' : ''}`),
        relocated: () => undefined,
      }),
    );
    await act(async () => {
      await actions.result.current.renameNote('工作/周报.md', '周记');
    });
    expect(fake.library.texts['工作/计划.md']).toBe('下周见 [[周记]]');
    expect(seen).toEqual(['note 工作/计划.md reload']);
  });
});
