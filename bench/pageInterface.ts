// The page interface in Chromium: queries through `space` against the bare
// bridge call, re-theming live charts against bare setOption calls, a frame
// of count-ups against a bare text loop, the cached theme against its first
// build, and the first mount of a React list against fetching its script.
import type { Page } from 'playwright-core';
import { hasChromium } from '../test/browser/rig';
import { startSpaceRig, type SpaceWindow } from '../test/browser/spaceRig';
import { fmt } from './measure';

/**
 * The ratio is task over reference, both in the same unit, so 3 against 2 prints as 1.50 and a
 * value below 1 means the task was the quicker one. The extra text is joined on as it is and has
 * to bring its own leading space.
 */
const line = (name: string, task: number, reference: number, extra = '') =>
  console.log(`${name}: ${fmt(task)} (reference ${fmt(reference)}, ratio ${(task / reference).toFixed(2)})${extra}`);

/** The answer of a 5,000-row table, decoded from JSON at each call as the transport does. */
async function installTable(page: Page, rows: number): Promise<void> {
  // The callback runs inside the page and cannot reach variables of this module, so the row count
  // is handed over as an argument.
  await page.evaluate((rows) => {
    // Days run from 01 to 28 and then start again: row 27 gets 2026-01-28, row 28 gets 2026-01-01.
    const records = Array.from({ length: rows }, (_, row) => ({
      _row: row,
      日期: `2026-01-${String((row % 28) + 1).padStart(2, '0')}`,
      项目: ['深蹲', '卧推', '硬拉'][row % 3],
      次数: row % 17,
      备注: `第 ${row} 行 a\\|b`,
    }));
    // Stringified once at installation, so a call pays for the parsing and not for building the
    // rows.
    const text = JSON.stringify({ ok: true, result: { records, fields: [{ name: '日期', type: 'date' }, { name: '项目', type: 'text' }, { name: '次数', type: 'number' }, { name: '备注', type: 'text' }] } });
    // Parsing at each call gives the caller records of its own; changing them cannot alter a later
    // answer.
    (window as unknown as SpaceWindow).__answer = () => JSON.parse(text) as unknown;
  }, rows);
}

/**
 * Each round times the bare bridge call and then `space.query` for the same note, one after the
 * other, so that a slow spell of the machine weighs on both series alike.
 */
async function queryFigure(page: Page): Promise<void> {
  await installTable(page, 5000);
  const times = await page.evaluate(async () => {
    const w = window as unknown as SpaceWindow & { __notesSpace: { call(method: string, args: unknown[]): Promise<unknown> } };
    const task: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < 40; round += 1) {
      let start = performance.now();
      await w.__notesSpace.call('query', ['健身/记录.md', {}]);
      reference.push(performance.now() - start);
      start = performance.now();
      await w.space.query('健身/记录.md');
      task.push(performance.now() - start);
    }
    // Sorts a copy and takes the upper middle of an even count. It is defined in the callback
    // because helpers imported by the module do not exist in the page.
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // The first five rounds are dropped as warm-up, which leaves 35 values and index 17 as their
    // middle.
    return { task: median(task.slice(5)), reference: median(reference.slice(5)) };
  });
  line('space.query of 5,000 rows', times.task, times.reference, ' (target ratio at most 1.3)');
}

