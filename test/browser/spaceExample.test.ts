// The example space's showcase in a real page over a real library: every
// widget card and both drawn sections, and the copy buttons' answers.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSpaceRequestHandler } from '../../main/spaces/pageRequests';
import { createSpaceStore } from '../../main/spaces/store';
import { removeFolder, temporaryFolder } from '../folders';
import { hasChromium } from './rig';
import { useSpaceRig, type SpacePageOptions, type SpaceWindow } from './spaceRig';

/**
 * The order matters: the counts expected in the first test are listed in the order of these tags.
 */
const widgets = ['space-stat', 'space-chart', 'space-calendar', 'space-records', 'space-quick-add'];

/** What each widget shows once it has drawn its data, by the marks of its shadow body. */
const drawnMarks: Record<string, string> = {
  'space-stat': '.body',
  'space-chart': 'svg path, svg rect[data-key]',
  'space-calendar': '[title]',
  'space-records': 'table',
  'space-quick-add': 'input',
};

/**
 * Both are filled in before the tests and shared by them. What one test writes into the library,
 * such as the quick-add's row, stays there for the tests after it.
 */
let root: string;
let showcase: string;

/**
 * Each page gets a new request handler over the same library folder. `options` comes last, so a
 * test can override any of these defaults as well as add to them.
 */
async function openShowcase(open: (options: SpacePageOptions) => Promise<Page>, options: SpacePageOptions = {}) {
  const handler = createSpaceRequestHandler(root, '组件示例');
  const page = await open({ body: showcase, handler, asHosted: true, width: 1200, height: 900, ...options });
  return page;
}

/**
 * Waits in two steps: first for the widgets, which draw inside their shadow roots, then for the
 * sections in the page's own document. The functions run in the browser, so the tags and marks
 * must be passed in as an argument.
 */
async function everythingDrawn(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ widgets, drawnMarks }) =>
      widgets.every((tag) =>
        [...document.querySelectorAll(tag)].every((element) => {
          // A widget with no body yet, or with a problem shown in it, counts as not drawn. A
          // widget that keeps its problem therefore fails the test by the wait running out. A tag
          // that is absent from the page passes, since `every` holds for an empty list; the first
          // test counts the widgets for that reason.
          const body = element.shadowRoot?.querySelector('.body');
          if (!body || body.querySelector('.problem')) return false;
          // For a stat tile the presence of its body says nothing about its data, so a digit must
          // be in the text. The other widgets are drawn once their own mark is found inside the
          // body.
          return tag === 'space-stat' ? /\d/.test(body.textContent ?? '') : body.querySelector(drawnMarks[tag]!) !== null;
        }),
      ),
    { widgets, drawnMarks },
  );
  // The bars and the note buttons have exact counts, 14 and 4. For the charts it is enough that
  // the canvas, the area and at least one bar exist.
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#example-reading-bars .example-bar').length === 14 &&
      document.querySelectorAll('#example-notes button').length === 4 &&
      document.querySelector('#example-weight-line canvas') !== null &&
      document.querySelector('#example-react-weight .recharts-area-area') !== null &&
      document.querySelectorAll('#example-react-weeks .recharts-bar-rectangle').length > 0,
  );
}

