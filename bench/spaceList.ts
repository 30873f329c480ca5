// The space list and card in Chromium over the fake notes: frame intervals while
// a row is dragged through 50 spaces against idle frames of the same page, and the
// page-view shows sent per frame while the network bar opens.
import type { Page } from 'playwright-core';
import type { SpaceSummary } from '../renderer/notes';
import { hasChromium, openPage, startRig } from '../test/browser/rig';
import { frameIntervals } from './frames';
import { percentile } from './measure';

/**
 * Sets both how many spaces are built and which row ends the drag; rows are numbered from zero, so
 * the last one is 49.
 */
const count = 50;

/**
 * `more` is spread last, so whatever it names replaces the default.
 */
function space(name: string, more: Partial<SpaceSummary> = {}): SpaceSummary {
  return { name, icon: '', scope: { library: true }, hasPage: false, ...more };
}

/** Drags the first row down the list one step per frame, recording the frame intervals meanwhile. */
async function dragIntervals(page: Page): Promise<number[]> {
  const rows = page.getByRole('list', { name: '空间' }).getByRole('button');
  // Both boxes are read before the press, while the rows are still at rest. `boundingBox` gives
  // null for an element that is not visible, so the list must be showing by now.
  const from = (await rows.first().boundingBox())!;
  const to = (await rows.nth(count - 1).boundingBox())!;
  // The recorder keeps its state on `window` because one `evaluate` starts it and a later one
  // stops it. A fresh array each time keeps the rounds apart.
  await page.evaluate(() => {
    const store = window as unknown as { __frames: number[]; __frameRun: boolean };
    store.__frames = [];
    store.__frameRun = true;
    const tick = (now: number) => {
      store.__frames.push(now);
      if (store.__frameRun) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const x = from.x + from.width / 2;
  await page.mouse.move(x, from.y + from.height / 2);
  await page.mouse.down();
  const steps = 60;
  for (let step = 1; step <= steps; step += 1) {
    // Moves by an equal share of the distance: with rows 1,200 px apart each of the 60 steps is 20
    // px, and the last one lands exactly that distance below the start.
    await page.mouse.move(x, from.y + from.height / 2 + ((to.y - from.y) * step) / steps);
    // `requestAnimationFrame` itself is the promise's executor, so the promise resolves at the
    // next frame and the pointer never gets ahead of the drawing.
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await page.mouse.up();
  const frames = await page.evaluate(() => {
    const store = window as unknown as { __frames: number[]; __frameRun: boolean };
    store.__frameRun = false;
    return store.__frames;
  });
  // Turns timestamps into gaps: 0, 16, 50 become 16, 34. After `slice(1)`, `index` points at the
  // frame before `now`, so there is one gap fewer than there are frames.
  return frames.slice(1).map((now, index) => now - frames[index]!);
}

async function dragBench(rig: Awaited<ReturnType<typeof startRig>>): Promise<void> {
  const spaces = Array.from({ length: count }, (_, index) => space(`空间 ${String(index + 1).padStart(2, '0')}`));
  // Mouse positions are viewport coordinates, so the last row has to lie inside the window for the
  // drag to reach it; hence the height of 2400.
  const page = await openPage(
    rig.browser,
    rig.url,
    { launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: null } }, spaces: { spaces } },
    { width: 1400, height: 2400 },
  );
  await page.waitForSelector('.app');
  await page.getByRole('switch', { name: '空间' }).click();
  await page.getByRole('list', { name: '空间' }).getByRole('button').nth(count - 1).waitFor();
  await page.waitForTimeout(800);
  const idle: number[] = [];
  const moving: number[] = [];
  // Idle and dragged frames alternate, so a change in the machine's load touches both. The three
  // rounds are pooled, and each p95 is taken over all of them together.
  for (let round = 0; round < 3; round += 1) {
    idle.push(...(await frameIntervals(page, 1000)));
    moving.push(...(await dragIntervals(page)));
    // Leaves time after the drop before the next round samples idle frames.
    await page.waitForTimeout(400);
  }
  // Proof that the drags took hold: three rounds must have logged three `reorderSpaces` calls.
  // Otherwise the figures could describe a pointer passing over rows that never moved.
  const saves = await page.evaluate(
    () => (window as unknown as { __fake: { calls: { member: string }[] } }).__fake.calls.filter((call) => call.member === 'reorderSpaces').length,
  );
  if (saves !== 3) throw new Error(`expected three saved orders, got ${String(saves)}`);
  const movingP95 = percentile(moving, 95);
  const idleP95 = percentile(idle, 95);
  console.log(
    `space row dragged through ${String(count)} spaces, frame p95: ${movingP95.toFixed(1)} ms (reference idle frame p95 ${idleP95.toFixed(1)} ms, ratio ${(movingP95 / idleP95).toFixed(2)})`,
  );
  await page.context().close();
}

async function barBench(rig: Awaited<ReturnType<typeof startRig>>): Promise<void> {
  const page = await openPage(
    rig.browser,
    rig.url,
    {
      launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: null } },
      spaces: { spaces: [space('天气', { hasPage: true })], network: { 天气: { hosts: ['api.example.com'], reason: '天气预报', decision: 'denied' } } },
    },
    { width: 1400, height: 900 },
  );
  await page.waitForSelector('.app');
  await page.getByRole('switch', { name: '空间' }).click();
  const button = page.getByRole('button', { name: '未允许联网' });
  await button.waitFor();
  await page.waitForTimeout(800);
  // The click, the frame count and the reading of the call log share one `evaluate`, so no round
  // trip to the bench falls between them. `start` marks the calls already logged, and only later
  // ones count.
  const result = await page.evaluate(async () => {
    const fake = (window as unknown as { __fake: { calls: { member: string; args: unknown[] }[] } }).__fake;
    const start = fake.calls.length;
    let frames = 0;
    let running = true;
    const tick = () => {
      frames += 1;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    document.querySelector<HTMLButtonElement>('button[aria-label="未允许联网"]')!.click();
    // Longer than the expand spring at the strongest intensity.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    running = false;
    const shows = fake.calls.slice(start).filter((call) => call.member === 'showSpacePage');
    const box = document.querySelector('.space-page-slot')!.getBoundingClientRect();
    // The second argument of the latest show is taken as its bounds. Without any show `last` is
    // undefined and `matches` is false; otherwise all four numbers must equal the slot's rectangle
    // exactly.
    const last = shows.at(-1)?.args[1] as { x: number; y: number; width: number; height: number } | undefined;
    const matches = last !== undefined && last.x === box.left && last.y === box.top && last.width === box.width && last.height === box.height;
    return { shows: shows.length, frames, matches, bar: document.querySelector('[aria-label="主页想联网"]') !== null };
  });
  // Without the bar there was no opening to measure, and the ratio would say nothing.
  if (!result.bar) throw new Error('the network bar did not open');
  // 45 shows over 90 frames print as 0.50. The reference is one show per frame, so the figure and
  // its ratio are the same number.
  console.log(
    `network bar opening, page-view shows per frame: ${(result.shows / result.frames).toFixed(2)} (reference 1 per frame over ${String(result.frames)} frames, ratio ${(result.shows / result.frames).toFixed(2)}; ${String(result.shows)} shows, last bounds ${result.matches ? 'equal' : 'differ from'} the slot's final rectangle)`,
  );
  await page.context().close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('space list: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  // Both benches share one browser but open their own pages, one after the other, so they do not
  // compete for frames. The browser is closed even when a bench throws.
  const rig = await startRig();
  try {
    await dragBench(rig);
    await barBench(rig);
  } finally {
    await rig.close();
  }
}
