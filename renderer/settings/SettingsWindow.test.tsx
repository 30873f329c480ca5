// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SnapshotUsage } from '../notes';
import { deferred } from '../testing/deferred';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { AttachmentSettingsGroup } from './AttachmentSettingsGroup';
import { FontPicker } from './FontPicker';
import { GeneralSettings } from './GeneralSettings';
import { installedFonts, resetInstalledFontsForTests } from './installedFonts';
import { SettingsWindow } from './SettingsWindow';
import { SnapshotGroup } from './SnapshotGroup';
import { formatSnapshotSize } from './snapshotSize';
import { TypographySettings } from './TypographySettings';

/**
 * The fake in use. A test that needs other answers installs its own before rendering and assigns
 * it here, so that the patches it reads belong to that fake.
 */
let fake: FakeNotes;

beforeEach(() => {
  fake = installFakeNotes();
  // Motion then jumps to the end state, so assertions needn't wait for animations to run.
  MotionGlobalConfig.skipAnimations = true;
});
// Undoes what outlives a test: the rendered tree, the global animation flag, the faked clock, the
// spies, the remembered font list and the global font query. A leftover here would change the
// result of a later test.
afterEach(() => {
  cleanup();
  MotionGlobalConfig.skipAnimations = false;
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The font list is kept between calls, so without this a later font test would get the families
  // of an earlier one.
  resetInstalledFontsForTests();
  delete (globalThis as { queryLocalFonts?: unknown }).queryLocalFonts;
});

describe('SettingsWindow', () => {
  it('names its regions and tabs, and focuses the first tab', () => {
    renderInWindow(<SettingsWindow />);
    expect(document.title).toBe('设置');
    expect(screen.getByRole('main', { name: '设置' })).toBeTruthy();
    const list = screen.getByRole('tablist', { name: '设置分类' });
    expect(list.getAttribute('aria-orientation')).toBe('vertical');
    const tabs = within(list).getAllByRole('tab');
    // Only the selected tab has tabIndex 0, so the Tab key enters the list at one place and the
    // arrows move within it.
    expect(tabs.map((tab) => [tab.id, tab.textContent, tab.getAttribute('aria-selected'), tab.tabIndex])).toEqual([
      ['settings-tab-general', '通用', 'true', 0],
      ['settings-tab-typography', '排版', 'false', -1],
      ['settings-tab-list', '笔记列表', 'false', -1],
      ['settings-tab-motion', '动画', 'false', -1],
      ['settings-tab-assistant', '助手', 'false', -1],
    ]);
    // All tabs point at the same panel, because one panel element is reused and only its content
    // and label change.
    expect(tabs.every((tab) => tab.getAttribute('aria-controls') === 'settings-page')).toBe(true);
    expect(document.activeElement).toBe(tabs[0]);
    const panel = screen.getByRole('tabpanel');
    expect(panel.id).toBe('settings-page');
    expect(panel.getAttribute('aria-labelledby')).toBe('settings-tab-general');
    // Index 3 is the motion tab; the panel's label, its heading and a control found only on that
    // page must all follow the click.
    fireEvent.click(tabs[3]!);
    expect(screen.getByRole('tabpanel').getAttribute('aria-labelledby')).toBe('settings-tab-motion');
    expect(within(screen.getByRole('tabpanel')).getByRole('heading', { level: 1 }).textContent).toBe('动画');
    expect(screen.getByRole('switch', { name: '光标动画' })).toBeTruthy();
  });

  // Each row gives a title, the key event, whether an inner listener prevents its default first,
  // and how often the window should close.
  it.each<[string, KeyboardEventInit, boolean, number]>([
    ['plain Escape', { key: 'Escape' }, false, 1],
    ['Escape while composing', { key: 'Escape', isComposing: true }, false, 0],
    ['Escape an inner handler took', { key: 'Escape' }, true, 0],
    ['another key', { key: 'Enter' }, false, 0],
  ])('%s closes the window %i time(s)', (_label, init, preventInside, closes) => {
    // Replaced so that the call is counted without closing the test's own window.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    renderInWindow(<SettingsWindow />);
    const tab = screen.getAllByRole('tab')[0]!;
    // A listener on the tab runs before the one on the window, as the event bubbles outward; this
    // plays the part of an inner handler that used the key.
    if (preventInside) tab.addEventListener('keydown', (event) => event.preventDefault());
    // It must bubble to reach the window's listener, and be cancelable, or preventDefault would
    // leave defaultPrevented false and the third row would close the window.
    tab.dispatchEvent(new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true }));
    expect(close).toHaveBeenCalledTimes(closes);
  });
});

