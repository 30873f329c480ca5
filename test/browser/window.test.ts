// The window page in Chromium: real layout for column widths, navigation
// thresholds, the selection pill's hand-off, motion and colour schemes, and the
// screenshots of the main screens.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { hasChromium, openPage, screenshot, type FixtureOptions, type PageOptions, useRig } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * The month argument counts from zero, so 5 is June, and the hour is taken in the local time zone
 * of the test process.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
/**
 * A trailing slash marks a folder, so the last entry gives a folder without any note in it.
 */
const paths = [
  '工作/周报 第 24 周.md',
  '工作/项目/发布计划.md',
  '工作/项目/需求整理.md',
  '工作/会议纪要.md',
  '工作/季度目标.md',
  '生活/旅行/京都.md',
  '生活/读书清单.md',
  '生活/菜谱.md',
  '随手记.md',
  '灵感收集.md',
  '归档/',
];

/**
 * Without a place the key is left out altogether, not set to undefined.
 */
const open = (place?: { folder: string; note: string | null }): LaunchState => ({ kind: 'open', library, ...(place ? { place } : {}) });

describe.skipIf(!hasChromium)('the window page in Chromium', () => {
  const rig = useRig();

  // The fixture is spread last, so a test's `launch` or `paths` replaces the default whole and is
  // not merged with it. The wait accepts either first screen, which lets the welcome tests share
  // this helper.
  async function show(fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch: open({ folder: '工作', note: '工作/会议纪要.md' }), paths, base, ...fixture }, options);
    await page.waitForSelector('.welcome, .app');
    return page;
  }

  // A column that is not in the document gives null, which the tests can tell apart from a column
  // drawn with width 0.
  async function widths(page: Page) {
    return page.evaluate(() => {
      const width = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().width ?? null;
      return { side: width('.side'), list: width('.list-column'), rail: width('.rail'), app: document.querySelector('.app')?.className };
    });
  }

  // The rows sit on both sides of the two thresholds. With the double preference, 1180 still has
  // both columns (216 and 276), 1179 folds them into one of 256, and 959 leaves just the 52 px
  // rail. The single preference has no list column even at 1400, but gives way to the rail at the
  // same 959.
  it.each([
    [1400, 'double', { side: 216, list: 276, rail: null }],
    [1180, 'double', { side: 216, list: 276, rail: null }],
    [1179, 'double', { side: 256, list: null, rail: null }],
    [960, 'double', { side: 256, list: null, rail: null }],
    [959, 'double', { side: null, list: null, rail: 52 }],
    [1400, 'single', { side: 256, list: null, rail: null }],
    [959, 'single', { side: null, list: null, rail: 52 }],
  ] as const)('at %i px with the %s preference the columns are %j', async (width, navigation, expected) => {
    const page = await show({ preferences: { navigation } }, { width });
    const measured = await widths(page);
    expect({ side: measured.side, list: measured.list, rail: measured.rail }).toEqual(expected);
    // The class follows the width alone: at 1400 with the single preference it is absent, although
    // the list column is missing there as well.
    expect(measured.app?.includes('narrow')).toBe(width < 1180);
    await page.context().close();
  });

  it('follows the window across the thresholds and expands the rail on request', async () => {
    const page = await show({}, { width: 1300 });
    const resize = (width: number) => page.setViewportSize({ width, height: 800 });
    expect((await widths(page)).list).toBe(276);
    await resize(1000);
    // Polled, because the page may lay itself out again some time after the resize call has
    // returned.
    await expect.poll(async () => (await widths(page)).side).toBe(256);
    await resize(900);
    await expect.poll(async () => (await widths(page)).rail).toBe(52);
    await page.getByRole('button', { name: '展开导航' }).click();
    await expect.poll(async () => (await widths(page)).side).toBe(256);
    // Passing through the wide layout and back to 900 must show the rail again, so the expansion
    // asked for above does not outlast the change of layout.
    await resize(1300);
    await expect.poll(async () => (await widths(page)).list).toBe(276);
    await resize(900);
    await expect.poll(async () => (await widths(page)).rail).toBe(52);
    expect(await page.getByRole('button', { name: '切换笔记库' }).getAttribute('title')).toBe('切换笔记库（我的笔记）');
    await page.context().close();
  });

  it('shows the open note in the single tree, and opens a note from it', async () => {
    const page = await show({ preferences: { navigation: 'single' } }, { width: 1100 });
    const tree = page.getByRole('tree', { name: '文件夹与笔记' });
    await expect.poll(() => tree.getByRole('treeitem', { name: '会议纪要' }).getAttribute('aria-selected')).toBe('true');
    // `detached` is also met by a row that was never there. This note lies two folders down in
    // `生活/旅行`, so its absence shows that closed folders keep their notes out of the tree.
    await tree.getByRole('treeitem', { name: '京都' }).waitFor({ state: 'detached' });
    await tree.getByRole('treeitem', { name: '生活' }).click();
    await tree.getByRole('treeitem', { name: '读书清单' }).click();
    // The fake host records the places the page reports; the last one must name both the folder
    // and the note that was clicked.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fake: { places: unknown[] } }).__fake.places.at(-1))).toEqual({
      folder: '生活',
      note: '生活/读书清单.md',
    });
    await page.context().close();
  });

  /** Clicks a note of the list and reads the pills' animations in the same task. */
  async function clickAndReadPills(page: Page, title: string) {
    // Click, wait and reading all run in one `evaluate`. The old pill's fade lasts 220 ms, so
    // separate round trips between test and page could find it already gone.
    return page.evaluate(async (name) => {
      const items = [...document.querySelectorAll<HTMLElement>('.note-item')];
      items.find((item) => item.querySelector('.item-title')?.textContent === name)!.click();
      // The note opens once the draft is saved, a few tasks later.
      const moved = () => document.querySelector('.note-item.on .item-title')?.textContent === name;
      // A zero timeout ends the current task, which lets the save and the page's update run in
      // between; awaiting a resolved promise would not. After 100 turns the loop gives up, and the
      // result then shows whatever is selected.
      for (let tries = 0; tries < 100 && !moved(); tries += 1) await new Promise((resolve) => setTimeout(resolve, 0));
      const describe = (element: Element) =>
        element.getAnimations().map((animation) => {
          // A property that the animation does not touch comes out as undefined, which is how the
          // tests tell a pure fade from a fade with scaling.
          const effect = animation.effect as KeyframeEffect;
          return { keyframes: effect.getKeyframes().map(({ opacity, transform }) => ({ opacity, transform })), duration: effect.getTiming().duration };
        });
      // During the hand-over two pills exist at once. The leaving one is found by its attribute,
      // the new one as a direct child of the selected row without that attribute; the row titles
      // then show which note each belongs to.
      const ghost = document.querySelector('.pill[data-leaving]');
      const pill = document.querySelector('.note-item.on > .pill:not([data-leaving])');
      return {
        ghostRow: ghost?.parentElement?.querySelector('.item-title')?.textContent ?? null,
        ghost: ghost ? describe(ghost) : [],
        pillRow: pill?.parentElement?.querySelector('.item-title')?.textContent ?? null,
        pill: pill ? describe(pill) : [],
      };
    }, title);
  }

  it('hands the pill over: the old one fades out while the new one fades and grows in', async () => {
    const page = await show();
    const seen = await clickAndReadPills(page, '周报 第 24 周');
    expect(seen.ghostRow).toBe('会议纪要');
    expect(seen.ghost).toEqual([{ keyframes: [{ opacity: '1', transform: undefined }, { opacity: '0', transform: undefined }], duration: 220 }]);
    expect(seen.pillRow).toBe('周报 第 24 周');
    expect(seen.pill).toEqual([
      {
        keyframes: [
          { opacity: '0', transform: 'scale(0.96)' },
          { opacity: '1', transform: 'scale(1)' },
        ],
        duration: 240,
      },
    ]);
    // The leaving pill has to be removed after its fade, or old ones would pile up in the rows.
    await expect.poll(() => page.locator('.pill[data-leaving]').count()).toBe(0);
    await page.context().close();
  });

  it('with reduced motion the new pill only fades, and the style sheet stops pressing and moving', async () => {
    const page = await show({}, { reducedMotion: 'reduce' });
    const seen = await clickAndReadPills(page, '季度目标');
    // Compared with the full motion, the duration stays at 240 ms and just the scaling from 0.96
    // is dropped.
    expect(seen.pill).toEqual([
      {
        keyframes: [
          { opacity: '0', transform: undefined },
          { opacity: '1', transform: undefined },
        ],
        duration: 240,
      },
    ]);
    // Custom properties are returned as written in the style sheet, possibly with surrounding
    // space, hence the trim. The values come back in the order of the names, so the expected list
    // below must keep that order.
    const variables = await page.evaluate(() => {
      const style = getComputedStyle(document.documentElement);
      return ['--press-scale', '--press-scale-icon', '--focus-move', '--caret-turn', '--focus-hidden', '--menu-enter-scale', '--notice-rise'].map(
        (name) => style.getPropertyValue(name).trim(),
      );
    });
    expect(variables).toEqual(['1', '1', '0s', '0s', '0', '1', '0px']);
    // The spring curve keeps its value under reduced motion: still a time in milliseconds followed
    // by a `linear()` easing.
    const spring = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--spring-pop'));
    expect(spring).toMatch(/ms linear\(/);
    await page.context().close();
  });

  it.each([
    ['light', 'rgb(255, 255, 255)', 'rgb(242, 241, 245)'],
    ['dark', 'rgb(30, 30, 33)', 'rgb(30, 30, 34)'],
  ] as const)('in the %s scheme the card and the window take that scheme colours', async (colorScheme, card, windowColour) => {
    const page = await show({}, { colorScheme });
    const colours = await page.evaluate(() => ({
      card: getComputedStyle(document.querySelector('.card')!).backgroundColor,
      window: getComputedStyle(document.body).backgroundColor,
    }));
    // Computed colours come back in `rgb()` form, so the table above has to state them that way
    // and not as hex.
    expect(colours).toEqual({ card, window: windowColour });
    await page.context().close();
  });

  it('lets the system material show through and keeps links blue whatever the accent', async () => {
    const page = await show({ appearance: { material: 'vibrancy', accent: '#ff00aa' }, preferences: { accent: 'green' } });
    const seen = await page.evaluate(() => {
      // Reading a custom property gives its raw text. Setting it as a colour on a real element
      // makes the browser resolve it to an `rgb()` value that can be compared.
      const probe = document.createElement('span');
      probe.style.color = 'var(--link)';
      probe.style.backgroundColor = 'var(--accent)';
      document.body.append(probe);
      const style = getComputedStyle(probe);
      return { window: getComputedStyle(document.body).backgroundColor, link: style.color, accent: style.backgroundColor };
    });
    // The green preference wins over the system accent, which would read `rgb(255, 0, 170)`. The
    // link colour follows neither of them, and the body is fully transparent so that the material
    // shows.
    expect(seen).toEqual({ window: 'rgba(0, 0, 0, 0)', link: 'rgb(10, 132, 255)', accent: 'rgb(48, 209, 88)' });
    await page.context().close();
  });

  it('shows the welcome screen with the message when the launch state fails', async () => {
    // The error carries the wrapper that Electron puts around a failed remote call. The alert must
    // show just the sentence after it.
    const page = await show({ launch: { fail: "Error invoking remote method 'library:launch-state': Error: 设置读不出来。" } });
    await page.getByRole('button', { name: '选择笔记库…' }).waitFor();
    expect(await page.getByRole('alert').textContent()).toBe('设置读不出来。');
    await page.context().close();
  });

  it('draws only the rows near view of a large folder, and every row can be scrolled to', async () => {
    const page = await show(
      { launch: open({ folder: '大文件夹', note: null }), bigFolder: { folder: '大文件夹', count: 5000 }, preferences: { listDetail: 'detailed' } },
      { height: 900 },
    );
    await page.locator('.item-summary').first().waitFor();
    const drawn = () => page.locator('.item-slot').count();
    // At 80 px a row, about 11 rows fit into the 900 px window, so the limit leaves room for rows
    // drawn beyond the edges while still ruling out all 5000.
    expect(await drawn()).toBeLessThan(60);
    const heights = await page.evaluate(() => [...document.querySelectorAll('.item-slot')].slice(0, 2).map((row) => row.getBoundingClientRect().height));
    expect(heights).toEqual([80, 80]);
    await page.locator('.list-scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    // Positions count from 1 over the whole folder, not over the drawn rows, so the last row of
    // 5000 reads 5000.
    await expect.poll(() => page.locator('.item-slot').last().getAttribute('aria-posinset')).toBe('5000');
    // Comes to 400,012 px: the full height is reserved although few rows exist, with 12 px beyond
    // the rows themselves.
    expect(await page.locator('.list-scroll').evaluate((scroller) => scroller.scrollHeight)).toBe(5000 * 80 + 12);
    await page.getByText('待办 05000').click();
    await expect.poll(() => page.locator('.note-item.on .item-title').textContent()).toBe('待办 05000');
    await page.context().close();
  });

  it('reaches the notes behind more subfolders than it first draws', async () => {
    // Gives `子文件夹 001/` to `子文件夹 150/`; the padding keeps name order equal to number order.
    const subfolders = Array.from({ length: 150 }, (_, index) => `大文件夹/子文件夹 ${String(index + 1).padStart(3, '0')}/`);
    const page = await show(
      {
        launch: open({ folder: '大文件夹', note: null }),
        paths: subfolders,
        bigFolder: { folder: '大文件夹', count: 300 },
        preferences: { listDetail: 'detailed' },
      },
      { height: 900 },
    );
    await page.locator('.folder-item').first().waitFor();
    const scroller = page.locator('.list-scroll');
    // The notes' room grows to their own height once the first of them is drawn.
    const scrollToEnd = async () => {
      // Scrolls again on each poll, since the end moves down as the height grows; a single scroll
      // could stop short of the last note.
      await scroller.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      return page.locator('.item-slot').last().getAttribute('aria-posinset');
    };
    // Subfolders and notes share one numbering: 150 + 300 = 450.
    await expect.poll(scrollToEnd).toBe('450');
    // Subfolder rows are 40 px and detailed note rows 80 px, so this is 6,000 + 24,000 + 12 =
    // 30,012 px.
    expect(await scroller.evaluate((element) => element.scrollHeight)).toBe(150 * 40 + 300 * 80 + 12);
    await page.context().close();
  });

  it('draws only the rows near view of a 10,000-note folder in the single tree, and reaches its last note', async () => {
    // The empty `paths` removes the default notes, which leaves the root, one folder and its notes
    // as the whole tree. The row offsets below depend on that.
    const page = await show(
      { launch: open({ folder: '大文件夹', note: null }), paths: [], bigFolder: { folder: '大文件夹', count: 10_000 }, preferences: { navigation: 'single' } },
      { height: 900 },
    );
    const tree = page.getByRole('tree', { name: '文件夹与笔记' });
    await tree.getByRole('treeitem', { name: '周会纪要 00001' }).waitFor();
    const drawn = () => tree.getByRole('treeitem').count();
    expect(await drawn()).toBeLessThan(60);
    await page.locator('.side-page').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight));
    const last = tree.getByRole('treeitem', { name: '待办 10000' });
    await last.waitFor();
    expect(await drawn()).toBeLessThan(60);
    // Position and set size count the notes within their folder, and the level is 3 because the
    // root is 1 and the folder 2.
    expect(await last.evaluate((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize'), row.getAttribute('aria-level')])).toEqual([
      '10000',
      '10000',
      '3',
    ]);
    // The selected folder stays the tree's tab stop while its row is far out of view, and
    // every row keeps its place: the root, the folder, then the notes, 32 px apart.
    const folder = tree.getByRole('treeitem', { name: '大文件夹' });
    expect(await folder.getAttribute('tabindex')).toBe('0');
    const offsets = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[role="tree"] [role="treeitem"]')];
      const top = document.querySelector('[role="tree"]')!.getBoundingClientRect().top;
      return [rows[0]!, rows.at(-1)!].map((row) => row.getBoundingClientRect().top - top);
    });
    // The first drawn row is the folder, one row below the root, hence 32. The last note has the
    // root, the folder and 9,999 notes above it, which makes 10,001 rows or 320,032 px.
    expect(offsets).toEqual([32, 10_001 * 32]);
    await last.click();
    await expect.poll(() => last.getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.evaluate(() => (window as unknown as { __fake: { places: unknown[] } }).__fake.places.at(-1))).toEqual({
      folder: '大文件夹',
      note: '大文件夹/待办 10000.md',
    });
    await page.context().close();
  });

  describe('screenshots', () => {
    it('the welcome screen', async () => {
      const page = await show({ launch: { kind: 'welcome', missing: '/Users/me/旧的笔记库' } }, { width: 1100, height: 720 });
      // Waits until the fake host has counted one `shown` call from the page, so the picture is
      // not taken before the page reports itself.
      await page.waitForFunction(() => (window as unknown as { __fake: { shown: number } }).__fake.shown === 1);
      console.log(await screenshot(page, 'welcome'));
      await page.context().close();
    });

    it.each([
      ['double', 'light', 1400],
      ['double', 'dark', 1400],
      ['single', 'light', 1100],
      ['single', 'dark', 1100],
    ] as const)('%s navigation in the %s scheme', async (navigation, colorScheme, width) => {
      const page = await show({ preferences: { navigation, listDetail: 'standard' } }, { width, colorScheme, height: 760 });
      await page.locator('.pill').first().waitFor();
      // Longer than the pill's 240 ms entrance, so the picture shows it at rest.
      await page.waitForTimeout(400);
      console.log(await screenshot(page, `${navigation}-${colorScheme}`));
      await page.context().close();
    });

    it('a 2,000-note folder in the detailed mode', async () => {
      const page = await show(
        {
          launch: open({ folder: '大文件夹', note: '大文件夹/读书笔记 00002.md' }),
          bigFolder: { folder: '大文件夹', count: 2000 },
          preferences: { listDetail: 'detailed' },
        },
        { width: 1400, height: 900 },
      );
      await page.locator('.item-summary').first().waitFor();
      // The set size names all 2000 notes, although the list draws just those near view.
      expect(await page.locator('.item-slot').first().getAttribute('aria-setsize')).toBe('2000');
      await page.waitForTimeout(400);
      console.log(await screenshot(page, 'detailed-2000'));
      await page.context().close();
    });
  });
});
