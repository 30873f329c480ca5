// The side bar's tree as a keyboard user meets it in Chromium: real key presses,
// real scrolling of the rows near view, the launch into a deep place, names cut
// off with "…", and the rail's side bar and its way back.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { hasChromium, openPage, type FixtureOptions, type PageOptions, useRig } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * The month argument counts from zero, so 5 is June; the time is in the machine's local zone.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
const open = (folder: string, note: string | null = null): LaunchState => ({ kind: 'open', library, place: { folder, note } });
const big = { folder: '大文件夹', count: 10_000 };

describe.skipIf(!hasChromium)('the tree in Chromium', () => {
  const rig = useRig();

  // `fixture` and `options` are spread last, so a test can replace any default, the height of 700
  // included. Waiting for `.app` means the interface is drawn before a test looks for rows.
  async function show(fixture: Partial<FixtureOptions>, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch: open(''), paths: [], base, ...fixture }, { height: 700, ...options });
    await page.waitForSelector('.app');
    return page;
  }

  /** The focused element's label. */
  const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

  /** Whether the row lies wholly inside the side bar's visible part. */
  const inView = (row: Locator) =>
    row.evaluate((element) => {
      // A row without layout reports a box of zero height, which the height check rejects before
      // the edges are compared. A row partly cut off by the side bar's edge fails as well.
      const box = element.getBoundingClientRect();
      const view = element.closest('.side-page')!.getBoundingClientRect();
      return box.height > 0 && box.top >= view.top && box.bottom <= view.bottom;
    });

  // Lists the labels of the tree's rows that Tab can reach. The tests expect exactly one, the
  // focused or launched row, so a second row left with tabindex 0 shows up here.
  const tabStops = (page: Page) =>
    page.evaluate(() => [...document.querySelectorAll('[role="tree"] [tabindex="0"]')].map((row) => row.getAttribute('aria-label')));

  it('moves the focus with the keys over a 10,000-note folder, drawing and scrolling to each row it reaches', async () => {
    const page = await show({ launch: open(big.folder), bigFolder: big, preferences: { navigation: 'single' } });
    const tree = page.getByRole('tree', { name: '文件夹与笔记' });
    await tree.getByRole('treeitem', { name: '周会纪要 00001' }).waitFor();
    await tree.getByRole('treeitem', { name: big.folder }).focus();
    // End goes to the last row, Left climbs from a note to its folder, Down enters that folder's
    // first note, and Home returns to the library's root row. Jumping between both ends makes the
    // list draw rows that were not there before the key.
    const steps: [string, string][] = [
      ['End', '待办 10000'],
      ['ArrowUp', '复盘 09999'],
      ['ArrowLeft', big.folder],
      ['ArrowDown', '周会纪要 00001'],
      ['End', '待办 10000'],
      ['Home', '我的笔记'],
    ];
    // The focus is polled first because a far row has to be drawn before it can take it; the
    // checks after that read once and rely on the focus having arrived.
    for (const [key, name] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => focused(page)).toBe(name);
      expect(await inView(tree.getByRole('treeitem', { name, exact: true }))).toBe(true);
      expect(await tabStops(page)).toEqual([name]);
      // With 10,000 notes in the folder, fewer than 80 rows in the document shows that rows far
      // from view are left undrawn.
      expect(await tree.getByRole('treeitem').count()).toBeLessThan(80);
    }
    // Scrolled far away, the focused row stays the same element and keeps the focus.
    await page.keyboard.press('End');
    // Scrolling from script moves no focus. Waiting for the first note proves the rows at the top
    // were drawn again before the focus is read.
    await page.locator('.side-page').evaluate((element) => element.scrollTo(0, 0));
    await tree.getByRole('treeitem', { name: '周会纪要 00001' }).waitFor();
    expect(await focused(page)).toBe('待办 10000');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('复盘 09999');
    expect(await inView(tree.getByRole('treeitem', { name: '复盘 09999' }))).toBe(true);
    await page.keyboard.press('Home');
    // Enter runs the focused row: here the first note opens.
    await page.keyboard.press('ArrowDown');
    // Home left the focus on the root row, so the first Down reaches the big folder and this
    // second one its first note.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fake: { places: unknown[] } }).__fake.places.at(-1))).toEqual({
      folder: big.folder,
      note: `${big.folder}/周会纪要 00001.md`,
    });
    await page.context().close();
  });

  it('expands with Right and collapses with Left through the layout', async () => {
    const page = await show({ launch: open(''), paths: ['工作/项目/计划.md', '工作/周报.md', '生活/菜谱.md'] });
    const tree = page.getByRole('tree', { name: '文件夹' });
    await tree.getByRole('treeitem', { name: '我的笔记' }).focus();
    // Down moves from the root to 工作 and Right expands it with the focus staying put; a second
    // Right, on the open folder, then steps into 项目.
    for (const key of ['ArrowDown', 'ArrowRight']) await page.keyboard.press(key);
    await tree.getByRole('treeitem', { name: '项目' }).waitFor();
    expect(await tree.getByRole('treeitem', { name: '工作' }).getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('项目');
    // The first Left climbs from 项目 to 工作, the second collapses 工作, which removes the row of 项目
    // from the tree.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await tree.getByRole('treeitem', { name: '项目' }).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('工作');
    await page.context().close();
  });

  it.each([
    ['a folder deep below the fold', { paths: [...Array.from({ length: 40 }, (_, index) => `归档 ${String(index + 1).padStart(2, '0')}/`), '资料/2024/项目/深处/计划.md'], launch: open('资料/2024/项目/深处') }, '深处'],
    ['the last note of 10,000 in the single tree', { bigFolder: big, launch: open(big.folder, `${big.folder}/待办 10000.md`), preferences: { navigation: 'single' as const } }, '待办 10000'],
  ])('at launch into %s, shows its row', async (_, fixture, name) => {
    const page = await show(fixture);
    const row = page.getByRole('treeitem', { name, exact: true });
    await row.waitFor();
    await expect.poll(() => inView(row)).toBe(true);
    // A scroll position above zero proves the side bar had to move: the 40 folders 归档 01 to 归档 40,
    // or the 9,999 earlier notes, push the row below the first screen.
    expect(await page.locator('.side-page').evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    expect(await tabStops(page)).toEqual([name]);
    await page.context().close();
  });

  it('shows a name cut off with "…" whole as its tooltip, and none for a name that fits', async () => {
    const long = '这是一个名字非常非常长的文件夹用来看看它在侧栏里会不会被截断';
    const note = '一篇标题也很长很长的笔记，长到列表一行放不下它的全部文字';
    const page = await show({ launch: open(long), paths: [`${long}/${note}.md`, `${long}/短.md`] });
    await page.locator('.note-item').first().waitFor();
    // The title is read after the hover, so a tooltip that is put on when the pointer arrives is
    // counted too.
    const hover = async (name: Locator) => {
      await name.hover();
      return name.getAttribute('title');
    };
    const treeName = page.getByRole('treeitem', { name: long }).locator('.tree-name');
    expect(await hover(treeName)).toBe(long);
    expect(await hover(page.getByRole('treeitem', { name: '我的笔记' }).locator('.tree-name'))).toBeNull();
    expect(await hover(page.locator('.item-title', { hasText: note }))).toBe(note);
    // `hasText` matches substrings; the long note's title does not contain 短, so this finds the
    // short note alone.
    expect(await hover(page.locator('.item-title', { hasText: '短' }))).toBeNull();
    // Only the visible name carries it, not the row around it.
    expect(await page.getByRole('treeitem', { name: long }).getAttribute('title')).toBeNull();
    await page.context().close();
  });

  it('in rail navigation a keyboard user opens the side bar, reaches a note, and goes back with Escape', async () => {
    const page = await show(
      { launch: open('工作'), paths: ['工作/周报.md', '工作/计划.md', '生活/菜谱.md'], preferences: { navigation: 'single' } },
      { width: 900 },
    );
    const expand = page.getByRole('button', { name: '展开导航' });
    await expand.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('工作');
    // From 工作 the first Down reaches 周报 and the second 计划, which Enter then opens.
    for (const key of ['ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fake: { places: unknown[] } }).__fake.places.at(-1))).toEqual({
      folder: '工作',
      note: '工作/计划.md',
    });
    await page.keyboard.press('Escape');
    // The side bar must be gone before the focus is read, since the read below happens once,
    // without polling.
    await page.getByRole('navigation', { name: '侧栏' }).waitFor({ state: 'detached' });
    expect(await focused(page)).toBe('展开导航');
    // A press outside the side bar gives the rail back too.
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: '侧栏' }).waitFor();
    await page.getByRole('article', { name: '卡片' }).click();
    await page.getByRole('navigation', { name: '导航' }).waitFor();
    await page.context().close();
  });
});