/** Script time of frames: from the frame's start to a callback queued after the work. */
async function chartFigure(page: Page): Promise<void> {
  const times = await page.evaluate(async () => {
    const w = window as unknown as SpaceWindow;
    const host = document.createElement('div');
    host.style.cssText = 'display:grid;grid-template-columns:repeat(5,1fr);gap:8px';
    document.body.append(host);
    // One builder serves both sides: `space.chart` receives the function itself, the bare frame
    // calls it with the current theme. Only the colour of the line series depends on the theme.
    const build = (theme: { accent: string }) => ({
      xAxis: { type: 'category', data: ['一', '二', '三', '四', '五', '六', '七'] },
      yAxis: {},
      tooltip: {},
      series: [
        { type: 'line', data: [3, 5, 2, 8, 6, 9, 4], itemStyle: { color: theme.accent } },
        { type: 'bar', data: [2, 4, 3, 5, 4, 6, 3] },
      ],
    });
    const charts: { setOption(option: unknown): void }[] = [];
    // Charts are awaited one by one, so all ten exist before the first round is timed.
    for (let index = 0; index < 10; index += 1) {
      const element = document.createElement('div');
      element.style.height = '160px';
      host.append(element);
      charts.push((await w.space.chart(element, build)) as unknown as { setOption(option: unknown): void });
    }
    const settings = document.getElementById('space-settings')!;
    const accents = ['#ff375f', '#30d158', '#8e5cf7', '#0a84ff'];
    const task: number[] = [];
    const reference: number[] = [];
    // Animation callbacks of one frame run in the order they were requested and share one
    // timestamp. A callback requested last therefore measures the work of those before it as well.
    const afterFrameWork = () =>
      new Promise<number>((resolve) => requestAnimationFrame((frameStart) => resolve(performance.now() - frameStart)));
    for (let round = 0; round < 16; round += 1) {
      // The pause lets work left from the round before finish outside the measured frame.
      await new Promise((resolve) => setTimeout(resolve, 30));
      // A bare frame: the same charts given their option again.
      const bare = new Promise<number>((resolve) =>
        requestAnimationFrame((frameStart) => {
          for (const chart of charts) chart.setOption(build(w.space.theme()));
          resolve(performance.now() - frameStart);
        }),
      );
      reference.push(await bare);
      await new Promise((resolve) => setTimeout(resolve, 30));
      // Neighbouring rounds never share an accent, so each write is a real change; the four
      // colours repeat from round 4 on.
      settings.textContent = `:root { --accent: ${accents[round % accents.length]}; }`;
      // After the settings watch has asked for its frame, so this callback runs after it.
      await Promise.resolve();
      await Promise.resolve();
      task.push(await afterFrameWork());
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    // Two warm-up rounds are left out of the worst value too, so the maximum covers the remaining
    // 14 rounds.
    return { task: median(task.slice(2)), reference: median(reference.slice(2)), worst: Math.max(...task.slice(2)) };
  });
  line('theme change with 10 live charts, frame script time', times.task, times.reference, ` (worst ${fmt(times.worst)}; target ratio at most 1.5 and under 16 ms)`);
}

async function countFigure(page: Page): Promise<void> {
  const times = await page.evaluate(async () => {
    const host = document.createElement('div');
    host.style.cssText = 'display:grid;grid-template-columns:repeat(20,1fr);font-size:10px';
    // Placed at the top of the page to be in view, since elements out of sight would not start
    // counting.
    document.body.prepend(host);
    const frameTimes: number[] = [];
    const referenceTimes: number[] = [];
    const elements: HTMLElement[] = [];
    for (let index = 0; index < 500; index += 1) {
      const element = document.createElement('span');
      // The duration is in place before `data-space-count` is added further down, so it can
      // already be read when counting is switched on.
      element.setAttribute('data-space-duration', '100000');
      // One decimal and a unit, so the text is more than a bare number: index 3 gives "112.5 kg".
      element.textContent = `${(index * 37.5).toFixed(1)} kg`;
      host.append(element);
      elements.push(element);
    }
    // Counting starts when they are seen; let the observers see them first.
    for (const element of elements) element.setAttribute('data-space-count', '');
    await new Promise((resolve) => setTimeout(resolve, 200));
    for (let frame = 0; frame < 60; frame += 1) {
      frameTimes.push(await new Promise<number>((resolve) => requestAnimationFrame((start) => resolve(performance.now() - start))));
    }
    const nodes = elements.map((element) => element.firstChild as Text);
    for (let frame = 0; frame < 60; frame += 1) {
      referenceTimes.push(
        await new Promise<number>((resolve) =>
          requestAnimationFrame((start) => {
            // Writing `nodeValue` keeps the text node, where `textContent` on the element would
            // replace it. Frame 2 and index 10 give "13.0 kg".
            for (let index = 0; index < nodes.length; index += 1) nodes[index]!.nodeValue = `${(frame * 1.5 + index).toFixed(1)} kg`;
            resolve(performance.now() - start);
          }),
        ),
      );
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    host.remove();
    return { task: median(frameTimes.slice(5)), reference: median(referenceTimes.slice(5)) };
  });
  line('count-up of 500 elements, script time per frame', times.task, times.reference, ' (target ratio at most 2)');
}

async function themeFigure(page: Page): Promise<void> {
  const times = await page.evaluate(async () => {
    const w = window as unknown as SpaceWindow;
    const settings = document.getElementById('space-settings')!;
    const first: number[] = [];
    const cached: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      // The accent alternates between two values, so each round makes the theme of the round
      // before out of date.
      settings.textContent = `:root { --accent: ${round % 2 ? '#ff375f' : '#0a84ff'}; }`;
      // Gives microtasks queued by the change their turn before the clock starts.
      await Promise.resolve();
      let start = performance.now();
      w.space.theme();
      first.push(performance.now() - start);
      start = performance.now();
      // A single cached call is too short for the resolution of the page's clock, so 1,000 are
      // timed together and the sum is divided.
      for (let call = 0; call < 1000; call += 1) w.space.theme();
      cached.push((performance.now() - start) / 1000);
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    return { task: median(cached), reference: median(first) };
  });
  // Times are in milliseconds, hence the factor: 0.0002 ms prints as 0.20 µs. Four decimals keep a
  // very small ratio from showing as zero.
  console.log(`theme() from the cache: ${(times.task * 1000).toFixed(2)} µs (reference first build ${fmt(times.reference)}, ratio ${(times.task / times.reference).toFixed(4)})`);
}

/**
 * Taken once and without a median, because only the first load in a page is a first load.
 */
async function mountFigure(page: Page): Promise<void> {
  await installTable(page, 200);
  const times = await page.evaluate(async () => {
    const w = window as unknown as SpaceWindow;
    let start = performance.now();
    // `no-store` neither reads nor fills the HTTP cache, so this fetch does not hand the script to
    // the load timed below. Reading the text waits for the whole body.
    await (await fetch('/kit/react.js', { cache: 'no-store' })).text();
    const reference = performance.now() - start;
    const host = document.createElement('ul');
    document.body.append(host);
    start = performance.now();
    const { html, useQuery, mount } = (await w.space.load('react')) as SpaceWindow['SpaceReact'];
    const List = () => {
      // The component renders nothing until the query has an answer, then all rows at once.
      const records = useQuery('健身/记录.md');
      return records ? html`${records.map((record) => html`<li key=${record._row}>${String(record.项目)} ${String(record.次数)}</li>`)}` : null;
    };
    mount(host, List);
    // Looks once per frame, so the result includes the wait for the next frame. The 200 has to
    // match the row count given to `installTable`, or the loop does not end when expected.
    while (host.children.length < 200) await new Promise((resolve) => requestAnimationFrame(resolve));
    return { task: performance.now() - start, reference };
  });
  line('load of "/kit/react.js" and first mount of a 200-row useQuery list', times.task, times.reference, ' (reference: fetching the script text)');
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('pageInterface: skipped (no Chromium)');
    return;
  }
  const rig = await startSpaceRig();
  try {
    // Each figure gets a new page, so settings, charts and the installed answer of one cannot
    // reach the next.
    const fresh = () => rig.open({ width: 1200, height: 900 });
    for (const figure of [queryFigure, chartFigure, countFigure, themeFigure, mountFigure]) {
      const page = await fresh();
      await figure(page);
      await page.close();
    }
  } finally {
    // Runs when a figure throws as well, so the rig is not left open.
    await rig.close();
  }
}
