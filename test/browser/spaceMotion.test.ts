// Charts, toasts, count-up numbers and the spotlight of the page interface
// in a real page.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium } from './rig';
import { useSpaceRig, type SpaceWindow } from './spaceRig';

/**
 * Tests the parts of the page interface that move or change over time: charts redrawn for a new
 * theme, toasts that close by themselves, numbers that count up and the pointer position told to
 * spotlight boxes. A chart or a handler cannot cross from the page to the test, so the tests leave
 * them on window in one evaluate call, cause a change from outside and read plain values in a
 * later call. Theme changes go through setAccent followed by frames, toast times through the
 * page's clock, and counts through polling.
 */
interface ChartLike {
  getOption(): Record<string, unknown>;
  isDisposed(): boolean;
  getZr(): { painter: { type: string } };
}

// A count lasts 1200 ms: polls wait longer than that.
const counting = { timeout: 10_000 };

/**
 * Waits for animation frames one after another inside the page. After a theme change the charts
 * and the page's own handlers run in successive frames, so one frame would be too few; the default
 * of 3 covers both and leaves one over.
 */
const frames = (page: Page, count = 3) =>
  page.evaluate(async (count) => {
    for (let index = 0; index < count; index += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);

/**
 * Replaces the whole text of the settings style, so the accent is the only setting left in it. The
 * page has not redrawn when this returns, which is why each caller waits for frames next.
 */
const setAccent = (page: Page, accent: string) =>
  page.evaluate((accent) => {
    document.getElementById('space-settings')!.textContent = `:root { --accent: ${accent}; }`;
  }, accent);

describe.skipIf(!hasChromium)('space.chart', () => {
  const rig = useSpaceRig();

  it('refuses a target that is no element', async () => {
    const page = await rig.open();
    const refused = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const out: unknown[] = [];
      // A selector that finds nothing, two values that are neither text nor element, and a
      // selector with broken syntax, on which querySelector itself throws. All must end in the
      // same rejection and not in the browser's own error.
      for (const target of ['#nothing', null, 42, '::bad(']) {
        out.push(await w.space.chart(target as string, {}).then(() => 'made', (error: { code: string; message: string }) => [error.code, error.message]));
      }
      return out;
    });
    expect(refused).toEqual(Array(4).fill(['invalid', 'space.chart 需要一个元素或能找到元素的选择器。']));
    await page.close();
  });

  it('draws in the theme, runs the builder again on a theme change and drops charts that left the page', async () => {
    const page = await rig.open({ body: '<div id="trend"></div><div id="gone" style="height:160px"></div><div id="plain"></div>' });
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & { built: string[]; trend: unknown; gone: unknown };
      // The builder and the page's theme handler write into one list, so it shows how often each
      // ran and in which order.
      w.built = [];
      w.trend = await w.space.chart('#trend', (theme: { accent: string }) => {
        w.built.push(theme.accent);
        return { xAxis: { type: 'category', data: ['一', '二'] }, yAxis: {}, series: [{ type: 'bar', data: [3, 5], itemStyle: { color: theme.accent } }] };
      });
      w.gone = await w.space.chart(document.getElementById('gone')!, { series: [{ type: 'pie', data: [{ value: 1 }] }] });
      const plain = (await w.space.chart('#plain', { xAxis: { type: 'category' }, yAxis: {}, series: [{ type: 'bar', data: [1, 2] }] })) as unknown as ChartLike & { setOption(option: unknown): void };
      // The page's own later data survives a new theme.
      plain.setOption({ series: [{ data: [7, 8, 9] }] });
      (w as unknown as { plain: unknown }).plain = plain;
      w.space.on('theme', () => w.built.push('handler'));
    });
    const first = await page.evaluate(() => {
      const w = window as unknown as { trend: ChartLike; gone: ChartLike };
      // getOption gives the chart's merged state with its series as an array, so this reads what
      // is drawn and not what the builder returned.
      const option = w.trend.getOption() as { color: string[]; backgroundColor: string; series: { itemStyle: { color: string } }[] };
      return {
        height: document.getElementById('trend')!.style.height,
        goneHeight: document.getElementById('gone')!.style.height,
        renderer: w.trend.getZr().painter.type,
        palette: option.color.slice(0, 2),
        background: option.backgroundColor,
        bar: option.series[0]!.itemStyle.color,
      };
    });
    // An element without a height leaves a chart no room, so trend is given 220px, while the 160px
    // the page set on the other one stays.
    expect(first).toEqual({
      height: '220px',
      goneHeight: '160px',
      renderer: 'canvas',
      palette: ['rgb(10, 132, 255)', 'rgb(142, 92, 247)'],
      background: 'transparent',
      bar: 'rgb(10, 132, 255)',
    });
    // The page removes the element without a word to the interface. The chart is expected to be
    // disposed at the next theme change, which is when elements that have left the page are
    // noticed.
    await page.evaluate(() => document.getElementById('gone')!.remove());
    await setAccent(page, '#ff375f');
    await frames(page);
    const after = await page.evaluate(() => {
      const w = window as unknown as { trend: ChartLike; gone: ChartLike; plain: ChartLike; built: string[] };
      const option = w.trend.getOption() as { color: string[]; series: { itemStyle: { color: string } }[]; animation: boolean };
      const plain = w.plain.getOption() as { color: string[]; series: { data: number[] }[] };
      // The plain chart has no builder to run again: its palette must follow the new accent while
      // the three values set by the page stay.
      return { plain: [plain.series[0]!.data, plain.color[0]], built: w.built, bar: option.series[0]!.itemStyle.color, palette: option.color[0], animation: option.animation, goneDisposed: w.gone.isDisposed() };
    });
    // Charts are themed in the frame before the page's own handlers.
    expect(after).toEqual({
      plain: [[7, 8, 9], 'rgb(255, 55, 95)'],
      built: ['rgb(10, 132, 255)', 'rgb(255, 55, 95)', 'handler'],
      bar: 'rgb(255, 55, 95)',
      palette: 'rgb(255, 55, 95)',
      animation: true,
      goneDisposed: true,
    });
    await page.close();
  });

  it('draws a builder chart from its answer for the new theme alone, then the page’s later calls', async () => {
    const page = await rig.open({ body: '<div id="only"></div><div id="later"></div>' });
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & { only: unknown; later: unknown };
      // The second series only belongs to the first accent.
      const build = (theme: { accent: string }) => ({
        xAxis: { type: 'category', data: ['一', '二'] },
        yAxis: {},
        series: theme.accent === 'rgb(10, 132, 255)'
          ? [{ type: 'bar', data: [3, 5], itemStyle: { color: theme.accent } }, { type: 'line', data: [1, 1] }]
          : [{ type: 'bar', data: [3, 5], itemStyle: { color: theme.accent } }],
      });
      // Both charts use the same builder, but only the second gets a later call, which separates
      // what the builder gives from what the page adds.
      w.only = await w.space.chart('#only', build);
      const later = (await w.space.chart('#later', build)) as unknown as { setOption(option: unknown): void };
      // ECharts matches series without a name or id by position, so this sets the data of the bars
      // and leaves the line as it was.
      later.setOption({ series: [{ data: [7, 8] }] });
      w.later = later;
    });
    // For this accent the builder returns one series instead of two. ECharts keeps series that a
    // merged option does not mention, so merging the new answer into the old chart would leave the
    // line standing.
    await setAccent(page, '#30d158');
    await frames(page);
    const after = await page.evaluate(() => {
      const w = window as unknown as { only: ChartLike; later: ChartLike };
      const read = (chart: ChartLike) => {
        const option = chart.getOption() as { color: string[]; series: { type: string; data: number[]; itemStyle?: { color: string } }[] };
        return { palette: option.color[0], series: option.series.map((series) => [series.type, series.data, series.itemStyle?.color]) };
      };
      return { only: read(w.only), later: read(w.later) };
    });
    // The accent #30d158 is rgb(48, 209, 88). The second chart takes its colour from the new
    // answer and its data, [7, 8], from the page's call laid over it.
    expect(after).toEqual({
      only: { palette: 'rgb(48, 209, 88)', series: [['bar', [3, 5], 'rgb(48, 209, 88)']] },
      later: { palette: 'rgb(48, 209, 88)', series: [['bar', [7, 8], 'rgb(48, 209, 88)']] },
    });
    await page.close();
  });

  it('keeps what each of many later calls set, up to the newest data, through a theme change', async () => {
    const page = await rig.open({ body: '<div id="live"></div>' });
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & { live: unknown };
      const live = (await w.space.chart('#live', (theme: { accent: string }) => ({
        xAxis: { type: 'category', data: ['一', '二'] },
        yAxis: {},
        series: [{ type: 'bar', data: [0, 0], itemStyle: { color: theme.accent } }, { type: 'line', data: [0, 0] }],
      }))) as unknown as { setOption(option: unknown, options?: unknown): void };
      live.setOption({ title: { text: '训练量' } });
      // The first series' data is overwritten by the rounds that follow, but the second series'
      // data and name are set here and never again. Dropping this call as outdated would lose [9,
      // 9] and 目标.
      live.setOption({ series: [{ data: [1, 1] }, { data: [9, 9], name: '目标' }] });
      // Rounds 2 to 40 touch the first series alone and end with [40, 80]. With lazyUpdate ECharts
      // puts the redraw off; the last round turns it off, so the newest data is applied at once.
      for (let round = 2; round <= 40; round += 1) live.setOption({ series: [{ data: [round, round * 2] }] }, { lazyUpdate: round < 40 });
      w.live = live;
    });
    await setAccent(page, '#ff375f');
    await frames(page);
    const after = await page.evaluate(() => {
      const option = (window as unknown as { live: ChartLike }).live.getOption() as {
        title: { text: string }[];
        series: { data: number[]; name?: string; itemStyle?: { color: string } }[];
      };
      // A missing name or colour is turned into null, so each series compares as a row of three
      // entries.
      return { title: option.title[0]?.text, series: option.series.map((series) => [series.data, series.name ?? null, series.itemStyle?.color ?? null]) };
    });
    // The bars follow the accent through the builder. The line was given no colour by the builder
    // or the page, so none may appear after the redraw.
    expect(after).toEqual({
      title: '训练量',
      series: [
        [[40, 80], null, 'rgb(255, 55, 95)'],
        [[9, 9], '目标', null],
      ],
    });
    await page.close();
  });

  it('draws from the page’s own full option when it set again all the builder gave', async () => {
    const page = await rig.open({ body: '<div id="own"></div>', reducedMotion: 'reduce' });
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & { own: unknown };
      const own = (await w.space.chart('#own', (theme: { accent: string }) => ({
        xAxis: { type: 'category', data: ['一', '二'] },
        yAxis: {},
        series: [{ type: 'bar', data: [1, 2], itemStyle: { color: theme.accent } }],
      }))) as unknown as { setOption(option: unknown): void };
      // This call names again everything the builder gave: both axes and the series with its type,
      // data and colour. Nothing of the builder's answer may show through afterwards, so the bars
      // keep #123456 when the accent changes.
      own.setOption({ xAxis: { type: 'category', data: ['三', '四'] }, yAxis: {}, series: [{ type: 'bar', data: [5, 6], itemStyle: { color: '#123456' } }] });
      // A small call after the full one: the redraw has to keep both, not just the last or the
      // largest.
      own.setOption({ title: { text: '本周' } });
      w.own = own;
    });
    await setAccent(page, '#30d158');
    await frames(page);
    const after = await page.evaluate(() => {
      const option = (window as unknown as { own: ChartLike }).own.getOption() as {
        color: string[];
        animation: boolean;
        title: { text: string }[];
        xAxis: { data: string[] }[];
        series: { data: number[]; itemStyle: { color: string } }[];
      };
      return [option.color[0], option.animation, option.title[0]?.text, option.xAxis[0]?.data, option.series.map((series) => [series.data, series.itemStyle.color])];
    });
    // The page never set a palette, so that still follows the accent, and animation is off because
    // the page was opened with reduced motion.
    expect(after).toEqual(['rgb(48, 209, 88)', false, '本周', ['三', '四'], [[[5, 6], '#123456']]]);
    await page.close();
  });

  it('replaces an earlier chart on the element and turns animation off under reduced motion', async () => {
    const page = await rig.open({ body: '<div id="c"></div>', reducedMotion: 'reduce' });
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const first = (await w.space.chart('#c', { xAxis: { type: 'category' }, yAxis: {}, series: [{ type: 'line', data: [1, 2] }] })) as unknown as ChartLike;
      // The second chart goes on the same element as the first, which must be disposed: two live
      // instances would both hold on to one element.
      const second = (await w.space.chart('#c', { xAxis: { type: 'category' }, yAxis: {}, series: [{ type: 'line', data: [2, 1] }] })) as unknown as ChartLike;
      // Boolean turns whatever falsy value a live chart may answer into false, so the comparison
      // below stays exact.
      return { firstDisposed: first.isDisposed(), secondDisposed: Boolean(second.isDisposed()), animation: second.getOption().animation };
    });
    expect(result).toEqual({ firstDisposed: true, secondDisposed: false, animation: false });
    await page.close();
  });
});

