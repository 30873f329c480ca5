// Each style's reference page in a real browser: drawn at its canvas size,
// its script running without an error, asking for nothing but its document.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { styleCanvases } from '../../kit/styles/pages';
import { openStylePage } from '../../scripts/drawStylePreviews';
import { styleCatalog } from '../../shared/styleCatalog';
import { hasChromium, launchBrowser } from './rig';

// One browser serves the whole suite, while each test opens its own page through `openStylePage`
// and closes it in a `finally` block, so a failed expectation still reaches `close()`.
describe.skipIf(!hasChromium)('the style reference pages', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  }, 60_000);

  afterAll(async () => {
    // `browser` stays undefined when the launch rejects, so the optional call keeps this hook from
    // adding a second error.
    await browser?.close();
  });

  it.each(styleCatalog.map((style) => [style.id]))('draws %s at its canvas size without a problem or a request', async (id) => {
    const { page, requests, problems, close } = await openStylePage(browser, id);
    try {
      const drawn = await page.evaluate(() => {
        const root = document.documentElement;
        const svgs = [...document.querySelectorAll('svg')];
        const boxes = [...document.querySelectorAll('section')].map((card) => card.getBoundingClientRect());
        return {
          width: root.scrollWidth,
          height: root.scrollHeight,
          empty: svgs.filter((svg) => svg.childElementCount === 0).length,
          svgs: svgs.length,
          outside: boxes.filter((box) => box.left < 0 || box.top < 0 || box.right > innerWidth || box.bottom > innerHeight).length,
          cards: boxes.length,
        };
      });
      // The scroll size grows when content overflows, so equality with the canvas also catches a
      // page that spills over its edge.
      const { width, height } = styleCanvases[id];
      expect({ width: drawn.width, height: drawn.height }).toEqual({ width, height });
      expect(drawn.cards).toBeGreaterThanOrEqual(4);
      // A card counts as outside once one edge crosses the viewport; a card flush with the right
      // or bottom edge still passes.
      expect(drawn.outside).toBe(0);
      expect(drawn.svgs).toBeGreaterThan(0);
      expect(drawn.empty).toBe(0);
      expect(problems).toEqual([]);
      expect(requests).toEqual([]);
    } finally {
      await close();
    }
  });

  it('keeps the time range chosen on the earth page across a reload', async () => {
    const { page, problems, close } = await openStylePage(browser, 'earth');
    try {
      const chosen = () => page.evaluate(() => document.querySelector('.segments .on')?.textContent);
      const labels = () => page.evaluate(() => [...document.querySelectorAll('#steps text')].map((text) => text.textContent).slice(1));
      expect(await chosen()).toBe('月');
      await page.getByText('周', { exact: true }).click();
      expect(await chosen()).toBe('周');
      expect(await labels()).toEqual(['周一', '周三', '周五', '周日']);
      await page.reload();
      // A reload runs the page's script from the start, and the initial choice was 月, so seeing 周
      // here means the choice was kept outside the script's memory.
      expect(await chosen()).toBe('周');
      expect(problems).toEqual([]);
    } finally {
      await close();
    }
  });
});
