// The search, the side pages and focus mode in Chromium: the travel of the side
// pages, the geometry and keyboard of focus mode, and screenshots of each.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { hasChromium, openPage, type FixtureOptions, type PageOptions, useRig } from './rig';

/**
 * This library, the paths and the texts are handed to the fake `notes`, so no such folder has to
 * exist on disk.
 */
const library = { root: '/home/me/笔记', name: '我的笔记' };
/**
 * Months count from zero, so this is 18 June 2025, 16:40 local time. `openPage` freezes the page's
 * clock 20 minutes later, at 17:00.
 */
const base = new Date(2025, 5, 18, 16, 40).getTime();
const paths = ['工作/周报 第 24 周.md', '工作/项目/发布计划.md', '工作/会议纪要.md', '生活/读书清单.md', '生活/旅行/京都.md', '随手记.md'];
/**
 * The first text has front matter and CRLF line ends, the others plain LF. 发布计划 occurs in four of
 * them and 灰度 in two, which gives the searches below their results. 京都.md is listed in `paths` but
 * has no text here.
 */
const texts = {
  '工作/周报 第 24 周.md': '---\r\ntags: [周报]\r\n---\r\n# 周报\r\n本周完成了发布计划的评审，下周开始灰度。\r\n',
  '工作/项目/发布计划.md': '# 发布计划\n灰度发布分三步：内部、百分之十、全部。\n',
  '工作/会议纪要.md': '# 会议纪要\n讨论了发布计划的风险和回滚方案。\n',
  '生活/读书清单.md': '# 读书清单\n《人月神话》讲发布计划为什么总是延期。\n',
  '随手记.md': '# 随手记\n<img src=x onerror=alert(1)> 是一段写在笔记里的标记。\n',
};

/**
 * A fixed folder of this file's own: the rig's `screenshotDir`, and with it AMBREL_SCREENSHOTS,
 * has no effect on these pictures.
 */
const shots = '/tmp/shots/search-focus';
const open = (): LaunchState => ({ kind: 'open', library, place: { folder: '工作', note: '工作/会议纪要.md' } });