describe.skipIf(!hasChromium)('space.toast', () => {
  const rig = useSpaceRig();

  // Reads the shelf in document order. A toast that is closing stays in the document with the
  // class space-leaving until its exit has ended, so the tests can tell a close that has begun
  // from one that is complete.
  const toasts = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('.space-toasts .space-toast')].map((toast) => ({
        text: toast.querySelector('span')?.textContent,
        button: toast.querySelector('button')?.textContent ?? null,
        leaving: toast.classList.contains('space-leaving'),
      })),
    );

  it('shows toasts on one shelf and closes them after their time, with or without an action', async () => {
    // With the page's clock under the test's control, runFor moves the timers by exact amounts and
    // no real time has to pass.
    const page = await rig.open({ clock: true, body: '<main>页面</main>' });
    await page.evaluate(() => {
      const w = window as unknown as SpaceWindow & { acted: string[] };
      w.acted = [];
      w.space.toast('已保存 <b>三条</b>');
      w.space.toast('已删除“周报”', { action: '撤销', onAction: () => w.acted.push(document.querySelectorAll('.space-leaving').length ? 'after close' : 'before close') });
      // A null text must give an empty toast and not the word null, and a duration of 0 means no
      // timed close.
      w.space.toast(null, { duration: 0 });
    });
    const shelf = await page.evaluate(() => {
      const shelf = document.querySelector('.space-toasts')!;
      return { role: shelf.getAttribute('role'), last: document.body.lastElementChild === shelf, bold: shelf.querySelectorAll('b').length };
    });
    // No b element on the shelf means the tags in the first message were put in as text. The shelf
    // is also the last child of the body, after the page's own content.
    expect(shelf).toEqual({ role: 'status', last: true, bold: 0 });
    expect(await toasts(page)).toEqual([
      { text: '已保存 <b>三条</b>', button: null, leaving: false },
      { text: '已删除“周报”', button: '撤销', leaving: false },
      { text: '', button: null, leaving: false },
    ]);
    // A toast without an action begins to leave at 3000 ms. The one with a button was made at the
    // same moment and must still stand, since the reader needs time to use it.
    await page.clock.runFor(3000);
    expect((await toasts(page)).map((toast) => toast.leaving)).toEqual([true, false, false]);
    // The exit takes 220 ms, and only then is the element taken off the shelf.
    await page.clock.runFor(220);
    expect((await toasts(page)).map((toast) => toast.text)).toEqual(['已删除“周报”', '']);
    // 3000 + 220 + 2779 makes 5999 ms, one short of the 6000 at which the toast with an action
    // begins to leave.
    await page.clock.runFor(2779);
    expect((await toasts(page)).map((toast) => toast.leaving)).toEqual([false, false]);
    // The closing millisecond is a step of its own, so the 220 ms of the exit are counted in full
    // from the moment it begins.
    await page.clock.runFor(1);
    await page.clock.runFor(220);
    expect((await toasts(page)).map((toast) => toast.text)).toEqual(['']);
    // Duration 0 stays until its own close.
    await page.clock.runFor(60_000);
    expect(await toasts(page)).toHaveLength(1);
    await page.close();
  });

  it('closes on its action before calling it, and on close, and makes the shelf again when it was removed', async () => {
    const page = await rig.open({ clock: true });
    await page.evaluate(() => {
      const w = window as unknown as SpaceWindow & { acted: string[]; kept: { close: () => void } };
      w.acted = [];
      // The handler notes the toast's class at the moment it is called. Finding space-leaving
      // there proves that the close came first, so a slow or failing action cannot keep the toast
      // on the shelf.
      w.space.toast('已删除', { action: '撤销', onAction: () => w.acted.push(document.querySelector('.space-toast')!.className) });
      w.kept = w.space.toast('保留', { duration: 0 });
    });
    await page.locator('.space-toast button').click();
    expect(await page.evaluate(() => (window as unknown as { acted: string[] }).acted)).toEqual(['space-toast space-leaving']);
    await page.evaluate(() => {
      const w = window as unknown as { kept: { close: () => void } };
      // Closed twice on purpose: a second call on a toast that is already leaving must be accepted
      // without an error.
      w.kept.close();
      w.kept.close();
    });
    await page.clock.runFor(220);
    expect(await toasts(page)).toEqual([]);
    await page.evaluate(() => {
      // Page code may clear the body and take the shelf with it. A remembered but detached shelf
      // would swallow the next toast unseen, so a new one has to be made.
      document.querySelector('.space-toasts')!.remove();
      (window as unknown as SpaceWindow).space.toast('又一条');
    });
    expect(await page.evaluate(() => document.querySelectorAll('.space-toasts').length)).toBe(1);
    expect((await toasts(page)).map((toast) => toast.text)).toEqual(['又一条']);
    await page.close();
  });
});

