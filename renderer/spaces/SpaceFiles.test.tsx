// @vitest-environment happy-dom
import { act, cleanup, fireEvent, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Outcome, SpaceNote, SpaceSummary } from '../notes';
import { deferred } from '../testing/deferred';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { SpaceFiles, useSpaceNotes, type SpaceFilesProps } from './SpaceFiles';

/**
 * Assigned anew before each test. Some tests overwrite its spaceNotes and do not put the first one
 * back.
 */
let fake: FakeNotes;
beforeEach(() => {
  // Four of the six notes lie under 健身, three of them below 计划 and one of those in 热身. The counts,
  // depths and orders expected below come from this list.
  fake = installFakeNotes({
    library: libraryFrom(['健身/计划/周一.md', '健身/计划/周二.md', '健身/计划/热身/拉伸.md', '健身/体重.md', '读书/书单.md', '随记.md']),
  });
});
afterEach(cleanup);

/**
 * With this one folder as its scope the tree starts inside 健身, so 计划 is drawn at depth 0 and no
 * row stands for 健身 itself.
 */
const fitness = listed('健身', { icon: '🏋️', scope: { library: false, folders: ['健身'] } });

/**
 * What the component reported through its callbacks, plus a way to render it again with other
 * props.
 */
interface Shown {
  opened: string[];
  homes: number;
  backs: number;
  rerender(props: Partial<SpaceFilesProps>): Promise<void>;
}

async function show(props: Partial<SpaceFilesProps> = {}): Promise<Shown> {
  // The fake gets the space that is about to be shown before anything renders.
  fake.spaces.spaces = [props.space ?? fitness];
  const shown: Shown = { opened: [], homes: 0, backs: 0, rerender: async () => undefined };
  // Later spreads win: defaults, then the props given to show, then those of one rerender. A
  // rerender starts again from show's props, so what an earlier rerender changed does not carry
  // over.
  const element = (more: Partial<SpaceFilesProps>) => (
    <SpaceFiles
      space={fitness}
      place="list"
      showingHome={false}
      openNote={null}
      onHome={() => (shown.homes += 1)}
      onOpenNote={(path) => shown.opened.push(path)}
      onBack={() => (shown.backs += 1)}
      {...props}
      {...more}
    />
  );
  const { rerender } = renderInWindow(element({}));
  // Replaces the placeholder once the real rerender exists, and settles so that a new request's
  // answer is drawn before the test goes on.
  shown.rerender = async (more) => {
    rerender(element(more));
    await act(settle);
  };
  // The notes arrive through a promise, so without this wait a test would see the home and no rows
  // yet.
  await act(settle);
  return shown;
}

const contents = () => screen.getByRole('list', { name: '空间内容' });
/** Each drawn row as its indentation and text; folders end in "/". */
const rows = () =>
  within(contents())
    .getAllByRole('button')
    .map((button) => {
      // The home button sets no --depth, which reads as an empty string and becomes 0. A note at
      // depth 2, such as 拉伸, gets four spaces.
      const depth = Number(button.style.getPropertyValue('--depth') || 0);
      // The attribute's presence decides, not its value, so a collapsed folder gets its "/" too.
      const folder = button.hasAttribute('aria-expanded');
      return `${'  '.repeat(depth)}${button.textContent}${folder ? '/' : ''}`;
    });
const row = (name: string) => within(contents()).getByRole('button', { name });
/**
 * Collects every marked button instead of finding one, so a home and a note marked together would
 * show up as two entries.
 */
const current = () => within(contents()).queryAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'true').map((button) => button.textContent);
/**
 * Click and settling share one act, so state set by a promise after the click is applied as well.
 */
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

