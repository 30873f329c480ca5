// The window page in Chromium over a 10,000-note folder in the detailed list:
// the first paint of the list, and the frame time of changing the selected note.
import type { Page } from 'playwright-core';
import { buildPage, hasChromium, launchBrowser, openPage, servePage } from '../test/browser/rig';
import { fmt, median, percentile } from './measure';

const count = 10_000;

async function openBigFolder(page: Page): Promise<{ listPainted: number; firstContentfulPaint: number }> {
  return page.evaluate(async (expected) => {
    // Two frames after the list shows the folder with its summaries: the first of them has been painted.
    const painted = await new Promise<number>((resolve) => {
      const check = () => {
        if (!document.querySelector(`.item-slot[aria-setsize="${String(expected)}"] .item-summary`)) return false;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        return true;
      };
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const contentful = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-contentful-paint');
    return { listPainted: painted, firstContentfulPaint: contentful?.startTime ?? Number.NaN };
  }, count);
}

async function changeSelection(page: Page, index: number): Promise<{ commit: number; frame: number; painted: number }> {
  return page.evaluate(async (position) => {
    // Let a scroll settle first, so that the row clicked stays drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const items = document.querySelectorAll<HTMLElement>('.note-item:not(.on)');
    const target = items[position % items.length]!;
    const title = target.querySelector('.item-title')!.textContent;
    const selected = () => document.querySelector('.note-item.on .item-title')?.textContent === title;
    const list = document.querySelector('.items')!;
    const start = performance.now();
    target.click();
    await new Promise<void>((resolve) => {
      const observer = new MutationObserver(() => {
        if (!selected()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(list, { attributes: true, attributeFilter: ['class'], subtree: true });
    });
    const commit = performance.now() - start;
    const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const frameEnd = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    return { commit, frame: frameEnd - frameStart, painted: performance.now() - start };
  }, index);
}

async function idleFrame(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const frameStart = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    const frameEnd = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    return frameEnd - frameStart;
  });
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('window: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const folder = await buildPage();
  const server = await servePage(folder);
  const browser = await launchBrowser();
  try {
    const fixture = {
      launch: { kind: 'open' as const, library: { root: '/bench', name: '基准' }, place: { folder: '大文件夹', note: '大文件夹/读书笔记 00002.md' } },
      bigFolder: { folder: '大文件夹', count },
      preferences: { listDetail: 'detailed' as const },
    };
    const paints: number[] = [];
    const contentful: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      const page = await openPage(browser, server.url, fixture, { width: 1400, height: 900 });
      const measured = await openBigFolder(page);
      paints.push(measured.listPainted);
      contentful.push(measured.firstContentfulPaint);
      await page.context().close();
    }
    console.log(`first paint of a ${count.toLocaleString('en')}-note folder, detailed list: ${fmt(median(paints))} from navigation (median of 5; first contentful paint ${fmt(median(contentful.filter((value) => !Number.isNaN(value))))})`);

    const page = await openPage(browser, server.url, fixture, { width: 1400, height: 900 });
    await openBigFolder(page);
    const idle: number[] = [];
    for (let round = 0; round < 10; round += 1) idle.push(await idleFrame(page));
    const commits: number[] = [];
    const frames: number[] = [];
    const paintedAfter: number[] = [];
    for (let round = 0; round < 40; round += 1) {
      if (round === 20) await page.locator('.list-scroll').evaluate((scroller) => scroller.scrollTo(0, scroller.scrollHeight / 2));
      const { commit, frame, painted } = await changeSelection(page, round * 7 + 3);
      commits.push(commit);
      frames.push(frame);
      paintedAfter.push(painted);
    }
    console.log(
      `changing the selected note in that list (40 changes): the frame that draws it takes ${fmt(median(frames))} (p95 ${fmt(percentile(frames, 95))}; an idle frame ${fmt(median(idle))}); ` +
        `the update is committed ${fmt(median(commits))} after the click (p95 ${fmt(percentile(commits, 95))}) and painted by ${fmt(median(paintedAfter))}`,
    );
    await page.context().close();
  } finally {
    await browser.close();
    await server.close();
  }
}
