// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import { ContextMenu } from '../menus/ContextMenu';
import type { PageBounds, PageProblem, SpacePageEvent, SpaceSummary } from '../notes';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { listed } from '../testing/spaceMembers';
import { SpaceCard } from './SpaceCard';
import { SpacePageSlot } from './SpacePageSlot';

/**
 * A new fake for each test, installed before the card renders. Tests seed it through fake.spaces
 * and read back what the interface asked for from fake.calls.
 */
let fake: FakeNotes;
/**
 * Callbacks of the observers now watching. Nothing calls them on its own: a test stands in for a
 * layout change by running them itself.
 */
const observers: (() => void)[] = [];
/**
 * The rectangle measured for the page slot. It is read again at each measurement, so assigning a
 * new object moves the slot, but the component learns of it only when something makes it measure.
 */
let rectangle: PageBounds = { x: 10, y: 60, width: 500, height: 400 };

/**
 * Stands in for the browser's observer: it ignores which element is watched and passes no entries,
 * so code under test has to measure the element itself.
 */
class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    observers.push(this.callback);
  }
  disconnect() {
    // The index check matters: splice with -1 would remove the last entry, which belongs to
    // another observer.
    const at = observers.indexOf(this.callback);
    if (at >= 0) observers.splice(at, 1);
  }
  unobserve() {}
}

