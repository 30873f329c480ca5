// The search in the window on the real shell, headless, with the built page over
// the 20,000-note synthetic library: from setting a query in the box to the first
// frame after the list holds its hits, against the bare index search of the same
// queries in the same run.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createSearchIndex } from '../main/library/search';
import { buildPage } from '../test/browser/rig';
import { startApplication } from '../test/e2e/application';
import { browserMissing, evaluate, tryEvaluate, until } from '../test/e2e/harness';
import { percentile, timeIt } from './measure';
import { cachedLibrary } from './synthetic';

const queries = [
  '笔记', '项目', '会议', 'api', 'server', '读书', '旅行', 'sprint', '灵感', 'release',
  '北京', '上海', '周报', 'deploy', '草稿', 'cache', '健康', 'query', '目标', 'link',
];

const ctrl = 2;
const meta = 4;

/** In the page: sets the box's text as typing does, and answers the ms until the first frame after the hits show. */
const timeOneQuery = `async (query) => {
  const input = document.querySelector('.search-input');
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
  const type = (text) => {
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // From a query without hits, whose answer has arrived: the list is empty and nothing is in flight.
  type('无此词zqxj');
  await new Promise((resolve) => {
    const check = () => (document.querySelector('.search-empty') ? resolve() : setTimeout(check, 5));
    check();
  });
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const shown = () => document.querySelector('.search-items .search-item') !== null;
  const start = performance.now();
  type(query);
  await new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => resolve());
    if (shown()) return done();
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  return performance.now() - start;
}`;

export async function run(): Promise<void> {
  const missing = browserMissing();
  if (missing) {
    console.log(`search in the window: skipped (${missing})`);
    return;
  }
  const library = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });

  const bare = createSearchIndex(library.root);
  await bare.search('', { limit: 1 });
  for (const query of queries) await bare.search(query, { limit: 100 });
  const bareTimes: number[] = [];
  for (const query of queries) bareTimes.push((await timeIt(() => bare.search(query, { limit: 100 }))).ms);

  const folder = await mkdtemp(path.join(os.tmpdir(), 'ambrel-bench-search-'));
  const userData = path.join(folder, 'user-data');
  const page = await buildPage();
  await mkdir(userData, { recursive: true });
  await writeFile(path.join(userData, 'settings.json'), JSON.stringify({ libraryPath: library.root, place: { folder: '', note: null } }));
  const running = await startApplication(userData, page);
  try {
    const { session } = running;
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.app') !== null"), 60000);
    // The back end's index is built after the first paint; a search waits for it.
    await evaluate(session, "notes.search('笔记', { limit: 100 }).then(() => true)");
    const command = process.platform === 'darwin' ? meta : ctrl;
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await session.send('Input.dispatchKeyEvent', { type, key: 'k', code: 'KeyK', modifiers: command, windowsVirtualKeyCode: 75 });
    }
    await until(() => tryEvaluate<boolean>(session, "document.querySelector('.search-input') !== null"), 10000);
    // One round to warm both sides, then the measured one.
    for (const query of queries) await evaluate(session, `(${timeOneQuery})(${JSON.stringify(query)})`);
    const windowTimes: number[] = [];
    for (const query of queries) windowTimes.push(await evaluate<number>(session, `(${timeOneQuery})(${JSON.stringify(query)})`));

    const windowP95 = percentile(windowTimes, 95);
    const bareP95 = percentile(bareTimes, 95);
    console.log(
      `search in the window, 20,000 notes: p95 ${windowP95.toFixed(1)} ms (bare index search p95 ${bareP95.toFixed(1)} ms, ratio ${(windowP95 / bareP95).toFixed(2)})`,
    );
  } finally {
    await running.stop();
    await rm(folder, { recursive: true, force: true, maxRetries: 5 });
    await rm(page, { recursive: true, force: true });
  }
}
