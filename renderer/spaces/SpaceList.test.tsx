// @vitest-environment happy-dom
import { act, cleanup, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import type { Outcome, SpaceSummary } from '../notes';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { isSpacesPath, useSpace, useSpaces } from './loaders';
import { SpaceList } from './SpaceList';
import { useSpaceOrder } from './spaceOrder';

/**
 * Assigned anew before each test; several tests replace its methods or set failures on it.
 */
let fake: FakeNotes;
beforeEach(() => {
  fake = installFakeNotes({ library: libraryFrom(['读书/书单.md', '运动/健身/周一.md']) });
  // Motion's switch is global to the module, so it is turned back off after each test.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  cleanup();
  // The stack is module state shared by the tests. Setting its length empties the same array that
  // the Dialog module holds; a dialog still open at a test's end would otherwise stay in it.
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * The calls of one member in the order they were recorded, with their arguments.
 */
const membersCalled = (member: string) => fake.calls.filter((call) => call.member === member);

/**
 * What the list reported through its callbacks, and the element its two buttons are placed in.
 */
interface Shown {
  selected: (string | null)[];
  generated: string[];
  notices: (string | undefined)[];
  tools: HTMLElement;
}

/**
 * selected is a fixed prop: onSelect is recorded but does not change it, so after a selection or a
 * deletion the list still gets the value passed here.
 */
async function show(spaces: SpaceSummary[], selected: string | null = null): Promise<Shown> {
  fake.spaces.spaces = spaces;
  const tools = document.createElement('div');
  // Attached to the document so that screen queries can also find the buttons in it.
  document.body.append(tools);
  const shown: Shown = { selected: [], generated: [], notices: [], tools };
  renderInWindow(
    <SpaceList
      tools={tools}
      libraryName="笔记"
      selected={selected}
      onSelect={(name) => shown.selected.push(name)}
      notify={(text) => shown.notices.push(text)}
      onGenerate={(name) => shown.generated.push(name)}
    />,
  );
  await act(settle);
  return shown;
}

/**
 * Reads aria-label instead of the text, which would include the space's icon. It throws while the
 * list is not drawn, as when there are no spaces.
 */
const rowNames = () => within(screen.getByRole('list', { name: '空间' })).getAllByRole('button').map((button) => button.getAttribute('aria-label'));
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}
/**
 * Opens the menu of one row and runs an item. The menu opens synchronously; the item's work may go
 * through promises, so that click settles.
 */
async function rowMenu(name: string, item: string) {
  act(() => void fireEvent.contextMenu(screen.getByRole('button', { name }), { clientX: 20, clientY: 30 }));
  await click(screen.getByRole('menuitem', { name: item }));
}

describe('isSpacesPath', () => {
  // The empty path and .notes lie above .notes/空间, so a change reported for them counts. The
  // operation log beside that folder does not, nor does a folder 空间 at the library root.
  it.each([
    ['', true],
    ['.notes', true],
    ['.notes/空间', true],
    ['.notes/空间/a.html', true],
    ['.notes/操作记录.json', false],
    ['空间/a.md', false],
  ])('%j is %s', (path, expected) => {
    expect(isSpacesPath(path)).toBe(expected);
  });
});

describe('the space loaders', () => {
  it('reload on a batch with a page file and not on one with only the operation log', async () => {
    fake.spaces.spaces = [listed('读书')];
    const { result } = renderHook(() => useSpaces());
    await act(settle);
    expect(result.current[0]?.map((space) => space.name)).toEqual(['读书']);
    // Added without an event, so the hook can learn of it by reading again and in no other way.
    fake.spaces.spaces.push(listed('旅行'));
    await act(async () => {
      fake.fire('onLibraryChanged', ['.notes/操作记录.json']);
      await settle();
    });
    // The stale list is expected: this proves that the log's batch caused no reload.
    expect(result.current[0]?.map((space) => space.name)).toEqual(['读书']);
    await act(async () => {
      // The path need not name the added space. Any page file makes the whole list load again.
      fake.fire('onLibraryChanged', ['.notes/空间/a.html']);
      await settle();
    });
    expect(result.current[0]?.map((space) => space.name)).toEqual(['读书', '旅行']);
  });

  it('drop an answer that arrives after a newer request, and give the empty list for a failure', async () => {
    const answers: ((list: SpaceSummary[]) => void)[] = [];
    // Each call stays open until its resolver is used: index 0 is the request on mounting, index 1
    // the one caused by the batch.
    fake.listSpaces = () => new Promise((resolve) => answers.push(resolve));
    const { result } = renderHook(() => useSpace('读书'));
    await act(async () => {
      fake.fire('onLibraryChanged', ['']);
      await settle();
    });
    // undefined means no answer has been accepted yet.
    expect(result.current).toBeUndefined();
    await act(async () => {
      // The newer request is answered first. Had the older, empty answer been accepted after it,
      // the hook would end with null.
      answers[1]!([listed('读书', { icon: '📚' })]);
      answers[0]!([]);
      await settle();
    });
    expect(result.current).toMatchObject({ name: '读书', icon: '📚' });
    fake.listSpaces = () => Promise.reject(new Error('读取失败'));
    await act(async () => {
      fake.fire('onLibraryChanged', ['.notes']);
      await settle();
    });
    // A failure counts as an empty list, in which 读书 is not found. That gives null, unlike
    // undefined for not loaded.
    expect(result.current).toBeNull();
  });
});

describe('SpaceList', () => {
  it('without spaces invites to create one or the example space, which is only selected', async () => {
    const shown = await show([]);
    expect(screen.getByText('空间围绕一个主题，把相关文件夹放在一起，并有一个由 agent 生成的主页。')).toBeTruthy();
    await click(screen.getByRole('button', { name: '新建示例空间' }));
    expect(shown.selected).toEqual(['示例空间']);
    // The example space is selected but no generation starts, unlike a space created in the
    // dialog.
    expect(shown.generated).toEqual([]);
    // The row comes from the reload after creating. The prop spaces of the fake started out empty,
    // so the list has replaced the invitation.
    expect(rowNames()).toEqual(['示例空间']);
  });

  it('creates a space from the dialog, selects it and starts its generation', async () => {
    const shown = await show([listed('读书')]);
    // The button is drawn into the tools element, not beside the list.
    await click(within(shown.tools).getByRole('button', { name: '新建空间' }));
    expect(screen.getByRole('dialog', { name: '新建空间' })).toBeTruthy();
    await click(screen.getByRole('checkbox', { name: '整个笔记库' }));
    act(() => void fireEvent.change(screen.getByLabelText('空间名称'), { target: { value: '旅行' } }));
    await click(screen.getByRole('button', { name: '新建' }));
    expect(shown.selected).toEqual(['旅行']);
    // The name is reported to both callbacks, so the host can show the space and start its page.
    expect(shown.generated).toEqual(['旅行']);
    expect(rowNames()).toEqual(['读书', '旅行']);
  });

  it('opens the more menu 4 px under its button with the two ways of creating', async () => {
    const shown = await show([listed('读书')]);
    const more = within(shown.tools).getByRole('button', { name: '更多新建方式' });
    // The test DOM does no layout, so the box is given by hand. The menu belongs at the left edge,
    // 40, and at bottom plus 4, 30 + 4 = 34.
    more.getBoundingClientRect = () => ({ left: 40, top: 10, bottom: 30, right: 60, width: 20, height: 20, x: 40, y: 10, toJSON: () => ({}) });
    await click(more);
    const menu = screen.getByRole('menu');
    expect([menu.style.left, menu.style.top]).toEqual(['40px', '34px']);
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['新建空间…', '新建示例空间']);
  });

  it('marks the selected row, shows its tip, and offers the row menu', async () => {
    // The scope's second folder is the empty path, which the tip words as the library root.
    await show([listed('读书', { scope: { library: false, folders: ['读书', ''] } }), listed('旅行')], '读书');
    const row = screen.getByRole('button', { name: '读书' });
    expect(row.getAttribute('aria-current')).toBe('true');
    expect(row.title).toBe('读书 · 读书、笔记库根目录');
    // A row that is not selected has no aria-current at all, rather than the value "false".
    expect(screen.getByRole('button', { name: '旅行' }).getAttribute('aria-current')).toBeNull();
    act(() => void fireEvent.contextMenu(row, { clientX: 20, clientY: 30 }));
    // The separator has no menuitem role, so five entries are listed.
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['编辑空间…', '让助手生成主页', '复制给 agent 的提示词', '显示源文件', '删除空间…']);
  });

  it('keeps the edited selected space selected under its new name', async () => {
    const shown = await show([listed('读书')], '读书');
    await rowMenu('读书', '编辑空间…');
    act(() => void fireEvent.change(screen.getByLabelText('空间名称'), { target: { value: '阅读' } }));
    await click(screen.getByRole('button', { name: '保存' }));
    // The old name comes first, to find the space; the draft carries name, icon and scope
    // together, although just the name was edited.
    expect(membersCalled('updateSpace').map((call) => call.args)).toEqual([['读书', { name: '阅读', icon: '✨', scope: { library: true } }]]);
    // 读书 was selected when the edit was saved, so the selection follows to 阅读. Without that it
    // would point to a name that no longer exists.
    expect(shown.selected).toEqual(['阅读']);
    expect(rowNames()).toEqual(['阅读']);
  });

  it('asks before deleting with its texts and clears the selection of the deleted space', async () => {
    const shown = await show([listed('读书'), listed('旅行')], '读书');
    await rowMenu('读书', '删除空间…');
    expect(membersCalled('confirm').map((call) => call.args[0])).toEqual([
      { message: '删除空间“读书”？', detail: '只删除这个空间的主页文件，范围内的笔记不会被改动。', action: '删除空间' },
    ]);
    // null clears the selection, because the deleted space was the selected one.
    expect(shown.selected).toEqual([null]);
    expect(rowNames()).toEqual(['旅行']);
    await rowMenu('旅行', '删除空间…');
    // Deleting 旅行 reports nothing more: the selected prop is still 读书, so the record keeps its
    // single entry.
    expect(shown.selected).toEqual([null]);
  });

  it('notifies the copied prompt, or the answer of a failure', async () => {
    const shown = await show([listed('读书')]);
    await rowMenu('读书', '复制给 agent 的提示词');
    // Set between the two uses, so the first copy succeeds and the second gets this message.
    fake.spaces.failures.copySpacePrompt = '找不到空间“读书”。';
    await rowMenu('读书', '复制给 agent 的提示词');
    expect(shown.notices).toEqual(['提示词已复制到剪贴板，粘贴给外部 agent 即可生成空间主页。', '找不到空间“读书”。']);
  });
});