describe('controls', () => {
  it('ArrowLeft on the first choice picks the last, and the focus follows on the next frame', async () => {
    renderInWindow(<GeneralSettings />);
    const group = screen.getByRole('radiogroup', { name: '外观' });
    const first = within(group).getByRole('radio', { name: '跟随系统' });
    first.focus();
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    // The patch is sent within the key event itself; only the focus waits for a frame. The last of
    // the choices is dark, which shows that the step left from the first wraps round.
    expect(fake.patches.at(-1)).toEqual({ colorScheme: 'dark' });
    // Waits one animation frame, since the focus moves in a frame callback and would still be on
    // the old choice before it.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    const dark = within(group).getByRole('radio', { name: '深色' });
    expect(dark.getAttribute('aria-checked')).toBe('true');
    // The tab stop moves along with the choice, so leaving the group and coming back lands on the
    // chosen radio.
    expect(dark.tabIndex).toBe(0);
    expect(first.tabIndex).toBe(-1);
    expect(document.activeElement).toBe(dark);
  });

  it('shows each slider value with its unit, and its filled share', () => {
    // Spreads the typography of the fake from beforeEach and replaces only the leading, so the
    // other sliders still show the defaults asserted below.
    fake = installFakeNotes({ preferences: { typography: { ...fake.preferences.typography, leading: 1.5 } } });
    renderInWindow(<TypographySettings />);
    const size = screen.getByRole('slider', { name: '字号' });
    expect(size.getAttribute('aria-valuetext')).toBe('17px');
    expect(size.style.getPropertyValue('--fill')).toBe('37.5%');
    // Leading and heading scale are plain ratios and have no unit, unlike the px and em values
    // around them.
    expect(screen.getByRole('slider', { name: '行距' }).getAttribute('aria-valuetext')).toBe('1.5');
    expect(screen.getByRole('slider', { name: '段距' }).getAttribute('aria-valuetext')).toBe('0.9em');
    expect(screen.getByRole('slider', { name: '版心宽度' }).getAttribute('aria-valuetext')).toBe('680px');
    expect(screen.getByRole('slider', { name: '标题大小比例' }).getAttribute('aria-valuetext')).toBe('1.6');
    fireEvent.change(size, { target: { value: '19.5' } });
    // The patch carries the whole typography object with the new size in it; a patch of the size
    // alone would fail here.
    expect(fake.patches.at(-1)).toEqual({ typography: { ...fake.preferences.typography, size: 19.5 } });
    expect(size.getAttribute('aria-valuetext')).toBe('19.5px');
  });
});

describe('attachment group', () => {
  // Each row gives a naming and the names for the first and second file. Namings with a number
  // count from 1, while the others leave the first name bare and add " 2" on the clash.
  it.each([
    ['original', '截图.png', '截图 2.png'],
    ['note-number', '周一-1.png', '周一-2.png'],
    ['note-date', '周一-2025-03-07.png', '周一-2025-03-07 2.png'],
    ['note-date-number', '周一-2025-03-07-1.png', '周一-2025-03-07-2.png'],
  ] as const)('the example for %s names %s, then %s', (naming, first, second) => {
    // Only Date is faked, so promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The month counts from zero, so 2 is March and the example shows 2025-03-07.
    vi.setSystemTime(new Date(2025, 2, 7, 10, 0));
    renderInWindow(<AttachmentSettingsGroup />);
    const labels = { original: '原名', 'note-number': '笔记名-序号', 'note-date': '笔记名-日期', 'note-date-number': '笔记名-日期-序号' };
    // The naming is chosen through the radio and not preset, which also proves that the example
    // follows a change at once.
    fireEvent.click(screen.getByRole('radio', { name: labels[naming] }));
    expect(screen.getByLabelText('命名示例').textContent).toBe(`例：在笔记“周一”里粘贴“截图.png”，存为“${first}”，再一张为“${second}”。`);
  });

  it('restores the default folder, and shows a failed choice without changing the folder', async () => {
    // Starts from a folder other than the default, because the restore button isn't shown
    // otherwise.
    fake = installFakeNotes({
      preferences: { attachmentFolder: '资料/图' },
      chooseAttachmentFolder: async () => ({ ok: false, code: 'outside-library', message: '请选择笔记库里的一个文件夹。' }),
    });
    renderInWindow(<AttachmentSettingsGroup />);
    expect(screen.getByLabelText('附件文件夹').textContent).toBe('笔记库/资料/图');
    fireEvent.click(screen.getByRole('button', { name: '选择…' }));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('请选择笔记库里的一个文件夹。');
    expect(screen.getByLabelText('附件文件夹').textContent).toBe('笔记库/资料/图');
    fireEvent.click(screen.getByRole('button', { name: '恢复默认' }));
    await act(settle);
    expect(screen.queryByRole('alert')).toBeNull();
    // A single patch in the whole test: the refused choice sent none, and the restore sent the
    // default folder.
    expect(fake.patches).toEqual([{ attachmentFolder: '附件' }]);
    expect(screen.getByLabelText('附件文件夹').textContent).toBe('笔记库/附件');
    // The button goes away once the stored folder equals the default.
    expect(screen.queryByRole('button', { name: '恢复默认' })).toBeNull();
  });

  it('sets a chosen folder and leaves a cancelled choice alone', async () => {
    // The first answer is a cancelled choice, which succeeds with null; the second names a folder.
    // They are used up in order, one for each click.
    const answers = [{ ok: true as const, value: null }, { ok: true as const, value: '素材' }];
    fake = installFakeNotes({ chooseAttachmentFolder: async () => answers.shift()! });
    renderInWindow(<AttachmentSettingsGroup />);
    fireEvent.click(screen.getByRole('button', { name: '选择…' }));
    await act(settle);
    // Still empty after the cancelled choice, so null was not written as a folder.
    expect(fake.patches).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: '选择…' }));
    await act(settle);
    expect(fake.patches).toEqual([{ attachmentFolder: '素材' }]);
  });
});