describe.skipIf(!hasChromium)('count-up numbers and the spotlight', () => {
  const rig = useSpaceRig();

  // Page script that notes each change of a counted element's text under the element's id. The
  // search starts at the parent of the changed node, so a changed text node is credited to the
  // nearest counted element around it. The text is read when the observer is called, after the
  // write, so an entry is what the element showed then.
  const written = `
    window.__written = {};
    new MutationObserver((records) => {
      for (const record of records) {
        const owner = record.target.parentElement?.closest('[data-space-count]');
        if (owner) (window.__written[owner.id] ??= []).push(owner.textContent);
      }
    }).observe(document.body, { characterData: true, subtree: true, childList: true });`;

  it('counts up with grouping and decimals, keeping the unit, the markup around and text as text', async () => {
    // Grouping, a decimal and a unit in the first; markup on both sides of the number in the
    // second; a target that is set later in the third; and one far below the visible part of the
    // page in the last.
    const body = `
      <p id="weight" data-space-count>1,234.5 kg</p>
      <p id="share" data-space-count data-space-duration="300"><b>约</b>42<small>%</small></p>
      <p id="record" data-space-duration="200"></p>
      <p id="far" data-space-count style="margin-top:4000px">500</p>
      <script>${written}</script>`;
    const page = await rig.open({ body });
    await page.evaluate(() => {
      // A record's text put in by the page: never markup.
      document.getElementById('record')!.setAttribute('data-space-count', '<img src=x onerror="window.pwned=1"> 12 次');
    });
    await expect.poll(() => page.locator('#weight').textContent(), counting).toBe('1,234.5 kg');
    // innerHTML is compared and not the text, since rewriting the whole element would lose the b
    // and small elements around the 42.
    await expect.poll(() => page.locator('#share').innerHTML(), counting).toBe('<b>约</b>42<small>%</small>');
    await expect.poll(() => page.locator('#record').textContent(), counting).toBe('<img src=x onerror="window.pwned=1"> 12 次');
    const seen = await page.evaluate(() => ({
      written: (window as unknown as { __written: Record<string, string[]> }).__written,
      images: document.querySelectorAll('#record img').length,
      pwned: (window as unknown as { pwned?: number }).pwned,
    }));
    expect(seen.images).toBe(0);
    expect(seen.pwned).toBeUndefined();
    const weights = seen.written.weight!;
    // More than two different texts prove that there were steps in between; an element written
    // only once with its end value would fail here.
    expect(new Set(weights).size).toBeGreaterThan(2);
    // Each step must look like a finished figure, with grouped thousands, one decimal and the
    // unit, so the text does not change its form while it counts.
    for (const text of weights) expect(text).toMatch(/^\d{1,3}(,\d{3})*\.\d kg$/);
    // Without commas and unit, 1,234.5 kg becomes 1234.5. The list must equal its own sorted copy,
    // so the count never steps back. The comparator is needed because sort compares as text by
    // default and would put 1000 before 200.
    expect(weights.map((text) => Number(text.replace(/[^\d.]/g, '')))).toEqual([...weights.map((text) => Number(text.replace(/[^\d.]/g, '')))].sort((a, b) => a - b));
    for (const text of seen.written.share!) expect(text).toMatch(/^约\d+%$/);
    // Out of view, not counted yet.
    expect(seen.written.far).toBeUndefined();
    await page.locator('#far').scrollIntoViewIfNeeded();
    // The text was 500 from the start, so comparing it alone would prove nothing. The wait for a
    // first recorded write shows that the count began once the element was in view.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __written: Record<string, string[]> }).__written.far?.length ?? 0), counting).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#far').textContent(), counting).toBe('500');
    // A new target on a counted element counts again from the last one.
    await page.evaluate(() => document.getElementById('weight')!.setAttribute('data-space-count', '2,000.0 kg'));
    await expect.poll(() => page.locator('#weight').textContent(), counting).toBe('2,000.0 kg');
    const again = await page.evaluate(() => (window as unknown as { __written: Record<string, string[]> }).__written.weight!);
    // What was recorded before the new target is cut off, which leaves the second count. Its
    // values must stay between 1234.5 and 2000; a count that began at 0 again would fall below.
    const tail = again.slice(weights.length).map((text) => Number(text.replace(/[^\d.]/g, '')));
    expect(tail.every((value) => value >= 1234.5 && value <= 2000)).toBe(true);
    await page.close();
  });

  it('sets the final number at once under reduced motion', async () => {
    const page = await rig.open({ reducedMotion: 'reduce', body: `<p id="n" data-space-count>-3,210</p><script>${written}</script>` });
    await expect.poll(() => page.locator('#n').textContent(), counting).toBe('-3,210');
    await page.evaluate(() => document.getElementById('n')!.setAttribute('data-space-count', '12,345.67'));
    await expect.poll(() => page.locator('#n').textContent(), counting).toBe('12,345.67');
    const writes = await page.evaluate(() => (window as unknown as { __written: Record<string, string[]> }).__written.n);
    // One single write: no steps in between, and none for the first number, whose text already was
    // the final one.
    expect(writes).toEqual(['12,345.67']);
    await page.close();
  });

  it('tells the nearest spotlight box where the pointer is, and forgets it when the pointer leaves', async () => {
    const page = await rig.open({
      body: '<div class="space-spotlight" id="box" style="position:absolute;left:100px;top:100px;width:200px;height:100px"><span id="inner">卡片</span></div>',
    });
    // Reads the inline style, where a property that is not set gives an empty string. That is how
    // the test recognises that the position was forgotten.
    const variables = () =>
      page.evaluate(() => {
        const box = document.getElementById('box')!;
        return [box.style.getPropertyValue('--space-mx'), box.style.getPropertyValue('--space-my')];
      });
    // Wherever the kit's page style puts the box (once its entrance has ended), the pointer is told relative to it.
    await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
    const box = await page.evaluate(() => {
      const { left, top } = document.getElementById('box')!.getBoundingClientRect();
      return { left, top };
    });
    // Pointer positions are whole pixels while the box may sit on a fraction of one.
    const near = async (x: number, y: number) => {
      const [mx, my] = (await variables()).map((value) => parseFloat(value));
      expect(Math.abs(mx! - x)).toBeLessThan(1);
      expect(Math.abs(my! - y)).toBeLessThan(1);
    };
    // The pointer may be over the span and not the box itself; the position has to be measured
    // from the box's corner in either case.
    await page.mouse.move(box.left + 50, box.top + 30);
    await near(50, 30);
    await page.mouse.move(box.left + 10, box.top + 5);
    await near(10, 5);
    await page.mouse.move(20, 20);
    // Both properties are gone and not set to 0, which would still be a position, the box's top
    // left corner.
    expect(await variables()).toEqual(['', '']);
    await page.close();
  });
});