beforeEach(() => {
  fake = installFakeNotes();
  MotionGlobalConfig.skipAnimations = true;
  // Only these four are faked. Promises and Date stay real, so awaited answers still arrive
  // without advancing the clock, while timeouts and frames wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  rectangle = { x: 10, y: 60, width: 500, height: 400 };
  // happy-dom does no layout, so sizes have to be supplied. The mock is a plain function, not an
  // arrow, because it needs the measured element as this; anything but the slot measures as zero.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const { x, y, width, height } = this.classList.contains('space-page-slot') ? rectangle : { x: 0, y: 0, width: 0, height: 0 };
    // The edges follow from position and size: x 10 with width 500 gives right 510, and y 60 with
    // height 400 gives bottom 460.
    return { x, y, left: x, top: y, width, height, right: x + width, bottom: y + height, toJSON: () => ({}) };
  });
});
afterEach(() => {
  // Unmounting comes first, so that effect cleanups still run against the fake observer and the
  // fake timers.
  cleanup();
  // The stack is shared module state, so it is emptied in place; an entry left behind would reach
  // the next test.
  dialogStack.length = 0;
  observers.length = 0;
  MotionGlobalConfig.skipAnimations = false;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Omit on a union keeps only the keys common to its members. Inferring Kind and testing it again
 * makes the condition run per member, so each event keeps its own fields and only space becomes
 * optional.
 */
type EventOfPage = SpacePageEvent extends infer Kind ? (Kind extends SpacePageEvent ? Omit<Kind, 'space'> & { space?: string } : never) : never;
/**
 * Fires a page event for 天气 unless the event names another space: the spread comes second, so its
 * space wins. Inside act, the resulting render is done before the next assertion.
 */
const page = (event: EventOfPage) =>
  act(() => void fake.fire('onSpacePageEvent', { space: '天气', ...event }));
const problem = (message: string, location = ''): PageProblem => ({ message, location, stack: '' });
// The animation library keeps the clock it found at load, so a leaving bar finishes in real time.
const realTimeout = globalThis.setTimeout;
/**
 * Waits 60 real milliseconds. The faked setTimeout would never resolve here, since nothing
 * advances it while the promise is awaited.
 */
const closeBars = () => act(() => new Promise<void>((resolve) => realTimeout(resolve, 60)));
const called = (member: string) => fake.calls.filter((call) => call.member === member);

/**
 * A live record that the card's callbacks keep changing. Read logs and generated from the object
 * when asserting, because a number copied out earlier stays old.
 */
interface Shown {
  fixes: [string, string][];
  logs: number;
  notices: (string | undefined)[];
  generated: number;
  rerender(space: SpaceSummary): void;
}

async function show(space: SpaceSummary): Promise<Shown> {
  // rerender is a placeholder until renderInWindow has returned the real one below.
  const shown: Shown = { fixes: [], logs: 0, notices: [], generated: 0, rerender: () => undefined };
  // Every render shares the same recorder, so what happens after a switch to another space lands
  // in the same lists.
  const card = (current: SpaceSummary) => (
    <SpaceCard
      space={current}
      notify={(text) => shown.notices.push(text)}
      onShowLog={() => (shown.logs += 1)}
      onGenerate={() => (shown.generated += 1)}
      onAsk={() => undefined}
      onFix={(report, message) => shown.fixes.push([report, message])}
    />
  );
  const { rerender } = renderInWindow(card(space));
  shown.rerender = (next) => rerender(card(next));
  // Lets answers requested while mounting arrive, so tests start from a loaded card.
  await act(settle);
  return shown;
}

const weather = listed('天气', { icon: '☀️', hasPage: true, scope: { library: false, folders: ['生活', ''] } });

describe('SpaceCard', () => {
  it('shows the head with the scope and, without a page, the invitation with the prompt copy', async () => {
    fake.spaces.spaces = [listed('读书', { scope: { library: false, folders: ['读书'] } })];
    const shown = await show(fake.spaces.spaces[0]!);
    expect(screen.getByRole('article', { name: '卡片' }).dataset.kind).toBe('space');
    expect(screen.getByText('范围：读书/')).toBeTruthy();
    expect(screen.getByText('这个空间还没有主页。')).toBeTruthy();
    expect(screen.queryByRole('region', { name: '空间主页' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '复制提示词' }));
      await settle();
    });
    expect(shown.notices).toEqual(['提示词已复制到剪贴板，粘贴给 Claude Code、Codex 等外部 agent，就能生成空间主页。']);
    // Two buttons carry this label, one in the head and one in the invitation. The first is the
    // head's, which calls onGenerate instead of onAsk while the space has no page.
    fireEvent.click(screen.getAllByRole('button', { name: '让助手生成主页' })[0]!);
    expect(shown.generated).toBe(1);
  });

  it('lists an equal problem once, keeps the last five, and clears them on a reload', async () => {
    fake.spaces.spaces = [weather];
    await show(weather);
    // Three equal reports count as one, so the bar shows no error count.
    for (let round = 0; round < 3; round += 1) page({ kind: 'problem', problem: problem('x is not defined', '空间文件第 3 行') });
    const bar = () => screen.getByRole('alert', { name: '主页出错了' });
    expect(bar().textContent).toContain('主页出错了');
    expect(bar().textContent).not.toContain('个错误');
    expect(bar().textContent).toContain('x is not defined · 空间文件第 3 行');
    // Six further messages make seven different ones with the first. Only 二 to 六 remain, hence the
    // count of 5.
    for (const message of ['一', '二', '三', '四', '五', '六']) page({ kind: 'problem', problem: problem(message) });
    expect(bar().textContent).toContain('主页出错了（5 个错误）');
    expect(bar().textContent).toContain('六');
    page({ kind: 'loaded' });
    // The bar stays in the document while it leaves, so its absence can be checked only after this
    // wait.
    await closeBars();
    expect(screen.queryByRole('alert', { name: '主页出错了' })).toBeNull();
  });

  it('counts writes within 8 s and removes the notice 8 s after the last', async () => {
    fake.spaces.spaces = [weather];
    const shown = await show(weather);
    // Two changes, both to records, so the notice speaks of records. The next event brings the
    // total to 3 changes with only 2 records, and the wording turns to the general one.
    page({ kind: 'wrote', changes: 2, records: 2 });
    expect(screen.getByRole('status', { name: '主页写入' }).textContent).toContain('主页刚修改了 2 条记录');
    act(() => void vi.advanceTimersByTime(5000));
    page({ kind: 'wrote', changes: 1, records: 0 });
    expect(screen.getByRole('status', { name: '主页写入' }).textContent).toContain('主页刚修改了 3 处内容');
    // This is 12999 ms after the first write but 7999 ms after the second. The notice is still
    // there, which shows that the second write restarted the 8 s.
    act(() => void vi.advanceTimersByTime(7999));
    fireEvent.click(screen.getByRole('button', { name: '查看' }));
    expect(shown.logs).toBe(1);
    // The last millisecond completes 8000 ms since the second write; the click on 查看 did not
    // extend the time.
    act(() => void vi.advanceTimersByTime(1));
    await closeBars();
    expect(screen.queryByRole('status', { name: '主页写入' })).toBeNull();
  });

  it('reads "已复制" for 1.6 s, or until another problem comes', async () => {
    fake.spaces.spaces = [weather];
    await show(weather);
    page({ kind: 'problem', problem: problem('一') });
    const copy = async () => {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '复制错误给 agent' }));
        await settle();
      });
    };
    await copy();
    expect(screen.getByRole('button', { name: '已复制' })).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1600));
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
    await copy();
    // No time has passed since the second copy, so it is the new problem, not the timer, that
    // resets the label.
    page({ kind: 'problem', problem: problem('二') });
    expect(screen.getByRole('button', { name: '复制错误给 agent' })).toBeTruthy();
  });

  it('drops a report or a copy that answers after another space was shown', async () => {
    const other = listed('读书', { hasPage: true });
    fake.spaces.spaces = [weather, other];
    // Holds both answers back until the test releases them, after the card has moved to another
    // space.
    const answers: (() => void)[] = [];
    // The original functions are kept before being replaced; otherwise the wrappers would call
    // themselves.
    const report = fake.spaceErrorReport;
    const copyError = fake.copySpaceError;
    fake.spaceErrorReport = (name, found) => new Promise((resolve) => answers.push(() => void report(name, found).then(resolve)));
    fake.copySpaceError = (name, found) => new Promise((resolve) => answers.push(() => void copyError(name, found).then(resolve)));
    const shown = await show(weather);
    page({ kind: 'problem', problem: problem('一') });
    fireEvent.click(screen.getByRole('button', { name: '让助手修复' }));
    fireEvent.click(screen.getByRole('button', { name: '复制错误给 agent' }));
    shown.rerender(other);
    // The new space gets a problem with the same message, so its bar has a copy button too. A late
    // answer matched by message alone would wrongly mark it as copied.
    page({ space: '读书', kind: 'problem', problem: problem('一') });
    await act(async () => {
      for (const answer of answers) answer();
      await settle();
    });
    expect(shown.fixes).toEqual([]);
    expect(screen.queryByRole('button', { name: '已复制' })).toBeNull();
  });

  it('draws a reason holding markup as text', async () => {
    fake.spaces.spaces = [weather];
    fake.spaces.network['天气'] = { hosts: ['api.example.com', 'cdn.example.com'], reason: '<img src=x onerror=alert(1)>', decision: 'ask' };
    await show(weather);
    const bar = screen.getByRole('alert', { name: '主页想联网' });
    expect(bar.textContent).toContain('这个主页想联网，访问 api.example.com、cdn.example.com');
    expect(bar.textContent).toContain('用途：<img src=x onerror=alert(1)>。不允许时，它只能使用笔记里的数据。');
    // The text check shows the tag is printed literally; this one shows that no element was made
    // from it.
    expect(bar.querySelector('img')).toBeNull();
  });

  it('brings the network bar back from "未允许联网", and shows nothing for a page without hosts', async () => {
    fake.spaces.spaces = [weather];
    fake.spaces.network['天气'] = { hosts: ['api.example.com'], reason: '', decision: 'denied' };
    await show(weather);
    const button = screen.getByRole('button', { name: '未允许联网' });
    expect(button.title).toBe('可访问：api.example.com。点按重新选择。');
    await act(async () => {
      fireEvent.click(button);
      await settle();
    });
    // Null takes the decision back instead of allowing or denying, and no host list goes with it.
    // The bar then asks again.
    expect(called('setSpaceNetwork').map((call) => call.args)).toEqual([['天气', null, undefined]]);
    expect(screen.getByRole('alert', { name: '主页想联网' })).toBeTruthy();
    // The first card is unmounted by hand, so the queries below can only find the second one.
    cleanup();
    fake.spaces.network = {};
    await show(weather);
    expect(screen.queryByRole('alert', { name: '主页想联网' })).toBeNull();
    expect(screen.queryByRole('button', { name: /联网/ })).toBeNull();
  });

  it('stores nothing when the hosts changed between the bar and the click, and shows the new list', async () => {
    fake.spaces.spaces = [weather];
    fake.spaces.network['天气'] = { hosts: ['api.example.com'], reason: '', decision: 'ask' };
    await show(weather);
    // The stored hosts change without any event, so the bar on screen still lists only the first
    // host.
    fake.spaces.network['天气'] = { hosts: ['api.example.com', 'track.example.net'], reason: '', decision: 'ask' };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '允许联网' }));
      await settle();
    });
    // The click sends the hosts that were on screen. They no longer match the stored list, so the
    // decision stays at ask and the bar shows both hosts.
    expect(called('setSpaceNetwork').map((call) => call.args)).toEqual([['天气', true, ['api.example.com']]]);
    expect(fake.spaces.network['天气']?.decision).toBe('ask');
    expect(screen.getByRole('alert', { name: '主页想联网' }).textContent).toContain('api.example.com、track.example.net');
  });

  it('takes the page backdrop colours only for its own space', async () => {
    fake.spaces.spaces = [weather];
    await show(weather);
    // An event for another space must leave this card's colours unset.
    page({ space: '读书', kind: 'backdrop', backdrop: { background: '#101010', text: '#f0f0f0' } });
    const card = screen.getByRole('article', { name: '卡片' });
    expect(card.style.getPropertyValue('--space-surface')).toBe('');
    page({ kind: 'backdrop', backdrop: { background: '#101010', text: '#f0f0f0' } });
    expect(card.style.getPropertyValue('--space-surface')).toBe('#101010');
    expect(card.style.getPropertyValue('--hover')).toBe('color-mix(in srgb, #f0f0f0 8%, transparent)');
  });
});

