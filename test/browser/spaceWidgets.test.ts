// The record widgets in a real page: drawing, missing tables, one load per
// burst, stale answers, "orlo-" names, note text kept as text. Widgets that
// read or write records do it through the real page request handler over a
// temporary library.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { hasChromium } from './rig';
import { spaceLibrary, trainingNote, type SpaceLibrary } from './spaceLibrary';
import { calls, useSpaceRig, type SpacePageOptions, type SpaceWindow } from './spaceRig';

const fields = [
  { name: '日期', type: 'date' },
  { name: '组数', type: 'number' },
  { name: '动作', type: 'text' },
];
/**
 * Three rows over two dates. A count over all of them is 3 and over the first alone is 1, which is
 * how the stale answer test tells its two tables apart. The second row carries markup that would
 * set __hit if it were ever parsed as HTML.
 */
const records = [
  { _row: 1, 日期: '2026-03-02', 组数: 3, 动作: '深蹲' },
  { _row: 2, 日期: '2026-03-03', 组数: 5, 动作: '<img src=x onerror="window.__hit=1">' },
  { _row: 3, 日期: '2026-03-03', 组数: 2, 动作: '卧推' },
];

/** Answers every query from the given tables by location; a missing one is empty. */
async function serveTables(page: Page, tables: Record<string, { records: unknown[]; fields: unknown[] }>, delays: number[] = []) {
  // The tables and delays are serialised into the page, so they have to be plain data. The
  // function installed here replaces the page's previous __answer.
  await page.evaluate(
    ({ tables, delays }) => {
      const w = window as unknown as SpaceWindow;
      let count = 0;
      w.__answer = (method, args) => {
        // An append is answered at once and takes no entry from the delays, so the delay list
        // counts the other calls alone.
        if (method === 'append') return { ok: true, result: { appended: 1 } };
        const table = tables[String(args[0])] ?? { records: [], fields: [] };
        // Delays go by the order of the calls across all tables, not per table. With [0, 400, 0]
        // the second call waits 400 ms whichever table it asks for, and calls past the end of the
        // list wait 0.
        const delay = delays[count++] ?? 0;
        return new Promise((resolve) => setTimeout(() => resolve({ ok: true, result: table }), delay));
      };
    },
    { tables, delays },
  );
}

/**
 * Reads just the .body part of the shadow root. A missing element, root or body gives an empty
 * string, so a positive check on the text fails instead of throwing.
 */
const shadowText = (page: Page, selector: string) =>
  page.evaluate((selector) => document.querySelector(selector)?.shadowRoot?.querySelector('.body')?.textContent ?? '', selector);

/**
 * The markup is parsed in a detached holder and then appended in one go, so the widgets enter the
 * document together with all their attributes. Script elements set through innerHTML do not run,
 * so markup for this helper cannot rely on them.
 */
async function mount(page: Page, markup: string): Promise<void> {
  await page.evaluate((markup) => {
    const holder = document.createElement('div');
    holder.id = 'holder';
    holder.innerHTML = markup;
    document.body.append(holder);
  }, markup);
}