describe('the space order', () => {
  // undefined stays undefined, so a list that is not loaded cannot pass for an empty one.
  const names = (spaces: readonly SpaceSummary[] | undefined) => spaces?.map((space) => space.name);

  // Runs the hook without the list component, so a drag is played by calling startDrag, move and
  // drop directly.
  async function order(spaces: SpaceSummary[]) {
    fake.spaces.spaces = spaces;
    const notices: (string | undefined)[] = [];
    const hook = renderHook(() => useSpaceOrder((text) => notices.push(text)));
    await act(settle);
    return { ...hook, notices };
  }

  it('saves a drop whose order did not change', async () => {
    const { result } = await order([listed('读书'), listed('旅行')]);
    await act(async () => {
      // No move in between: the drop alone is enough to save, with the order as it was.
      result.current.startDrag();
      result.current.drop();
      await settle();
    });
    expect(membersCalled('reorderSpaces').map((call) => call.args[0])).toEqual([['读书', '旅行']]);
  });

  it('notifies a failed save and shows the stored order again', async () => {
    const { result, notices } = await order([listed('读书'), listed('旅行')]);
    // Set after loading, so just the save fails.
    fake.spaces.failures.reorderSpaces = '无法保存空间顺序。';
    await act(async () => {
      result.current.startDrag();
      result.current.move(['旅行', '读书']);
      result.current.drop();
      // Settled twice, because the failed save is followed by another read that has its own
      // promise.
      await settle();
      await settle();
    });
    expect(notices).toEqual(['无法保存空间顺序。']);
    // The moved order was shown during the drag. After the failure the stored one replaces it.
    expect(names(result.current.spaces)).toEqual(['读书', '旅行']);
  });

  it('keeps one save in flight over quick drops and ends with the latest order', async () => {
    const { result } = await order([listed('甲'), listed('乙'), listed('丙')]);
    const answers: (() => void)[] = [];
    // Requests sent and not yet answered; most keeps the highest number seen at one time.
    let inFlight = 0;
    let most = 0;
    // The fake's own method, still needed to store and record an order once the test releases it.
    const store = fake.reorderSpaces;
    fake.reorderSpaces = (list) =>
      new Promise<Outcome<null>>((resolve) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        // The counter goes down before the answer is passed on, so a save started by that answer
        // is not counted as overlapping.
        answers.push(() => {
          inFlight -= 1;
          void store(list).then(resolve);
        });
      });
    // One complete drag: start, move to the given order, drop.
    const dropAs = async (list: string[]) => {
      await act(async () => {
        result.current.startDrag();
        result.current.move(list);
        result.current.drop();
        await settle();
      });
    };
    // The first drop goes out at once. The other two happen while its answer is held back.
    await dropAs(['乙', '甲', '丙']);
    await dropAs(['丙', '乙', '甲']);
    await dropAs(['甲', '丙', '乙']);
    // Answering one save may send the next, which adds a new entry, so the loop runs until none is
    // left.
    while (answers.length > 0) {
      await act(async () => {
        answers.shift()!();
        await settle();
        await settle();
      });
    }
    expect(most).toBe(1);
    // Three drops make two saves. The middle order was overtaken by the third before it could be
    // sent.
    expect(membersCalled('reorderSpaces').map((call) => call.args[0])).toEqual([
      ['乙', '甲', '丙'],
      ['甲', '丙', '乙'],
    ]);
    expect(names(result.current.spaces)).toEqual(['甲', '丙', '乙']);
  });

  it('holds a reload that arrives during a drag until the drop has saved', async () => {
    const { result } = await order([listed('读书'), listed('旅行')]);
    await act(async () => {
      result.current.startDrag();
      result.current.move(['旅行', '读书']);
      // The space is stored and announced in the middle of the drag, as when a page file is
      // written at that moment.
      fake.spaces.spaces.push(listed('新空间'));
      fake.fire('onLibraryChanged', ['.notes/空间/新空间.html']);
      await settle();
    });
    // The dragged order stays and the new space is not shown yet; a list replaced now would change
    // under the pointer.
    expect(names(result.current.spaces)).toEqual(['旅行', '读书']);
    await act(async () => {
      result.current.drop();
      await settle();
      await settle();
    });
    // The saved order has the two names that were on screen, without the space that arrived during
    // the drag.
    expect(membersCalled('reorderSpaces').map((call) => call.args[0])).toEqual([['旅行', '读书']]);
    // The held reload runs after the save, so it brings the new space and keeps the new order.
    expect(names(result.current.spaces)).toEqual(['旅行', '读书', '新空间']);
  });
});
