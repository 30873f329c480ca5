// The page interface on the real shell, headless: a space page that reads its
// record table with `space.query`, writes with `space.append`, draws a chart
// and mounts a React list with `useQuery`, shown through the page host.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spaceServiceFactories } from '../../main/app/spaceServices';
import type { Session } from '../../main/platform/chromium/cdp';
import type { ChromiumPlatform } from '../../main/platform/chromium/shell';
import { startOnBuiltPage, type BuiltPageRun } from './application';
import { browserMissing, evaluate, screenshot, until } from './harness';
import { inView, spaceOrigin, spaceView, writeSpaceFile } from './spacePages';

/**
 * Drives one space page inside the running application and checks its query, append, text
 * rendering and chart colours. The setup puts a Markdown table and the page's HTML into the
 * library and then fills the library, platform and session variables that the tests share. The
 * tests depend on their order: the first opens the page and leaves it open, and the second finds
 * that same page again and changes the preferences. Expressions given to evaluate run in the
 * window page, while those given to inView run in the space page's own context. When
 * browserMissing gives anything but null, the whole suite is skipped.
 */
const missing = browserMissing();
if (missing) console.warn(`跳过空间页面接口端到端测试：${missing}`);

const shots = '/tmp/shots/page-interface';

/**
 * The table is awkward on purpose of the checks below: front matter before it, CRLF line ends, an
 * escaped pipe inside a cell and a cell that looks like HTML. The counts 12, 8 and 5 add up to 25,
 * which the total relies on after the append.
 */
const records = [
  '---',
  'tags: [健身]',
  '---',
  '# 训练记录',
  '',
  '| 日期 | 项目 | 次数 | 备注 |',
  '| --- | --- | --- | --- |',
  '| 2026-12-21 | 深蹲 | 12 | 早上 |',
  '| 2026-12-22 | 卧推 | 8 | a \\| b |',
  '| 2026-12-23 | 硬拉 | 5 | <img src=x onerror="window.pwned=1"> |',
  '',
].join('\r\n');

