// The record widgets in Chromium: drawing a 1,000-key chart of two series
// against a plain loop making the same SVG nodes, and the frame interval of a
// morph on a 365-key chart against idle frames, and the first paint of a page
// with the kit and widgets against the same body without them.
import type { Page } from 'playwright-core';
import { hasChromium } from '../test/browser/rig';
import { spacePageDocument } from '../main/pages/document';
import { kitResponse } from '../main/pages/kit';
import { spaceSettingsStyle } from '../main/pages/settingsStyle';
import { defaultPreferences } from '../shared/typography';
import { startSpaceRig, type SpaceRig, type SpaceWindow } from '../test/browser/spaceRig';
import { fmt } from './measure';

const line = (name: string, task: number, reference: number, extra = '') =>
  console.log(`${name}: ${fmt(task)} (reference ${fmt(reference)}, ratio ${(task / reference).toFixed(2)})${extra}`);

async function serveKeys(page: Page, keys: number): Promise<void> {
  // The function runs in the page, so the key count has to be passed in as an argument.
  await page.evaluate((keys) => {
    const fields = [
      { name: '日期', type: 'date' },
      { name: 'a', type: 'number' },
      { name: 'b', type: 'number' },
    ];
    // The counter lives on in the page and rises with each query, so repeated queries get
    // different values and the bars have somewhere to move.
    let round = 0;
    (window as unknown as SpaceWindow).__answer = () => {
      round += 1;
      const records = Array.from({ length: keys }, (_, i) => {
        // Date carries an overflowing day into later months: i = 31 gives 1 February 2020, and i =
        // 999 gives 26 September 2022. No two keys are alike.
        const day = new Date(2020, 0, 1 + i);
        // The key is built from local date parts. toISOString would convert to UTC and could land
        // on the day before.
        const key = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        // Key 0 has a = 1 and b = 5 in the first answer, then a = 2 and b = 10 in the second.
        return { _row: i, 日期: key, a: (i * 7 + round) % 50, b: (i * 3 + round * 5) % 40 };
      });
      return { ok: true, result: { records, fields } };
    };
  }, keys);
}

async function drawFigure(page: Page): Promise<void> {
  await serveKeys(page, 1000);
  const times = await page.evaluate(async () => {
    // Defined here because code running in the page cannot reach this module's imports. For an
    // even count it takes the upper middle value: the sixth smallest of ten.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const task: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      const chart = document.createElement('space-chart');
      chart.setAttribute('source', 't.md');
      chart.setAttribute('y', 'a,b');
      chart.style.width = '900px';
      // The observer must be in place before the chart is connected, or a quick drawing could be
      // missed. This needs the element to have its shadow root as soon as it is created.
      const drawn = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          if (chart.shadowRoot?.querySelector('svg')) {
            watch.disconnect();
            resolve();
          }
        });
        watch.observe(chart.shadowRoot as ShadowRoot, { childList: true, subtree: true });
      });
      // From connection to the drawn SVG, the query answer of 1,000 rows included.
      const start = performance.now();
      document.body.append(chart);
      await drawn;
      task.push(performance.now() - start);
      // The chart is removed so that it does not add layout work to the reference or to later
      // rounds.
      chart.remove();
      const ns = 'http://www.w3.org/2000/svg';
      const begin = performance.now();
      const svg = document.createElementNS(ns, 'svg');
      // The reference makes two paths of 1,000 points and 2,000 circles, with no scales, labels or
      // query. A path begins M0,0L1,7L2,14 and wraps at 50, so point 8 has height 6.
      for (let s = 0; s < 2; s += 1) {
        const path = document.createElementNS(ns, 'path');
        let d = '';
        for (let i = 0; i < 1000; i += 1) d += `${i === 0 ? 'M' : 'L'}${i},${(i * 7) % 50}`;
        path.setAttribute('d', d);
        svg.append(path);
        for (let i = 0; i < 1000; i += 1) {
          const dot = document.createElementNS(ns, 'circle');
          dot.setAttribute('cx', String(i));
          dot.setAttribute('cy', String(i % 50));
          dot.setAttribute('r', '3');
          svg.append(dot);
        }
      }
      const host = document.createElement('div');
      host.append(svg);
      document.body.append(host);
      // Asking for the box forces layout, so the reference pays for laying out its nodes and not
      // just for creating them.
      void host.getBoundingClientRect();
      reference.push(performance.now() - begin);
      host.remove();
    }
    // The first two of the twelve rounds are warm-up and are left out of both medians.
    return { task: median(task.slice(2)), reference: median(reference.slice(2)) };
  });
  line('chart of 1,000 keys × 2 series drawn', times.task, times.reference, ' (target ratio at most 2)');
}