describe('SpaceFiles', () => {
  it('shows the home, the count and the scope below its one folder, folders before notes, in path order', async () => {
    await show();
    expect(screen.getByRole('heading', { name: '🏋️ 健身' })).toBeTruthy();
    // 热身 and its note come before 周二 and 周一 because a node's folders are walked before its own
    // notes.
    expect(rows()).toEqual(['主页', '计划/', '  热身/', '    拉伸', '  周二', '  周一', '体重']);
    const plan = row('计划');
    expect(plan.title).toBe('健身/计划');
    expect(plan.style.getPropertyValue('--depth')).toBe('0');
    expect(row('周一').title).toBe('健身/计划/周一.md');
    // Three notes below 计划 and one beside it make 4; folders are not counted. The text is found
    // although it is hidden from assistive technology.
    const count = screen.getByText('笔记 4');
    expect(count.getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByText('范围内还没有笔记')).toBeNull();
  });

  it('collapses a folder with everything below it and expands it with the inner folders as they were', async () => {
    await show();
    await click(row('热身'));
    expect(row('热身').getAttribute('aria-expanded')).toBe('false');
    expect(rows()).toEqual(['主页', '计划/', '  热身/', '  周二', '  周一', '体重']);
    await click(row('计划'));
    // Collapsing 计划 leaves out 热身 too, since the walk does not enter a collapsed folder.
    expect(rows()).toEqual(['主页', '计划/', '体重']);
    await click(row('计划'));
    // The path of 热身 stayed in the collapsed set while its parent was closed, so 拉伸 is still
    // hidden after 计划 opens again.
    expect(rows()).toEqual(['主页', '计划/', '  热身/', '  周二', '  周一', '体重']);
    expect(row('计划').getAttribute('aria-expanded')).toBe('true');
  });

  it('marks the home current while it is shown, and the open note only when it is not', async () => {
    // Both could claim the mark here; the home wins while it is shown.
    const shown = await show({ showingHome: true, openNote: '健身/体重.md' });
    expect(current()).toEqual(['主页']);
    expect(row('主页').querySelector('.pill-list')).toBeTruthy();
    // openNote still comes from show's props, so changing showingHome alone moves the mark to 体重.
    await shown.rerender({ showingHome: false });
    expect(current()).toEqual(['体重']);
    expect(row('体重').querySelector('.pill-list')).toBeTruthy();
    expect(row('主页').querySelector('.pill')).toBeNull();
    await click(row('周一'));
    await click(row('主页'));
    // The handler receives the note's full path, not the title on its row.
    expect(shown.opened).toEqual(['健身/计划/周一.md']);
    expect(shown.homes).toBe(1);
  });

  it('shows full paths for the whole library and lines notes up with the folders', async () => {
    await show({ space: listed('全部', { scope: { library: true } }) });
    // In path order by the name collator: 读 (dú) before 健 (jiàn), 二 (èr) before 一 (yī).
    expect(rows()).toEqual(['主页', '读书/', '  书单', '健身/', '  计划/', '    热身/', '      拉伸', '    周二', '    周一', '  体重', '随记']);
    // The row reads 计划, but its tip gives the path from the library root.
    expect(row('计划').title).toBe('健身/计划');
    // A caret-wide space before the note icon when the root has folders.
    expect(row('随记').classList.contains('after-caret')).toBe(true);
  });

  it('shows the home, no count and a line of its own for a scope without notes', async () => {
    // No note lies in a folder 没有, so the answer is an empty list, which must look different from
    // an answer still awaited.
    await show({ space: listed('空的', { scope: { library: false, folders: ['没有'] } }) });
    expect(rows()).toEqual(['主页']);
    expect(screen.queryByText(/^笔记 /)).toBeNull();
    expect(screen.getByText('范围内还没有笔记')).toBeTruthy();
  });

  it('carries a back button to the space list in the side', async () => {
    const shown = await show({ place: 'side' });
    const back = screen.getByRole('button', { name: '返回空间列表' });
    expect(back.title).toBe('返回空间列表');
    // The visible text is shorter than the accessible name, which comes from aria-label.
    expect(back.textContent).toBe('空间');
    expect(screen.getByRole('heading', { name: '🏋️ 健身' })).toBeTruthy();
    await click(back);
    expect(shown.backs).toBe(1);
  });

  it('ignores a late answer for the space shown before', async () => {
    // One open answer per space name, so the test can settle them in the opposite order of asking.
    const answers = new Map<string, ReturnType<typeof deferred<Outcome<SpaceNote[]>>>>();
    fake.spaceNotes = (name) => {
      const answer = deferred<Outcome<SpaceNote[]>>();
      answers.set(name, answer);
      return answer.promise;
    };
    const reading: SpaceSummary = listed('读书', { scope: { library: false, folders: ['读书'] } });
    // The request for 健身 stays open here, and the switch to 读书 happens while it is still awaited.
    const shown = await show();
    await shown.rerender({ space: reading });
    await act(async () => {
      answers.get('读书')!.resolve({ ok: true, value: [{ path: '读书/书单.md', title: '书单' }] });
      await settle();
    });
    await act(async () => {
      // This answer belongs to an effect that was cleaned up by the switch. Were it accepted, 体重
      // would replace 书单.
      answers.get('健身')!.resolve({ ok: true, value: [{ path: '健身/体重.md', title: '体重' }] });
      await settle();
    });
    expect(rows()).toEqual(['主页', '书单']);
  });
});