// The style kit's variables come from the page itself until the kit style holds them.
const spaceFile = `<meta name="space-scope" content="健身">
<meta name="space-icon" content="🏋️">
<style>
:root { --accent-blue: #0a84ff; --accent-green: #30d158; --accent-pink: #ff375f; --accent-purple: #8e5cf7; --accent-orange: #ff9f0a;
  --space-accent: var(--accent, var(--accent-blue)); --space-on-accent: #fff; --space-text: #1d1d1f; --space-muted: rgba(29, 29, 31, 0.6);
  --space-line: rgba(0, 0, 0, 0.08); --space-hover: rgba(0, 0, 0, 0.045); --space-card: #fff; --space-bg: #f5f5f7; --card-bg: #fff; --card-fg: #1d1d1f;
  --space-chart-1: var(--space-accent); --space-chart-2: var(--accent-purple); --space-chart-3: var(--accent-pink); --space-chart-4: var(--accent-orange);
  --space-chart-5: var(--accent-green); --space-chart-6: #64d2ff; --space-font: "Inter", system-ui, sans-serif; }
@media (prefers-color-scheme: dark) {
  :root { --space-text: #ececef; --space-muted: rgba(236, 236, 239, 0.6); --space-line: rgba(255, 255, 255, 0.08); --space-card: #1e1e21; --space-bg: #111113; --card-bg: #1e1e21; --card-fg: #ececef; }
}
html, body { margin: 0; background: var(--space-bg); color: var(--space-text); font: 14px var(--space-font); }
main { display: grid; grid-template-columns: 1fr 1fr; gap: 12px; padding: 16px; }
section { background: var(--space-card); border-radius: 14px; padding: 12px 14px; }
h2 { margin: 0 0 8px; font-size: 13px; color: var(--space-muted); font-weight: 600; }
.stat { font-size: 28px; font-weight: 700; color: var(--space-accent); }
ul { margin: 0; padding-left: 18px; } li { line-height: 1.8; }
.space-toasts { position: fixed; left: 50%; bottom: 16px; transform: translateX(-50%); display: grid; gap: 8px; }
.space-toast { background: var(--card-bg); color: var(--card-fg); box-shadow: 0 4px 18px rgba(0,0,0,.18); border-radius: 12px; padding: 8px 12px; display: flex; gap: 10px; align-items: center; }
.space-toast button { border: 0; background: var(--space-accent); color: var(--space-on-accent); border-radius: 8px; padding: 4px 10px; font: inherit; }
</style>
<main>
  <section><h2>总次数</h2><div class="stat" id="total" data-space-count>0 次</div></section>
  <section><h2>本周目标</h2><div class="stat" data-space-count>1,234.5<small> kg</small></div></section>
  <section><h2>趋势</h2><div id="chart"></div></section>
  <section><h2>记录</h2><div id="list"></div></section>
</main>
<script>
(async () => {
  const { html, useQuery, mount } = await space.load('react');
  function List() {
    const rows = useQuery('健身/记录.md', { sort: '日期' });
    if (!rows) return null;
    document.getElementById('total').setAttribute('data-space-count', rows.reduce((sum, row) => sum + Number(row.次数), 0) + ' 次');
    return html\`<ul>\${rows.map((row) => html\`<li key=\${row._row}>\${row.日期} \${row.项目} × \${row.次数} \${row.备注}</li>\`)}</ul>\`;
  }
  mount('#list', List);
  window.chart = await space.chart('#chart', (theme) => ({
    grid: { left: 28, right: 8, top: 10, bottom: 22 },
    xAxis: { type: 'category', data: ['一', '二', '三', '四', '五'] },
    yAxis: { type: 'value' },
    series: [{ type: 'line', data: [5, 8, 6, 12, 9], itemStyle: { color: theme.accent }, lineStyle: { color: theme.accent } }],
  }));
  window.toast = space.toast('已读取训练记录', { action: '知道了', duration: 0 });
  window.marker = Math.random();
})();
</script>
`;