async function morphFigure(page: Page): Promise<void> {
  await serveKeys(page, 365);
  const times = await page.evaluate(async () => {
    const w = window as unknown as SpaceWindow;
    const frames = (count: number) =>
      new Promise<number[]>((resolve) => {
        const stamps: number[] = [];
        const step = (now: number) => {
          stamps.push(now);
          // A count of 60 needs 61 timestamps, because each interval lies between two neighbours.
          if (stamps.length > count) resolve(stamps.slice(1).map((stamp, i) => stamp - (stamps[i] as number)));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    // For the 60 idle intervals this picks index 57 of the sorted values, and for the 120 morph
    // intervals index 114.
    const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)]!;
    const chart = document.createElement('space-chart');
    chart.setAttribute('source', 't.md');
    chart.setAttribute('y', 'a,b');
    chart.setAttribute('type', 'bar');
    document.body.append(chart);
    // Time for the first query and drawing to finish, so that the idle frames are measured on a
    // chart at rest.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const idle = p95(await frames(60));
    const morph: number[] = [];
    for (let round = 0; round < 4; round += 1) {
      // Announces a change to the chart's source file. The 30 frames that follow are recorded at
      // once, and four rounds give 120 intervals.
      w.__emitChange(['t.md']);
      morph.push(...(await frames(30)));
    }
    return { task: p95(morph), reference: idle };
  });
  line('95th percentile frame interval of a 365-key morph', times.task, times.reference, ' (target ratio at most 1.25)');
}

/**
 * Both documents carry this same body. Without the kit, the space- elements stay unknown tags with
 * no behaviour, so the difference in paint is the cost of the kit and widgets.
 */
const paintBody = `<h1>健身</h1>
<div class="space-bento">
  <div class="space-card"><space-stat source="t.md" op="count" label="次数"></space-stat></div>
  <div class="space-card space-m"><space-chart source="t.md" x="日期" y="a"></space-chart></div>
  <div class="space-card"><space-records source="t.md"></space-records></div>
</div>`;

/**
 * Stands in for the page's bridge, so that widgets can ask for data and get an empty answer at
 * once. The figure therefore holds no query time.
 */
const emptyBridge = `Object.defineProperty(window, '__notesSpace', { value: Object.freeze({
  call: () => Promise.resolve({ ok: true, result: { records: [], fields: [] } }),
  error() {},
  onChange() {},
}) });`;

/**
 * The first paint of each document, loaded in turn round by round so both see
 * the same machine; medians. Kit routes are answered as the page host answers
 * them. The cards' entrance starts at this paint and is not counted: the kit
 * lets them rise in from transparent on purpose, so the first contentful paint
 * of a kit page waits for the animation, not for the page.
 */
async function firstPaints(rig: SpaceRig, documents: string[]): Promise<number[]> {
  const times: number[][] = documents.map(() => []);
  for (let round = 0; round < 15; round += 1) {
    for (const [index, html] of documents.entries()) {
      // A new context for each load starts with an empty cache, so no round profits from files
      // fetched in an earlier one.
      const context = await rig.browser.newContext({ viewport: { width: 1200, height: 900 } });
      await context.addInitScript({ content: emptyBridge });
      // The .invalid domain is reserved and does not resolve, so the page depends on this route
      // for every request. Kit paths are tried first, and whatever else is asked for gets the
      // document.
      await context.route('https://paint.invalid/**', async (route) => {
        const kit = await kitResponse(new URL(route.request().url()).pathname);
        if (kit) return route.fulfill({ contentType: kit.contentType, body: Buffer.from(kit.body) });
        return route.fulfill({ contentType: 'text/html; charset=utf-8', body: html });
      });
      const page = await context.newPage();
      await page.goto('https://paint.invalid/');
      const time = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // With buffered set, the observer also receives a paint that happened before it was
            // created, so starting it after the page has loaded loses nothing.
            new PerformanceObserver((list) => {
              const paint = list.getEntriesByName('first-paint')[0];
              // startTime counts from the start of the navigation, so loading the kit's files is
              // included as far as it delays the paint.
              if (paint) resolve(paint.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times[index]!.push(time);
      await context.close();
    }
  }
  return times.map((list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)]!);
}

async function paintFigure(rig: SpaceRig): Promise<void> {
  const withKit = spacePageDocument('测试', paintBody, spaceSettingsStyle(defaultPreferences, null)).page;
  const bare = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>测试</title></head><body>${paintBody}</body></html>`;
  // The results come back in the order of the documents, so the bare page must stay first to be
  // the reference.
  const [reference, task] = await firstPaints(rig, [bare, withKit]);
  line('first paint of a page with kit and widgets', task!, reference!, ' (target ratio at most 1.5)');
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('widgets: skipped (no Chromium)');
    return;
  }
  const rig = await startSpaceRig();
  try {
    // Each figure gets a fresh page, so the answers installed by serveKeys and any remaining
    // charts do not carry over.
    for (const figure of [drawFigure, morphFigure]) {
      const page = await rig.open({ width: 1200, height: 900 });
      await figure(page);
      await page.close();
    }
    // Runs after the chart pages are closed, so their animations do not disturb the paint times.
    await paintFigure(rig);
  } finally {
    await rig.close();
  }
}