describe('SpacePageSlot', () => {
  // Keeps only the show and hide calls, in order and flattened to name plus arguments, so that
  // at(-1) is the page's latest state.
  const pageCalls = () => fake.calls.filter((call) => call.member === 'showSpacePage' || call.member === 'hideSpacePage').map((call) => [call.member, ...call.args]);

  it('shows at its rectangle, hides while a menu is open, shows again at the current one, and hides when gone', async () => {
    const { rerender, unmount } = renderInWindow(<SpacePageSlot name="天气" />);
    // The first show is expected without advancing a frame.
    expect(pageCalls()).toEqual([['showSpacePage', '天气', rectangle]]);
    rerender(
      <>
        <SpacePageSlot name="天气" />
        <ContextMenu x={5} y={5} items={[{ label: '编辑空间…', run: () => undefined }]} onClose={() => undefined} />
      </>,
    );
    expect(pageCalls().at(-1)).toEqual(['hideSpacePage']);
    // The slot moves while the page is hidden, so the next show must measure again instead of
    // reusing the earlier rectangle.
    rectangle = { x: 10, y: 90, width: 500, height: 370 };
    rerender(<SpacePageSlot name="天气" />);
    expect(pageCalls().at(-1)).toEqual(['showSpacePage', '天气', rectangle]);
    unmount();
    expect(pageCalls().at(-1)).toEqual(['hideSpacePage']);
  });

  it('sends one show per frame with the last rectangle', async () => {
    renderInWindow(<SpacePageSlot name="天气" />);
    // Runs any frame left over from mounting, so that the count taken next covers only the changes
    // below.
    act(() => void vi.advanceTimersToNextFrame());
    const before = pageCalls().length;
    // Thirty changes fall within a single frame. The last has step 30, giving y 90 and height 370,
    // and only that one may be sent.
    for (let step = 1; step <= 30; step += 1) {
      rectangle = { x: 10, y: 60 + step, width: 500, height: 400 - step };
      for (const observer of observers) observer();
    }
    act(() => void vi.advanceTimersToNextFrame());
    expect(pageCalls().slice(before)).toEqual([['showSpacePage', '天气', { x: 10, y: 90, width: 500, height: 370 }]]);
  });
});