describe.skipIf(!hasChromium)('the record widgets', () => {
  const rig = useSpaceRig();

  let library: SpaceLibrary | undefined;
  // Runs after a failed test too, so a temporary library does not outlive it. The test that draws
  // every widget has already removed its last library by then, so remove has to put up with a
  // second call.
  afterEach(async () => {
    await library?.remove();
    library = undefined;
  });

  /** A page answered by the real handler over a fresh temporary library. */
  async function openOnLibrary(options: SpacePageOptions = {}): Promise<Page> {
    library = await spaceLibrary();
    // The library must exist first, because the page is opened with its handler. The handler comes
    // after the spread options, so a caller can override the reduced motion default but not the
    // handler. The library starts following the page only after it is open.
    const page = await rig.open({ reducedMotion: 'reduce', ...options, handler: library.handler });
    library.follow(page);
    return page;
  }

  // The part before the hash is the path of the note; the append test reads that same path back
  // from disk.
  const table = '训练/力量训练.md#力量';

  it('draws every widget, under both names, with note text only as text', async () => {
    // Each name gets its own page and its own library. The shared variable holds one library at a
    // time, so the loop has to remove the current one before the next round overwrites it.
    for (const prefix of ['space', 'orlo']) {
      const page = await openOnLibrary();
      // Several attributes are malformed on purpose: digits, limit and height are not usable
      // numbers and weeks is negative. The widgets still have to draw, and the checks below look
      // for a calendar of one week and a chart without NaN.
      await mount(
        page,
        `<${prefix}-stat source="${table}" op="sum" field="组数" digits="abc"></${prefix}-stat>
         <${prefix}-chart source="${table}" y="组数" type="bar" limit="x" height="NaN"></${prefix}-chart>
         <${prefix}-calendar source="${table}" weeks="-3"></${prefix}-calendar>
         <${prefix}-records source="${table}"></${prefix}-records>
         <${prefix}-quick-add target="${table}"></${prefix}-quick-add>`,
      );
      // The widgets load on their own, so mounting them says nothing about their content. The
      // table and the bars are awaited before any text is read.
      await page.waitForFunction((p) => document.querySelector(`${p}-records`)?.shadowRoot?.querySelector('table'), prefix);
      await page.waitForFunction((p) => document.querySelector(`${p}-chart`)?.shadowRoot?.querySelector('rect[data-key]'), prefix);
      expect(await shadowText(page, `${prefix}-stat`)).toContain('10');
      // The markup from the cell must turn up as literal characters. The checks further down cover
      // the other side: no img element in the records widget, and __hit never set by its error
      // handler.
      expect(await shadowText(page, `${prefix}-records`)).toContain('<img src=x onerror="window.__hit=1">');
      expect(await shadowText(page, `${prefix}-records`)).toContain('卧推 | 哑铃');
      const svgText = await page.evaluate((p) => document.querySelector(`${p}-chart`)?.shadowRoot?.querySelector('svg')?.outerHTML ?? '', prefix);
      expect(svgText).not.toContain('NaN');
      // Two dates, so two bars.
      expect(await page.evaluate((p) => document.querySelector(`${p}-chart`)?.shadowRoot?.querySelectorAll('rect[data-key]').length, prefix)).toBe(2);
      expect(await page.evaluate((p) => document.querySelector(`${p}-records`)?.shadowRoot?.querySelector('img'), prefix)).toBeNull();
      expect(await page.evaluate(() => (window as unknown as SpaceWindow).__hit)).toBeUndefined();
      // One input for each of the three columns of the table.
      expect(await page.evaluate((p) => document.querySelector(`${p}-quick-add`)?.shadowRoot?.querySelectorAll('input').length, prefix)).toBe(3);
      expect(await shadowText(page, `${prefix}-calendar`)).toContain('最近 1 周');
      expect(await page.evaluate(() => (window as unknown as SpaceWindow).__reports)).toEqual([]);
      await page.close();
      await library?.remove();
    }
  });

  it('shows a missing table as empty and asks quick-add for its header', async () => {
    const page = await openOnLibrary();
    const none = '训练/没有.md';
    await mount(
      page,
      `<space-stat source="${none}"></space-stat><space-chart source="${none}" x="日期" y="组数"></space-chart>
       <space-records source="${none}"></space-records><space-calendar source="${none}" field="日期"></space-calendar>
       <space-quick-add target="${none}"></space-quick-add>`,
    );
    // Without a table and without a fields attribute, quick-add has no column names to build a
    // form from, so it ends in a problem message. The other widgets treat the same missing table
    // as one with no rows.
    await page.waitForFunction(() => document.querySelector('space-quick-add')?.shadowRoot?.querySelector('.problem'));
    await page.waitForFunction(() => document.querySelector('space-calendar')?.shadowRoot?.textContent?.includes('天'));
    expect(await shadowText(page, 'space-stat')).toContain('0');
    expect(await shadowText(page, 'space-chart')).toContain('还没有记录。');
    expect(await shadowText(page, 'space-records')).toContain('还没有记录。');
    expect(await shadowText(page, 'space-calendar')).toContain('· 0 天');
    // An exact match, unlike the lines above: the message has to be all there is in the body, with
    // no half-built form next to it.
    expect(await shadowText(page, 'space-quick-add')).toBe('space-quick-add：记录表还不存在，请用 fields 属性给出新建时的表头。');
    // Reports are compared as JSON text, so the check depends on the wording and not on which
    // property of the report holds it.
    const reports = await page.evaluate(() => (window as unknown as SpaceWindow).__reports.map((report) => JSON.stringify(report)));
    expect(reports.some((report) => report.includes('<space-quick-add> 记录表还不存在'))).toBe(true);
    await page.close();
  });

  it('loads once for a burst of changes and drops a stale answer', async () => {
    const page = await rig.open({ reducedMotion: 'reduce' });
    // Three loads are planned: the first draw at once, the reload after the burst after 400 ms,
    // and the load of the second table at once.
    await serveTables(page, { 'a.md': { records: records.slice(0, 1), fields }, 'b.md': { records, fields } }, [0, 400, 0]);
    await mount(page, '<space-stat source="a.md"></space-stat>');
    await page.waitForFunction(() => document.querySelector('space-stat')?.shadowRoot?.textContent?.includes('1'));
    await page.evaluate(() => {
      const w = window as unknown as SpaceWindow;
      // Emptied in place, so the count below starts from the burst and leaves out the first draw.
      w.__calls.length = 0;
      // Two changes and a changed attribute within one task. Each would be a reason to load, and
      // together they may cause a single call.
      w.__emitChange(['a.md']);
      w.__emitChange(['a.md']);
      document.querySelector('space-stat')?.setAttribute('label', '次数');
    });
    await page.waitForFunction(() => (window as unknown as SpaceWindow).__calls.length > 0);
    // A second call, if the widget made one, gets another 50 ms to appear before the count is
    // taken.
    await page.waitForTimeout(50);
    expect((await calls(page)).length).toBe(1);
    // The slow load (400 ms) is overtaken by a later one for another table.
    await page.evaluate(() => document.querySelector('space-stat')?.setAttribute('source', 'b.md'));
    await page.waitForFunction(() => document.querySelector('space-stat')?.shadowRoot?.textContent?.includes('3'));
    // By now the slow answer for the first table has arrived. Had the widget accepted it, the
    // count would have gone from 3 back to 1.
    await page.waitForTimeout(500);
    expect(await shadowText(page, 'space-stat')).toContain('3');
    await page.close();
  });

  it('keeps a chart in a shrink-to-fit box free of resize problems', async () => {
    const page = await rig.open();
    await serveTables(page, { 't.md': { records, fields } });
    // An inline-block takes its width from its content, while the chart takes its width from the
    // box. A chart that fed its own size back into the box could keep triggering its resize
    // handling, which would show up as a report.
    await mount(page, '<div style="display:inline-block"><space-chart source="t.md" y="组数"></space-chart></div>');
    await page.waitForFunction(() => document.querySelector('space-chart')?.shadowRoot?.querySelector('svg'));
    await page.setViewportSize({ width: 500, height: 600 });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as SpaceWindow).__reports.length)).toBe(0);
    await page.close();
  });

  it('appends once when Enter is pressed twice, into the note on disk, and the widgets follow', async () => {
    const page = await openOnLibrary();
    // The three values of the new row come from different places: 动作 from the defaults, 组数 from
    // what is typed below, and the date from the form itself.
    await mount(
      page,
      `<space-quick-add target="${table}" defaults='{"动作": "深蹲"}'></space-quick-add><space-records source="${table}" limit="1"></space-records>`,
    );
    await page.waitForFunction(() => document.querySelector('space-quick-add')?.shadowRoot?.querySelector('input'));
    await page.locator('space-quick-add input[name="组数"]').fill('4');
    await page.locator('space-quick-add input[name="组数"]').press('Enter');
    // The second press follows without waiting for the first append to finish, so the form has to
    // ignore it by itself.
    await page.locator('space-quick-add input[name="组数"]').press('Enter');
    await page.waitForFunction(() => document.querySelector('space-quick-add')?.shadowRoot?.textContent?.includes('已记录'));
    // Queries are recorded in the same list, so the appends are filtered out before counting.
    const appends = (await calls(page)).filter((call) => call.method === 'append');
    expect(appends).toHaveLength(1);
    // Today is asked from the page, so the expected date uses the same clock and time zone as the
    // form.
    const today = await page.evaluate(() => (window as unknown as SpaceWindow).space.today());
    // The typed 4 must arrive as a number, not as the string "4", because the column is numeric.
    expect(appends[0]?.args[1]).toEqual({ 日期: today, 组数: 4, 动作: '深蹲' });
    // One new row at the end of the table; the rest of the note, its line ends and mark included, untouched.
    const row = `| ${today} | 4 | 深蹲 |`;
    // The note ends with a CRLF. The pattern matches that last one alone and puts the row after it
    // with a CRLF of its own, so any other changed byte in the note makes the comparison fail.
    expect(await library!.read('训练/力量训练.md')).toBe(trainingNote.replace(/\r\n$/, `\r\n${row}\r\n`));
    // The write comes back as a change, and the records show the new row first.
    await page.waitForFunction((day) => document.querySelector('space-records')?.shadowRoot?.textContent?.includes(day), today);
    await page.close();
  });

  // The numbers are the first day expected, with the month counted from zero: 2 is March. For
  // Wednesday 8 April the current week starts on Monday the 6th, and three weeks earlier is 16
  // March. For 4 November the same count leads to 12 October.
  it.each([
    ['March', '2026-04-08T12:00:00+02:00', [2026, 2, 16]],
    ['October', '2026-11-04T12:00:00+01:00', [2026, 9, 12]],
  ] as const)('shows seven distinct days in every week across the %s clock change in Berlin', async (_, now, [year, month, day]) => {
    library = await spaceLibrary({ '训练/跑步.md': '# 跑步\n\n| 日期 | 公里 |\n|---|---|\n| 2026-03-28 | 5 |\n| 2026-03-29 | 3 |\n| 2026-03-30 | 4 |\n' });
    const page = await rig.open({ reducedMotion: 'reduce', clock: true, timezoneId: 'Europe/Berlin', handler: library.handler });
    // A Wednesday ten days after the clocks changed on a Sunday.
    await page.clock.setSystemTime(new Date(now));
    await mount(page, '<space-calendar source="训练/跑步.md" weeks="4" value="公里"></space-calendar>');
    const weeks = async () =>
      page.evaluate(() =>
        [...(document.querySelector('space-calendar')?.shadowRoot?.querySelectorAll('.week') ?? [])].map((week) =>
          [...week.querySelectorAll<HTMLElement>('.cell')].map((cell) => [cell.dataset.day, cell.title]),
        ),
      );
    let columns = await weeks();
    // The page runs on a controlled clock, so its timers are moved along by hand, 20 ms at a time,
    // while the handler answers in real time. After 100 tries, two seconds on the page's clock,
    // the loop gives up and the length check below fails.
    for (let tries = 0; columns.length === 0 && tries < 100; tries += 1) {
      await page.clock.runFor(20);
      columns = await weeks();
    }
    expect(columns).toHaveLength(4);
    const days = columns.flat().map(([day]) => day);
    expect(new Set(days).size).toBe(28);
    // The expected days are built in UTC, where every day has 24 hours, and Date.UTC carries day
    // numbers past the end of the month. In Berlin, steps of 24 hours go wrong: midnight on 25
    // October plus 24 hours is 23:00 on the same date, which would show that day twice.
    const expected = Array.from({ length: 28 }, (_, i) => {
      const date = new Date(Date.UTC(year, month, day + i));
      return date.toISOString().slice(0, 10);
    });
    expect(days).toEqual(expected);
    for (const column of columns) expect(new Set(column.map(([day]) => day)).size).toBe(7);
    // Each run sits on its own day, the short Sunday included.
    const titled = Object.fromEntries(columns.flat());
    // The runs in the note all fall in the March window, so the titles can be checked for that
    // case alone. A day off by one around the 23-hour Sunday would move a distance to its
    // neighbour.
    if (month === 2) expect([titled['2026-03-28'], titled['2026-03-29'], titled['2026-03-30']]).toEqual(['2026-03-28 · 5', '2026-03-29 · 3', '2026-03-30 · 4']);
    await page.close();
  });

  it('glides each bar of two series from its own earlier height', async () => {
    // The first day stays at 40 in both versions of the note. That keeps the top of the scale
    // fixed, so a height changes only because its own value did.
    const note = (a: number, b: number) => `| 日期 | a | b |\n|---|---|---|\n| 2026-03-01 | 40 | 40 |\n| 2026-03-02 | ${String(a)} | ${String(b)} |\n`;
    library = await spaceLibrary({ '训练/对比.md': note(10, 30) });
    const page = await rig.open({ handler: library.handler });
    await mount(page, '<space-chart source="训练/对比.md" y="a,b" type="bar"></space-chart>');
    await page.waitForFunction(() => document.querySelector('space-chart')?.shadowRoot?.querySelectorAll('rect[data-key="1"]').length === 2);
    // Every height each bar of the second day takes from the redraw on.
    await page.evaluate(() => {
      const w = window as unknown as SpaceWindow & { heights: Record<string, number[]> };
      w.heights = { '0': [], '1': [] };
      const root = document.querySelector('space-chart')?.shadowRoot as ShadowRoot;
      // Keeps the heights of the second day, data-key 1, in a separate list per series. The bars
      // of the first day do not change and are left out.
      const note = (rect: Element) => {
        if (rect.getAttribute('data-key') === '1') w.heights[rect.getAttribute('data-series') as string]?.push(Number(rect.getAttribute('height')));
      };
      // A redraw may replace the bars or change them in place, so both added nodes and height
      // attributes are followed. The observer sits on the shadow root, because one on the document
      // would not see inside it.
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.type === 'attributes' && record.attributeName === 'height') note(record.target as Element);
          for (const node of record.addedNodes) if (node instanceof Element) node.querySelectorAll('rect').forEach(note);
        }
      }).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['height'] });
    });
    // The file is written before the change is announced, since the reload reads from disk. This
    // test does not let the library follow the page, so it emits the change itself.
    await fs.writeFile(path.join(library.root, '训练/对比.md'), note(20, 20));
    await page.evaluate(() => (window as unknown as SpaceWindow).__emitChange(['训练/对比.md']));
    const plot = 180 - 10 - 24;
    // The plot is 146 px high and 40 fills it. So 10 is 36.5 px, 20 is 73 px and 30 is 109.5 px.
    const height = (value: number) => (plot * value) / 40;
    await page.waitForFunction(
      (end) => {
        const heights = (window as unknown as { heights: Record<string, number[]> }).heights;
        return [heights['0']?.at(-1), heights['1']?.at(-1)].every((last) => last !== undefined && Math.abs(last - end) < 0.01);
      },
      height(20),
    );
    const heights = await page.evaluate(() => (window as unknown as { heights: Record<string, number[]> }).heights);
    for (const [series, from] of [['0', 10], ['1', 30]] as const) {
      const list = heights[series] as number[];
      expect(list[0]).toBeCloseTo(height(from), 5);
      // More than a start and an end, so there were steps in between and the bar did not jump.
      expect(list.length).toBeGreaterThan(2);
      // Straight from its own start to the shared end, never by way of the other bar's height.
      const [low, high] = [Math.min(height(from), height(20)), Math.max(height(from), height(20))];
      // Series 0 must stay between 36.5 and 73, series 1 between 73 and 109.5. A bar that began
      // from the other one's height would leave its range at once.
      for (const value of list) expect(value >= low - 0.01 && value <= high + 0.01, `${series}: ${String(value)}`).toBe(true);
    }
    await page.close();
  });

  it('keeps a wide table inside a narrow card, scrolling there', async () => {
    library = await spaceLibrary({
      '训练/全身.md': '| 日期 | 组数 | 重量 | 动作 | 备注 |\n|---|---|---|---|---|\n| 2026-03-02 | 3 | 60 | 深蹲 | 膝盖有点紧，下次先热身 |\n',
    });
    const page = await rig.open({ asHosted: true, reducedMotion: 'reduce', width: 400, handler: library.handler, body: '<div class="space-card" id="card"><space-records source="训练/全身.md"></space-records></div>' });
    await page.waitForFunction(() => document.querySelector('space-records')?.shadowRoot?.querySelector('table'));
    const layout = await page.evaluate(() => {
      const root = document.querySelector('space-records')?.shadowRoot as ShadowRoot;
      const scroll = root.querySelector('.scroll') as HTMLElement;
      const card = (document.getElementById('card') as HTMLElement).getBoundingClientRect();
      // Cell widths are divided by the table's font size, so the limit below is in em. The slice
      // skips the date and the two number columns and leaves the two text columns, which must keep
      // about four Chinese characters to a line.
      const em = Number.parseFloat(getComputedStyle(root.querySelector('table') as Element).fontSize);
      return {
        page: document.documentElement.scrollWidth,
        card: card.right,
        box: scroll.getBoundingClientRect().right,
        scrolls: scroll.scrollWidth > scroll.clientWidth,
        text: [...root.querySelectorAll('tbody td')].slice(3).map((cell) => cell.getBoundingClientRect().width / em),
      };
    });
    expect(layout.page).toBeLessThanOrEqual(400);
    expect(layout.box).toBeLessThanOrEqual(layout.card);
    // The table has to be wider than its scroll box. Otherwise the two checks above would hold for
    // a table that simply fits.
    expect(layout.scrolls).toBe(true);
    for (const width of layout.text) expect(width).toBeGreaterThanOrEqual(4);
    await page.close();
  });

  it('draws a chart and a calendar at their layout width while their card still scales in', async () => {
    const page = await openOnLibrary({
      asHosted: true,
      reducedMotion: 'no-preference',
      body: `<div class="space-card" style="width: 600px"><space-chart source="${table}" y="组数"></space-chart></div>
        <div class="space-card" style="width: 300px"><space-calendar source="${table}"></space-calendar></div>`,
    });
    await page.waitForFunction(() => document.querySelector('space-chart')?.shadowRoot?.querySelector('svg'));
    await page.waitForFunction(() => document.querySelector('space-calendar')?.shadowRoot?.querySelector('.week'));
    // Everything is read in one evaluate, so the widths belong to the same moment as the running
    // entrance.
    const drawn = await page.evaluate(() => {
      const chart = document.querySelector('space-chart') as HTMLElement;
      const calendar = document.querySelector('space-calendar') as HTMLElement;
      return {
        scaling: (chart.parentElement as HTMLElement).getAnimations().length > 0,
        svg: Number(chart.shadowRoot?.querySelector('svg')?.getAttribute('width')),
        chart: chart.clientWidth,
        weeks: calendar.shadowRoot?.querySelectorAll('.week').length,
        calendar: calendar.clientWidth,
      };
    });
    // If the entrance were already over, the comparisons below would pass without proving
    // anything.
    expect(drawn.scaling).toBe(true);
    // clientWidth leaves transforms out, while getBoundingClientRect includes them. A chart
    // measured by the latter would come out too narrow during the scaling and keep that width.
    expect(drawn.svg).toBe(drawn.chart);
    // A calendar 260 px wide shows floor(263 / 15) = 17 weeks. Below 117 px the minimum of 8 takes
    // over.
    expect(drawn.weeks).toBe(Math.max(8, Math.floor((drawn.calendar + 3) / 15)));
    await page.close();
  });

  it('refuses defaults that are not a JSON object', async () => {
    const page = await rig.open();
    await serveTables(page, { 't.md': { records, fields } });
    // An array is valid JSON, so parsing succeeds here and it is the shape of the value that has
    // to be refused.
    await mount(page, '<space-quick-add target="t.md" defaults="[1]"></space-quick-add>');
    await page.waitForFunction(() => document.querySelector('space-quick-add')?.shadowRoot?.querySelector('.problem'));
    expect(await shadowText(page, 'space-quick-add')).toBe('space-quick-add：defaults 属性需要是 JSON 对象，例如 {"组数": 5}。');
    await page.close();
  });

  it('moves a date still on yesterday to the new day, and keeps a date the user chose', async () => {
    const page = await rig.open({ clock: true, reducedMotion: 'reduce' });
    // Two minutes before midnight, built from local parts. The dates below match only if the page
    // uses the same time zone as the test process.
    await page.clock.setSystemTime(new Date(2026, 2, 11, 23, 58));
    await serveTables(page, { 't.md': { records, fields } });
    await mount(page, '<space-quick-add target="t.md"></space-quick-add><space-quick-add id="chosen" target="t.md"></space-quick-add>');
    await page.clock.runFor(100);
    const dates = () =>
      page.evaluate(() => [...document.querySelectorAll('space-quick-add')].map((form) => form.shadowRoot?.querySelector<HTMLInputElement>('input[type="date"]')?.value));
    expect(await dates()).toEqual(['2026-03-11', '2026-03-11']);
    await page.locator('#chosen input[type="date"]').fill('2026-03-01');
    // Three minutes take the page's clock to 00:01 on the 12th. The untouched form follows, while
    // the one filled in by hand keeps its date.
    await page.clock.runFor(3 * 60_000);
    expect(await dates()).toEqual(['2026-03-12', '2026-03-01']);
    await page.close();
  });

  it('puts a single key in the middle of the plot', async () => {
    const page = await rig.open({ reducedMotion: 'reduce' });
    await serveTables(page, { 't.md': { records: records.slice(0, 1), fields } });
    await mount(page, '<space-chart source="t.md" y="组数" style="width: 400px"></space-chart>');
    await page.waitForFunction(() => document.querySelector('space-chart')?.shadowRoot?.querySelector('circle'));
    const x = await page.evaluate(() => Number(document.querySelector('space-chart')?.shadowRoot?.querySelector('circle')?.getAttribute('cx')));
    // The plot runs from 38 px to 10 px short of the right edge, so its middle is 38 + 352 / 2 =
    // 214. A single key has no distance to a neighbour from which a position could be worked out,
    // so it is a case of its own.
    expect(x).toBeCloseTo(38 + (400 - 38 - 10) / 2, 5);
    await page.close();
  });
});