describe('snapshot group', () => {
  const usage = (bytes: number, attachmentsKept = true): SnapshotUsage => ({ bytes, attachmentsKept });

  it('asks before clearing, clears when confirmed and asks the usage again', async () => {
    // Answers in the order they are asked for. The second has the same size as the first but says
    // that attachments are kept, so the vanishing warning proves that the usage was asked again
    // after clearing.
    const usages = [usage(3 * 1024 * 1024, false), usage(3 * 1024 * 1024), usage(0)];
    const confirms: unknown[] = [];
    // The first confirmation is declined and the second accepted.
    const answers = [false, true];
    let cleared = 0;
    // Holds the clearing open until the test resolves it, so that the button can be seen disabled
    // in between.
    const clearing = deferred<void>();
    fake = installFakeNotes({
      snapshotUsage: async () => usages.shift()!,
      confirm: async (request) => {
        confirms.push(request);
        return answers.shift()!;
      },
      clearSnapshots: () => {
        cleared += 1;
        return clearing.promise;
      },
    });
    renderInWindow(<SnapshotGroup />);
    const button = screen.getByRole('button', { name: '立即清理' }) as HTMLButtonElement;
    // Checked before the first answer arrives: without a usage the size is a waiting text and
    // there is nothing to clear yet.
    expect(screen.getByLabelText('快照占用').textContent).toBe('正在计算…');
    expect(button.disabled).toBe(true);
    await act(settle);
    expect(screen.getByLabelText('快照占用').textContent).toBe('3 MB');
    expect(screen.getByText(/附件只记录大小和修改时间/)).toBeTruthy();
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    await act(settle);
    // The declined confirmation stops before the store is touched.
    expect(cleared).toBe(0);
    fireEvent.click(button);
    await act(settle);
    expect(confirms).toEqual([
      { message: '立即清理全部快照？', detail: '清理后，助手此前各轮的改动都不能再撤销。', action: '立即清理' },
      { message: '立即清理全部快照？', detail: '清理后，助手此前各轮的改动都不能再撤销。', action: '立即清理' },
    ]);
    expect(cleared).toBe(1);
    // Clearing is under way and unresolved, so a second click can't start another one.
    expect(button.disabled).toBe(true);
    await act(async () => {
      clearing.resolve();
      await settle();
    });
    await act(settle);
    expect(screen.getByLabelText('快照占用').textContent).toBe('3 MB');
    expect(screen.queryByText(/附件只记录大小和修改时间/)).toBeNull();
    // The size is above zero and no clearing runs, so the button is free again.
    expect(button.disabled).toBe(false);
  });

  it('shows a failed clearing and keeps the shown size', async () => {
    fake = installFakeNotes({
      snapshotUsage: async () => usage(20 * 1024),
      clearSnapshots: async () => {
        // Shaped like an error that Electron passes on from a failed invoke. The alert must show
        // only the words after the call's prefix.
        throw new Error("Error invoking remote method 'assistant:clear-snapshots': Error: 快照文件夹正被占用。");
      },
    });
    // Set before rendering, so that the request made on mount is counted too.
    const asked = vi.spyOn(fake, 'snapshotUsage');
    renderInWindow(<SnapshotGroup />);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: '立即清理' }));
    await act(settle);
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('清理快照失败：快照文件夹正被占用。');
    expect(screen.getByLabelText('快照占用').textContent).toBe('20 KB');
    expect((screen.getByRole('button', { name: '立即清理' }) as HTMLButtonElement).disabled).toBe(false);
    // Once on mount and once after the failed clearing, since the size is asked again whether or
    // not the clearing worked.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it('shows a refused usage instead of waiting for good', async () => {
    fake = installFakeNotes({
      snapshotUsage: async () => {
        throw new Error("Error invoking remote method 'assistant:snapshot-usage': Error: No handler registered for 'assistant:snapshot-usage'");
      },
    });
    renderInWindow(<SnapshotGroup />);
    await act(settle);
    // The quoted channel in the message itself stays; only the prefix in front of it is dropped.
    expect(screen.getByRole('alert').textContent).toBe("无法读取快照占用：No handler registered for 'assistant:snapshot-usage'");
    // The usage is still unknown after the refusal, so clearing stays disabled.
    expect((screen.getByRole('button', { name: '立即清理' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The edges of the format: zero has its own text, 50 bytes would round to 0.0 KB but show 0.1
  // KB, whole values have no decimal, and GB is the largest unit, so 3000 GB is not turned into a
  // larger one.
  it.each([
    [0, '没有快照'],
    [50, '0.1 KB'],
    [100, '0.1 KB'],
    [10 * 1024, '10 KB'],
    [15 * 1024 * 1024, '15 MB'],
    [1.5 * 1024 * 1024 * 1024, '1.5 GB'],
    [3000 * 1024 * 1024 * 1024, '3000 GB'],
  ])('formatSnapshotSize(%d) is %j', (bytes, text) => {
    expect(formatSnapshotSize(bytes)).toBe(text);
  });
});

describe('fonts', () => {
  it('lists each installed family once in order, gives nothing on failure and asks again after an empty answer', async () => {
    // One answer for each query: nothing, a refusal, then a list out of order with Arial twice.
    const answers: (() => Promise<{ family: string }[]>)[] = [
      async () => [],
      async () => {
        throw new DOMException('denied', 'SecurityError');
      },
      async () => [{ family: '楷体' }, { family: 'Arial' }, { family: 'Arial' }, { family: 'Menlo' }],
    ];
    const query = vi.fn(() => answers.shift()!());
    (globalThis as { queryLocalFonts?: unknown }).queryLocalFonts = query;
    expect(await installedFonts()).toEqual([]);
    // The refusal gives an empty list and not a rejection, so a caller needs no error handling.
    expect(await installedFonts()).toEqual([]);
    const families = await installedFonts();
    // Sorts a copy, because sort works in place and would otherwise make the comparison true for
    // any order.
    expect([...families].sort((a, b) => a.localeCompare(b))).toEqual(families);
    expect(families).toHaveLength(3);
    // The very same array, so a list with families in it is kept; together with the three queries
    // below, this shows that the fourth call asked nothing.
    expect(await installedFonts()).toBe(families);
    expect(query).toHaveBeenCalledTimes(3);
  });

  it('gives an empty list where the page cannot ask', async () => {
    // No font query exists here, since afterEach removes the one that other tests define.
    expect(await installedFonts()).toEqual([]);
  });

  it('keeps the chosen family first when the list lacks it, in its own face, and sends a new choice', async () => {
    // Given out of order and without the chosen family, so the sorting and the added option both
    // show below.
    (globalThis as { queryLocalFonts?: unknown }).queryLocalFonts = async () => [{ family: 'Menlo' }, { family: 'Avenir' }];
    const chosen: string[] = [];
    renderInWindow(
      <FontPicker label="正文字体" presets={['system', 'songti', 'serif', 'mono']} value="installed:霞鹜文楷" fallback="system" onChange={(font) => chosen.push(font)} />,
    );
    const select = screen.getByRole('combobox', { name: '正文字体：系统已安装字体' }) as HTMLSelectElement;
    // The families are loaded on focus; before it, only the placeholder and the chosen family are
    // listed.
    fireEvent.focus(select);
    await act(settle);
    const options = within(select).getAllByRole('option') as HTMLOptionElement[];
    expect(options.map((option) => option.textContent)).toEqual(['系统已安装字体…', '霞鹜文楷', 'Avenir', 'Menlo']);
    expect(options[0]!.disabled).toBe(true);
    expect(select.value).toBe('霞鹜文楷');
    expect(select.style.fontFamily).toContain('霞鹜文楷');
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-label'))).toEqual(['系统', '思源宋体', 'Source Serif', '等宽']);
    // A family from the drop-down arrives with the installed: prefix, while a preset arrives as
    // its bare name. The value prop stays fixed, so the callbacks are all that is checked here.
    fireEvent.change(select, { target: { value: 'Menlo' } });
    fireEvent.click(screen.getByRole('radio', { name: '思源宋体' }));
    expect(chosen).toEqual(['installed:Menlo', 'songti']);
  });
});