describe.skipIf(!hasChromium)('the example showcase', () => {
  const rig = useSpaceRig();

  beforeAll(async () => {
    root = await temporaryFolder('ambrel-showcase-');
    await createSpaceStore(root, { texts: { guide: '', styles: [] } }).createExample();
    // The page is read back from where the store wrote it, so the tests run on the very markup a
    // library receives. The file's name is also the space name given to the request handler.
    showcase = await fs.readFile(path.join(root, '.notes', '空间', '组件示例.html'), 'utf8');
  });

  afterAll(async () => {
    await removeFolder(root);
  });

  it('draws all nine widget cards and both drawn sections without a problem report', async () => {
    const page = await openShowcase(rig.open);
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await everythingDrawn(page);
    // The child combinator counts only widgets placed directly in a card: 3 + 2 + 1 + 2 + 1 = 9,
    // the same number as the copy buttons checked below.
    const counts = await page.evaluate(
      (widgets) => widgets.map((tag) => document.querySelectorAll(`.example-widget > ${tag}`).length),
      widgets,
    );
    expect(counts).toEqual([3, 2, 1, 2, 1]);
    expect(await page.locator('.example-copy').count()).toBe(9);
    // The minutes and the date depend on the example's data, so only their form is checked; the
    // goal of 1200 is fixed.
    expect(await page.locator('#example-focus-minutes').textContent()).toMatch(/^\d+ \/ 1200 分钟$/);
    expect(await page.locator('#example-train-latest').textContent()).toMatch(/^最近一次：\d{4}-\d{2}-\d{2}$/);
    // Each card's code is exactly the markup of the widget it shows.
    const markups = await page.evaluate(() =>
      [...document.querySelectorAll('.example-widget')].map((card) => [
        card.querySelector('code')?.textContent,
        card.querySelector('space-stat, space-chart, space-calendar, space-records, space-quick-add')?.outerHTML,
      ]),
    );
    // `outerHTML` leaves out the shadow root, so what a widget has drawn does not disturb the
    // comparison with the code beside it.
    for (const [code, element] of markups) expect(code).toBe(element);
    expect(await page.evaluate(() => (window as unknown as SpaceWindow).__reports)).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('redraws its own tiles after a quick-add writes to the focus table', async () => {
    const page = await openShowcase(rig.open);
    await everythingDrawn(page);
    // Kept for the last check, which asks only that the tile's text changes. The test thus needs
    // no knowledge of the sum already in the table.
    const before = await page.locator('#example-focus-minutes').textContent();
    const form = page.locator('space-quick-add');
    // Playwright's locators reach into open shadow roots, so the widget's own input and button are
    // found from its tag.
    await form.locator('input[type="number"]').fill('600');
    await form.getByRole('button', { name: '记一次专注' }).click();
    const note = path.join(root, '组件示例', '专注时长.md');
    // The click returns before the write is sure to be on disk, so the file is polled. Without
    // `trimEnd` a final newline would make the last piece of the split an empty string.
    await expect.poll(async () => (await fs.readFile(note, 'utf8')).trimEnd().split('\n').at(-1)).toMatch(/\| 600 \|$/);
    // The page host would relay the watcher's batch; here the test does.
    await page.evaluate(() => (window as unknown as SpaceWindow).__emitChange(['组件示例/专注时长.md']));
    await expect.poll(() => page.locator('#example-focus-minutes').textContent()).not.toBe(before);
    await page.close();
  });

  describe('copying the markup of a card', () => {
    /** Makes the clipboard interface and the selection copy succeed or fail as asked. */
    const copyPaths = (page: Page, clipboard: boolean, selection: boolean) =>
      page.evaluate(
        ({ clipboard, selection }) => {
          // Both ways of copying append to this one list, so a test can see what was copied and
          // how many times.
          const w = window as unknown as SpaceWindow & { __copied: string[] };
          w.__copied = [];
          // `navigator.clipboard` is an accessor without a setter, so plain assignment would not
          // replace it; a property defined on the object itself hides it.
          Object.defineProperty(navigator, 'clipboard', {
            configurable: true,
            value: {
              writeText: (text: string) => {
                if (!clipboard) return Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
                w.__copied.push(text);
                return Promise.resolve();
              },
            },
          });
          // Returning false is how the real command reports that nothing was copied.
          document.execCommand = (command: string) => {
            if (command !== 'copy' || !selection) return false;
            // The copy takes the page's selection, or the focused text area's value when the
            // selection reads as empty, so the page may use either technique.
            w.__copied.push(String(window.getSelection()?.toString() || (document.activeElement as HTMLTextAreaElement | null)?.value));
            return true;
          };
        },
        { clipboard, selection },
      );

    // Exactly one way works in each case. The second case also shows that a rejected clipboard
    // write is followed by the other copy.
    it.each([
      ['the clipboard interface', true, false],
      ['the selected-text copy', false, true],
    ])('shows "已复制" when %s works, then "复制写法" again after 1600 ms', async (_name, clipboard, selection) => {
      const page = await openShowcase(rig.open, { clock: true });
      await copyPaths(page, clipboard, selection);
      const button = page.locator('.example-copy').first();
      const code = await page.locator('.example-widget code').first().textContent();
      await button.click();
      await expect.poll(() => button.textContent()).toBe('已复制');
      // A list of exactly one entry: copying through both ways, or copying twice, would fail here
      // as much as copying the wrong text.
      expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([code]);
      // Checks both sides of the limit: at 1599 ms the label still stands, and one more
      // millisecond, 1600 in all, brings the old one back.
      await page.clock.runFor(1599);
      expect(await button.textContent()).toBe('已复制');
      await page.clock.runFor(1);
      expect(await button.textContent()).toBe('复制写法');
      await page.close();
    });

    it('shows "复制失败" and selects the markup when neither copy works', async () => {
      const page = await openShowcase(rig.open, { clock: true });
      await copyPaths(page, false, false);
      // The fourth card rather than the first, so a page that always answered on its first card
      // would fail. Button and code are matched by having the same index.
      const button = page.locator('.example-copy').nth(3);
      const code = await page.locator('.example-widget code').nth(3).textContent();
      await button.click();
      await expect.poll(() => button.textContent()).toBe('复制失败');
      expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(code);
      // Looks at every copy button, so a success label on another card would be noticed too.
      const labels = await page.locator('.example-copy').allTextContents();
      expect(labels.filter((label) => label === '已复制')).toEqual([]);
      await page.clock.runFor(1600);
      expect(await button.textContent()).toBe('复制写法');
      await page.close();
    });
  });
});