describe.skipIf(!hasChromium)('search, side pages and focus mode in Chromium', () => {
  const rig = useRig();

  // `fixture` is spread last, so a key given by a test replaces the default whole. Preferences are
  // the exception, since `openPage` lays them over the default preferences. Each call opens a new
  // browser context, which the calling test closes itself.
  async function show(fixture: Partial<FixtureOptions> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(rig.browser, rig.url, { launch: open(), paths, texts, base, ...fixture }, options);
    // The page's load event does not promise that the app has rendered, so the first query has to
    // wait for its root element.
    await page.waitForSelector('.app');
    return page;
  }

  async function shoot(page: Page, name: string): Promise<void> {
    await fs.mkdir(shots, { recursive: true });
    // Whatever moves has come to rest before the picture; the caret's blink never ends, so it is not waited for.
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  }

  /** Flips the side switch and reads the entering page's offset before any frame: the render lands in a microtask. */
  function flipAndReadEntering(page: Page) {
    // The click and the reading share one evaluate. A round trip to the test between them would
    // let frames pass, and the offset read would already be partway through the travel.
    return page.evaluate(async () => {
      const before = document.querySelector<HTMLElement>('.side-page')!.dataset.page;
      document.querySelector<HTMLElement>('[role="switch"]')!.click();
      // While both pages are in the document the entering one is the last child, so the turn has
      // happened once the last child's name differs from the one noted before the click.
      const turned = () => document.querySelector<HTMLElement>('.side-page:last-child')?.dataset.page !== before;
      // Awaiting a resolved promise yields only to the microtask queue, so the render can land but
      // no frame can be drawn. The limit of 50 keeps a switch that does nothing from looping for
      // ever; the old page's name then comes back and the caller's check on `page` fails.
      for (let tries = 0; tries < 50 && !turned(); tries += 1) await Promise.resolve();
      const pages = [...document.querySelectorAll<HTMLElement>('.side-page')];
      const entering = pages.at(-1)!;
      return { page: entering.dataset.page, transform: entering.style.transform, count: pages.length };
    });
  }

  // Reads pixels out of an inline transform: "translateX(-36px)" gives -36, and an empty style or
  // "none" gives 0. Any other form gives NaN, which equals no expected offset, so an unforeseen
  // transform fails the test instead of passing as zero.
  const translation = (transform: string) => {
    if (transform === '' || transform === 'none') return 0;
    const found = /translateX\((-?[\d.]+)px\)/.exec(transform);
    return found ? Number(found[1]) : Number.NaN;
  };

  // The expected offsets are 60 × 2 = 120 px for strong motion and 60 × 0.6 = 36 px for light.
  it.each([
    ['strong', 2],
    ['light', 0.6],
  ] as const)('slides the side pages by 60 px times the amplitude (%s motion), forward and back', async (motion, amplitude) => {
    const page = await show({ preferences: { motion } });
    const first = await page.evaluate(() => document.querySelector<HTMLElement>('.side-page')!.style.transform);
    // The page shown at start-up has to be at rest, without an entrance of its own.
    expect(translation(first)).toBe(0);
    const forward = await flipAndReadEntering(page);
    expect(forward.page).toBe('spaces');
    expect(translation(forward.transform)).toBeCloseTo(60 * amplitude, 5);
    // The leaving page must be gone before the next flip. `flipAndReadEntering` takes the first
    // `.side-page` as the current one, and with two in the document that would be the one on its
    // way out.
    await expect.poll(() => page.locator('.side-page').count()).toBe(1);
    const backward = await flipAndReadEntering(page);
    expect(backward.page).toBe('library');
    // The sign turns on the way back: library enters from the opposite side, at -120 px or -36 px.
    expect(translation(backward.transform)).toBeCloseTo(-60 * amplitude, 5);
    await page.context().close();
  });

  it('under reduced motion the side pages do not travel', async () => {
    const page = await show({}, { reducedMotion: 'reduce' });
    const forward = await flipAndReadEntering(page);
    expect(forward.page).toBe('spaces');
    // Read at the same moment as in the test above, so a zero here means that the travel never
    // started, not that it had already ended.
    expect(translation(forward.transform)).toBe(0);
    await page.context().close();
  });

  // Measures the columns and the card in one evaluate, so the numbers belong to the same moment. A
  // selector that matches nothing gives null, which the callers meet with `?.`.
  const rects = (page: Page) =>
    page.evaluate(() => {
      const rect = (selector: string) => {
        const element = document.querySelector(selector);
        if (!element) return null;
        const box = element.getBoundingClientRect();
        return { left: box.left, right: box.right, width: box.width, inert: element.hasAttribute('inert') };
      };
      return { side: rect('.side'), list: rect('.list-column'), card: rect('.card'), focused: document.querySelector('.app')!.classList.contains('focused') };
    });

  it('in focus mode gives the card the window less its gaps, moves both columns out of view and out of the keyboard, and Ctrl+K comes back to a visible box', async () => {
    const page = await show({}, { width: 1400, height: 860 });
    // The focus starts outside both columns, so this test does not depend on focus being moved out
    // of a hidden one; the next test covers that.
    await page.locator('.card-area').focus();
    await page.keyboard.press('Control+Shift+F');
    // The columns take time to move, hence the polling. A right edge at or below 0 puts the whole
    // column past the window's left side.
    await expect.poll(async () => (await rects(page)).side?.right).toBeLessThanOrEqual(0);
    await expect.poll(async () => (await rects(page)).card?.left).toBe(10);
    const measured = await rects(page);
    expect(measured.focused).toBe(true);
    // With a gap of 10 px on either side, the card is 1400 - 20 = 1380 px wide. The poll above has
    // already waited for its left edge to settle.
    expect(measured.card?.width).toBe(1400 - 2 * 10);
    expect(measured.list!.right).toBeLessThanOrEqual(0);
    expect([measured.side?.inert, measured.list?.inert]).toEqual([true, true]);
    for (let press = 0; press < 8; press += 1) {
      await page.keyboard.press('Tab');
      // `closest` gives null for an element outside the columns. With no active element at all the
      // optional chain gives undefined, which also differs from null, so the second condition is
      // needed to count that case as outside.
      const inColumns = await page.evaluate(() => document.activeElement?.closest('.side, .list-column') !== null && document.activeElement !== null);
      expect(inColumns).toBe(false);
    }
    await page.keyboard.press('Control+K');
    const box = page.getByRole('textbox', { name: '搜索笔记' });
    await expect.poll(() => box.evaluate((input) => input === document.activeElement)).toBe(true);
    expect((await rects(page)).focused).toBe(false);
    // `boundingBox` is null while the box is not visible; -1 then stands in for it and the poll
    // goes on.
    await expect.poll(async () => (await box.boundingBox())?.x ?? -1).toBeGreaterThan(216);
    // The computed opacity is a string, and "1" means that the list column has fully faded back
    // in.
    await expect.poll(() => page.locator('.list-column').evaluate((column) => getComputedStyle(column).opacity)).toBe('1');
    await page.context().close();
  });

  it('moves focus out of a column it hides into the card area', async () => {
    const page = await show();
    await page.getByRole('treeitem', { name: '生活' }).focus();
    await page.keyboard.press('Control+Shift+F');
    // Read once, without polling: the focus must have moved by the time the key press returns.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('card-area'))).toBe(true);
    await page.context().close();
  });

  for (const scheme of ['light', 'dark'] as const) {
    it(`screenshots in the ${scheme} scheme`, async () => {
      const double = await show({}, { colorScheme: scheme });
      await shoot(double, `side-switch-off-${scheme}`);
      // `type` sends its keys to whatever has the focus, so the shortcut has to put the caret in
      // the search box first. The later `fill` names the box itself and replaces the whole query.
      await double.keyboard.press('Control+K');
      await double.keyboard.type('发布计划');
      await double.getByRole('list', { name: '搜索结果' }).waitFor();
      await shoot(double, `results-double-${scheme}`);
      await double.getByRole('textbox', { name: '搜索笔记' }).fill('不存在的词');
      await double.getByText('没有找到“不存在的词”').waitFor();
      await shoot(double, `not-found-${scheme}`);
      await double.keyboard.press('Escape');
      await double.getByRole('switch', { name: '空间' }).click();
      await shoot(double, `side-switch-on-${scheme}`);
      await double.getByRole('switch', { name: '空间' }).click();
      await double.getByRole('button', { name: '进入专注模式' }).click();
      await shoot(double, `focus-${scheme}`);
      // The class is set by hand on the root element, so the mac styling of focus mode can be
      // pictured on whatever system runs the tests.
      await double.evaluate(() => document.documentElement.classList.add('mac'));
      await shoot(double, `focus-mac-${scheme}`);
      await double.context().close();

      // Single navigation needs a page of its own, because the preferences are part of the fixture
      // installed before the page's scripts run.
      const single = await show({ preferences: { navigation: 'single' } }, { colorScheme: scheme, width: 1100 });
      await single.keyboard.press('Control+K');
      await single.keyboard.type('灰度');
      await single.getByRole('list', { name: '搜索结果' }).waitFor();
      await shoot(single, `results-single-${scheme}`);
      await single.context().close();
    });
  }
});