describe.skipIf(missing !== null)('the page interface on the real shell', () => {
  let started: BuiltPageRun | undefined;
  let library: string;
  let userData: string;
  let platform: ChromiumPlatform;
  let session: Session;
  const slot = { x: 0, y: 0, width: 900, height: 620 };

  // The page sets window.marker as its last step, after awaiting the chart and making the toast,
  // and spaceView waits for that marker. A view returned from here therefore already has
  // window.chart.
  const pageOf = async (name: string) => spaceView(platform, await spaceOrigin(userData, library, name));
  const shot = (name: string) => screenshot(session, shots, name);

  beforeAll(async () => {
    await mkdir(shots, { recursive: true });
    started = await startOnBuiltPage('ambrel-page-interface-e2e-', { folder: '健身', note: null }, {
      // This library is the callback's own parameter. The outer variable of the same name is still
      // unset here, because it is assigned after startOnBuiltPage has resolved.
      prepare: async ({ library }) => {
        await mkdir(path.join(library, '健身'), { recursive: true });
        // The byte order mark goes in front of the front matter, so the query must cope with it as
        // well as with the CRLF line ends.
        await writeFile(path.join(library, '健身', '记录.md'), `\uFEFF${records}`);
        await writeSpaceFile(library, '健身', spaceFile);
      },
      services: spaceServiceFactories,
      ready: "typeof notes === 'object' && document.querySelector('.folder-contents') !== null",
    });
    ({ library, userData } = started);
    ({ platform, session } = started.running);
  }, 90000);

  afterAll(async () => {
    // If startup failed, started is still undefined and there is nothing to stop.
    await started?.stop();
  });

  it('shows an append from the page in the mounted list through the change event', async () => {
    // The trailing true makes the evaluation's value a plain boolean, whatever showSpacePage
    // returns.
    await evaluate(session, `notes.showSpacePage('健身', ${JSON.stringify(slot)}); true`);
    const view = await pageOf('健身');
    // Reads the list afresh at each call, so the same helper serves for polling and for the final
    // comparison. textContent gives the text as rendered, with markup from a cell showing up as
    // literal characters.
    const items = () => inView<string[]>(view.session, "[...document.querySelectorAll('#list li')].map((item) => item.textContent)", view.contextId);
    await until(async () => ((await items()).length === 3 ? true : null), 20000);
    // The cell written as a \| b must come back as a | b in one column, and the img cell must
    // arrive as characters.
    expect(await items()).toEqual(['2026-12-21 深蹲 × 12 早上', '2026-12-22 卧推 × 8 a | b', '2026-12-23 硬拉 × 5 <img src=x onerror="window.pwned=1">']);
    // Matching text alone would not rule out a parsed element, so this also checks that no image
    // exists and that its onerror code never ran.
    expect(await inView(view.session, 'window.pwned === undefined && document.querySelectorAll("#list img").length === 0', view.contextId)).toBe(true);
    expect(await inView(view.session, "space.append('健身/记录.md', { 日期: '2026-12-24', 项目: '划船', 次数: 10, 备注: '新的' })", view.contextId)).toEqual({ count: 1 });
    await until(async () => ((await items()).length === 4 ? true : null), 20000);
    expect((await items())[3]).toBe('2026-12-24 划船 × 10 新的');
    // The page script writes the sum to the data-space-count attribute and never to the text, so
    // this passes once the attribute's value has also become the element's text. The sum is 12 + 8
    // + 5 + 10 = 35. It is polled because the text may follow the list with a delay.
    await until(() => inView<boolean>(view.session, "document.getElementById('total').textContent === '35 次'", view.contextId), 10000);
    // No assertion follows this pause; it only gives the page time to settle for the screenshot.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await shot('light.png');
  }, 60000);

  it('re-themes the chart after an accent change, and follows the dark scheme', async () => {
    const view = await pageOf('健身');
    // Reads two colours that come by different ways: the series colour, which the page's builder
    // takes from theme.accent, and the first palette colour, which the page's options never set.
    // Both have to follow the accent. The expected values are the page's hex variables as
    // decimals: #0a84ff is 10, 132, 255.
    const lineColour = "(() => { const option = window.chart.getOption(); return [option.series[0].itemStyle.color, option.color[0]]; })()";
    expect(await inView(view.session, lineColour, view.contextId)).toEqual(['rgb(10, 132, 255)', 'rgb(10, 132, 255)']);
    await evaluate(session, "notes.setPreferences({ accent: 'green' })");
    // setPreferences returns before the chart is known to be redrawn, so the series colour is
    // polled until it is #30d158, that is 48, 209, 88.
    await until(async () => ((await inView<string[]>(view.session, lineColour, view.contextId))[0] === 'rgb(48, 209, 88)' ? true : null), 10000);
    expect(await inView(view.session, lineColour, view.contextId)).toEqual(['rgb(48, 209, 88)', 'rgb(48, 209, 88)']);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await shot('accent-green.png');
    await evaluate(session, "notes.setPreferences({ colorScheme: 'dark', accent: 'pink' })");
    // Waits for the theme object first and the chart second, so a timeout shows whether the theme
    // failed to arrive or the chart failed to follow it.
    await until(() => inView<boolean>(view.session, 'space.theme().dark && space.theme().accent === "rgb(255, 55, 95)"', view.contextId), 10000);
    await until(async () => ((await inView<string[]>(view.session, lineColour, view.contextId))[0] === 'rgb(255, 55, 95)' ? true : null), 10000);
    await new Promise((resolve) => setTimeout(resolve, 800));
    await shot('dark-accent-pink.png');
    // Leaves the application on the light scheme and the blue accent that the test started from.
    await evaluate(session, "notes.setPreferences({ colorScheme: 'light', accent: 'blue' })");
  }, 60000);
});
