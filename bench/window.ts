// The window page in Chromium over a 10,000-note folder, in the detailed list and in
// the single navigation's tree: the first paint, and the frame time of changing the
// selected note.
import type { Browser, Page } from 'playwright-core';
import { hasChromium, openPage, startRig, type FixtureOptions } from '../test/browser/rig';
import { fmt, median, percentile } from './measure';

/**
 * Used for the folder the fixture builds, the list's ready selector and the printed label, so the
 * three agree on one size.
 */
const count = 10_000;

/** How a view shows the big folder: what marks it drawn, its note rows, the selected one's title. */
interface View {
  /**
   * A first match for this selector ends the wait in `openBigFolder`.
   */
  ready: string;
  scroller: string;
  /**
   * Leaves out the selected row, so that a click on any match has to move the selection.
   */
  rows: string;
  selectedTitle: string;
  /**
   * Looked up inside the clicked row, where `selectedTitle` is looked up in the whole document.
   */
  title: string;
  /**
   * The element whose subtree is watched for class changes after a click.
   */
  container: string;
}

const listView: View = {
  ready: `.item-slot[aria-setsize="${String(count)}"] .item-summary`,
  scroller: '.list-scroll',
  rows: '.note-item:not(.on)',
  selectedTitle: '.note-item.on .item-title',
  title: '.item-title',
  container: '.items',
};

const treeView: View = {
  ready: '.tree .note-row.on',
  scroller: '.side-page',
  rows: '.tree .note-row:not(.on)',
  selectedTitle: '.tree .note-row.on .tree-name',
  title: '.tree-name',
  container: '.tree',
};

/**
 * Times are on the page's own `performance.now()` clock, which starts at navigation, and are taken
 * inside the page, so the round trip to the test process is not in them.
 */
async function openBigFolder(page: Page, view: View): Promise<{ listPainted: number; firstContentfulPaint: number }> {
  return page.evaluate(async (ready) => {
    // Two frames after the view shows the folder: the first of them has been painted.
    const painted = await new Promise<number>((resolve) => {
      // Tells the caller whether the view is there, so it can stop watching; the promise itself
      // resolves two frames later.
      const check = () => {
        if (!document.querySelector(ready)) return false;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      // The folder may already be drawn by the time this runs, and then no further mutation need
      // come to end the wait.
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const contentful = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    // NaN marks a missing paint entry; `measureView` drops it before taking the median, where a
    // zero would pull the figure down.
    return { listPainted: painted, firstContentfulPaint: contentful?.startTime ?? Number.NaN };
  }, view.ready);
}

/**
 * Clicks one drawn row and times the change in the page: `commit` up to the DOM update, `frame`
 * for the frame that follows it, `painted` for the whole way.
 */
async function changeSelection(page: Page, view: View, index: number): Promise<{ commit: number; frame: number; painted: number }> {
  return page.evaluate(async ({ position, view: selectors }) => {
    // Let a scroll settle first, so that the row clicked stays drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const items = document.querySelectorAll<HTMLElement>(selectors.rows);
    // The remainder keeps a growing index within the rows now drawn: with 20 of them, index 24
    // picks row 4.
    const target = items[position % items.length]!;
    const title = target.querySelector(selectors.title)!.textContent;
    const selected = () => document.querySelector(selectors.selectedTitle)?.textContent === title;
    const list = document.querySelector(selectors.container)!;
    const start = performance.now();
    target.click();
    await new Promise<void>((resolve) => {
      // Mutation callbacks run as microtasks after the DOM change, so the commit time does not
      // wait for the next frame.
      const observer = new MutationObserver(() => {
        if (!selected()) return;
        observer.disconnect();
        resolve();
      });
      // Moving the `on` class is what changes the selection; other attributes and added nodes do
      // not wake the check.
      observer.observe(list, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    const commit = performance.now() - start;
    // Each callback receives its frame's start time, so the difference of two successive ones is
    // how long the first frame, which draws the change, held up the next.
    const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const frameEnd = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    return { commit, frame: frameEnd - frameStart, painted: performance.now() - start };
  }, { position: index, view });
}

/**
 * The same two-timestamp measure with nothing changing gives the baseline to read the selection's
 * frame times against.
 */
async function idleFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const frameEnd = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    return frameEnd - frameStart;
  });
}

async function measureView(browser: Browser, url: string, view: View, name: string, preferences: FixtureOptions['preferences']): Promise<void> {
  const fixture = {
    launch: { kind: 'open' as const, library: { root: '/bench', name: '基准' }, place: { folder: '大文件夹', note: '大文件夹/读书笔记 00002.md' } },
    bigFolder: { folder: '大文件夹', count },
    preferences,
  };
  const paints: number[] = [];
  const contentful: number[] = [];
  // Closing the context after each round keeps an earlier page from running beside the one being
  // measured.
  for (let round = 0; round < 5; round += 1) {
    const page = await openPage(browser, url, fixture, { width: 1400, height: 900 });
    const measured = await openBigFolder(page, view);
    paints.push(measured.listPainted);
    contentful.push(measured.firstContentfulPaint);
    await page.context().close();
  }
  console.log(`first paint of a ${count.toLocaleString('en')}-note folder, ${name}: ${fmt(median(paints))} from navigation (median of 5; first contentful paint ${fmt(median(contentful.filter((value) => !Number.isNaN(value))))})`);

  // One page serves all the selection changes; `openBigFolder` is called here for its wait alone.
  const page = await openPage(browser, url, fixture, { width: 1400, height: 900 });
  await openBigFolder(page, view);
  const idle: number[] = [];
  for (let round = 0; round < 10; round += 1) idle.push(await idleFrame(page));
  const commits: number[] = [];
  const frames: number[] = [];
  const paintedAfter: number[] = [];
  for (let round = 0; round < 40; round += 1) {
    // The first 20 changes happen where the view opened, the other 20 halfway down;
    // `changeSelection` waits two frames for this jump to settle.
    if (round === 20) await page.locator(view.scroller).evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight / 2));
    // Rounds 0, 1 and 2 ask for rows 3, 10 and 17, so successive clicks land on rows apart from
    // each other.
    const { commit, frame, painted } = await changeSelection(page, view, round * 7 + 3);
    commits.push(commit);
    frames.push(frame);
    paintedAfter.push(painted);
  }
  console.log(
    `changing the selected note in that ${name} (40 changes): the frame that draws it takes ${fmt(median(frames))} (p95 ${fmt(percentile(frames, 95))}; an idle frame ${fmt(median(idle))}); ` +
      `the update is committed ${fmt(median(commits))} after the click (p95 ${fmt(percentile(commits, 95))}) and painted by ${fmt(median(paintedAfter))}`,
  );
  await page.context().close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('window: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startRig();
  // The rig is closed even when a measurement throws, so no browser is left running.
  try {
    await measureView(rig.browser, rig.url, listView, 'detailed list', { listDetail: 'detailed' });
    await measureView(rig.browser, rig.url, treeView, 'single navigation tree', { navigation: 'single' });
  } finally {
    await rig.close();
  }
}