describe('useSpaceNotes', () => {
  it('reads again after every batch, hidden paths too, with one more request for a burst while one runs', async () => {
    // Kept in the order of asking, so the length is the number of requests made so far.
    const answers: ReturnType<typeof deferred<Outcome<SpaceNote[]>>>[] = [];
    fake.spaceNotes = () => {
      const answer = deferred<Outcome<SpaceNote[]>>();
      answers.push(answer);
      return answer.promise;
    };
    // Layout effects run within the render call, so the first request is already out on the next
    // line.
    const { result } = renderHook(() => useSpaceNotes('健身'));
    expect(answers).toHaveLength(1);
    expect(result.current).toBeUndefined();
    // All three batches arrive while the first answer is awaited. They leave one mark to ask
    // again, and no request goes out yet.
    act(() => {
      fake.fire('onLibraryChanged', ['.notes/空间/健身.html']);
      fake.fire('onLibraryChanged', ['健身/新.md']);
      fake.fire('onLibraryChanged', ['健身/又一篇.md']);
    });
    expect(answers).toHaveLength(1);
    await act(async () => {
      answers[0]!.resolve({ ok: true, value: [{ path: '健身/体重.md', title: '体重' }] });
      await settle();
    });
    expect(result.current).toEqual([{ path: '健身/体重.md', title: '体重' }]);
    // The first answer is shown at once and the follow-up starts right after it: two requests for
    // the first read and three batches, not four.
    expect(answers).toHaveLength(2);
    await act(async () => {
      answers[1]!.resolve({ ok: false, code: 'not-found', message: '找不到空间“健身”。' });
      await settle();
    });
    // A failed answer gives an empty list. It does not keep the earlier notes or go back to
    // undefined.
    expect(result.current).toEqual([]);
    // Nothing is awaited now, so the batch asks at once, even for a path that holds no note.
    act(() => void fake.fire('onLibraryChanged', ['.notes/操作记录.json']));
    expect(answers).toHaveLength(3);
  });

  it('asks at once for a new name and drops what comes after it went away', async () => {
    const asked: string[] = [];
    const answers: ReturnType<typeof deferred<Outcome<SpaceNote[]>>>[] = [];
    fake.spaceNotes = (name) => {
      asked.push(name);
      const answer = deferred<Outcome<SpaceNote[]>>();
      answers.push(answer);
      return answer.promise;
    };
    const { result, rerender, unmount } = renderHook(({ name }) => useSpaceNotes(name), { initialProps: { name: '健身' } });
    // Each name has its own waiting state, so the open request for 健身 does not hold back the one
    // for 读书.
    rerender({ name: '读书' });
    expect(asked).toEqual(['健身', '读书']);
    await act(async () => {
      answers[0]!.resolve({ ok: true, value: [{ path: '健身/体重.md', title: '体重' }] });
      await settle();
    });
    // The late notes of 健身 are dropped, and 读书 has no answer yet.
    expect(result.current).toBeUndefined();
    unmount();
    await act(async () => {
      // A rejection after unmounting is still handled, so it must neither set state nor surface as
      // an unhandled error.
      answers[1]!.reject(new Error('gone'));
      await settle();
    });
    // The listener of the first name and that of the second are both gone.
    expect(fake.listenerCount('onLibraryChanged')).toBe(0);
  });
});
