// The kit script "/kit/react.js" in a real page: `SpaceReact` with its hooks
// over the page interface, the Recharts property sets and mounting.

import { describe, expect, it } from 'vitest';
import { hasChromium } from './rig';
import { useSpaceRig, type SpaceWindow } from './spaceRig';

/**
 * Both fields live on the page's `window`, since functions given to `page.evaluate` run in the
 * page and cannot close over test variables. `__held` keeps reads in call order, so index 0 is the
 * oldest.
 */
interface Held {
  __held: { resolve: (answer: unknown) => void }[];
  renders: number;
}

/**
 * Builds a reply on the test side, so it must be handed to `page.evaluate` as an argument.
 * `answer(['旧的'])` holds one record, `{ _row: 0, 名称: '旧的' }`.
 */
const answer = (names: string[]) => ({
  ok: true,
  result: { records: names.map((名称, _row) => ({ _row, 名称 })), fields: [{ name: '名称', type: 'text' }] },
});

describe.skipIf(!hasChromium)('SpaceReact', () => {
  // The rig is an empty object until `beforeAll` fills it, so use `rig.open` inside the tests and
  // don't destructure it here.
  const rig = useSpaceRig();

  it('shows only the latest read of useQuery, and a replaced component gets no update', async () => {
    const page = await rig.open({ body: '<div id="list"></div>' });
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & Held;
      w.__held = [];
      w.renders = 0;
      // Each read stays pending until the test calls its `resolve`, which lets the test answer
      // reads out of order.
      w.__answer = () => new Promise((resolve) => w.__held.push({ resolve }));
      const { html, useQuery, mount } = (await w.space.load('react')) as SpaceWindow['SpaceReact'];
      function List() {
        const records = useQuery('清单.md', { sort: '名称' });
        w.renders += 1;
        if (!records) return html`<p class="empty">读取中</p>`;
        return html`<ul>${records.map((record) => html`<li key=${record._row}>${String(record.名称)}</li>`)}</ul>`;
      }
      mount('#list', List);
    });
    // The bridge calls `__answer` in a later microtask, so wait until the read is really held
    // before relying on index 0.
    await page.waitForFunction(() => (window as unknown as Held).__held.length === 1);
    expect(await page.locator('#list').textContent()).toBe('读取中');
    // A change starts a newer read while the first is still out.
    await page.evaluate(() => (window as unknown as SpaceWindow).__emitChange(['清单.md']));
    await page.waitForFunction(() => (window as unknown as Held).__held.length === 2);
    // The second read is answered first; the first gets its answer only once the newer rows are on
    // the page.
    await page.evaluate(
      ([newer]) => (window as unknown as Held).__held[1]!.resolve(newer),
      [answer(['新的一条', '<b>不是标记</b>'])],
    );
    await page.locator('#list li').first().waitFor();
    await page.evaluate(([older]) => (window as unknown as Held).__held[0]!.resolve(older), [answer(['旧的'])]);
    // The expected outcome is that nothing changes, so there is no event to wait for; the pause
    // gives a wrong render time to show.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.locator('#list li').allTextContents()).toEqual(['新的一条', '<b>不是标记</b>']);
    expect(await page.locator('#list b').count()).toBe(0);
    const calls = await page.evaluate(() => (window as unknown as SpaceWindow).__calls.map((call) => call.args));
    expect(calls).toEqual([
      ['清单.md', { sort: '名称' }],
      ['清单.md', { sort: '名称' }],
    ]);
    // Replaced while a read is out: that answer changes nothing.
    await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow & Held;
      // The change must come before the mount: it makes the old list send a third read,
      // `__held[2]`, which is still out when the list is replaced.
      w.__emitChange(['清单.md']);
      const { html, mount } = w.SpaceReact;
      mount(document.getElementById('list')!, ({ 标题 }: { 标题: string }) => html`<h2>${标题}</h2>`, { 标题: '换了' });
    });
    await page.locator('#list h2').waitFor();
    // Taken only after the `h2` appears, so renders up to the replacement are already counted and
    // any later rise comes from the late answer.
    const before = await page.evaluate(() => (window as unknown as Held).renders);
    await page.evaluate(([late]) => (window as unknown as Held).__held[2]!.resolve(late), [answer(['迟到'])]);
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.evaluate(() => (window as unknown as Held).renders)).toBe(before);
    expect(await page.locator('#list').innerHTML()).toBe('<h2>换了</h2>');
    // The replaced list no longer hears changes.
    await page.evaluate(() => (window as unknown as SpaceWindow).__emitChange(['清单.md']));
    // Still three: the mount, the first change and the change just before the replacement.
    expect(await page.evaluate(() => (window as unknown as Held).__held.length)).toBe(3);
    await page.close();
  });

  it('replaces the first mount with a second in the same element, state and all', async () => {
    const page = await rig.open({ body: '<section id="app"></section>' });
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const { html, mount, React } = (await w.space.load('react')) as SpaceWindow['SpaceReact'];
      function Counter({ start }: { start: number }) {
        // `start` only seeds the state on a first render, so a kept state would show 2, not 10,
        // after the second mount.
        const [count, setCount] = React.useState(start);
        return html`<button onClick=${() => setCount(count + 1)}>${count}</button>`;
      }
      const app = document.getElementById('app')!;
      // Mounting and state updates may reach the DOM later, hence the polling. It has no limit of
      // its own: a text that never comes runs into the test's timeout.
      const until = async (text: string) => {
        while (app.textContent !== text) await new Promise((resolve) => setTimeout(resolve, 5));
      };
      mount('#app', Counter, { start: 1 });
      await until('1');
      app.querySelector('button')!.click();
      await until('2');
      const clicked = app.textContent;
      mount('#app', Counter, { start: 10 });
      await until('10');
      // Stays undefined if `mount` doesn't throw, which fails the comparison below. Code and
      // message are copied out as plain strings to cross from page to test.
      let refused: unknown;
      try {
        mount('#nowhere', Counter);
      } catch (error) {
        refused = [(error as { code: string }).code, (error as Error).message];
      }
      return { clicked, after: document.getElementById('app')!.innerHTML, refused };
    });
    expect(result).toEqual({
      clicked: '2',
      after: '<button>10</button>',
      refused: ['invalid', 'SpaceReact.mount 需要一个元素或能找到元素的选择器。'],
    });
    await page.close();
  });

  it('re-renders useTheme on a theme change and gives chart properties from the theme', async () => {
    const page = await rig.open({ body: '<div id="t"></div>', reducedMotion: 'reduce' });
    const props = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const { html, mount, useTheme, chartProps } = (await w.space.load('react')) as SpaceWindow['SpaceReact'];
      mount('#t', () => html`<i>${useTheme().accent}</i>`);
      // The JSON round trip drops functions and undefined values, so the checks below cover only
      // plain data.
      return JSON.parse(JSON.stringify(chartProps(w.space.theme()))) as Record<string, unknown>;
    });
    await page.locator('#t i').waitFor();
    expect(await page.locator('#t').textContent()).toBe('rgb(10, 132, 255)');
    await page.evaluate(() => {
      // Rewriting the style's text is the only signal given here; `__emitChange` plays no part.
      // `#30d158` is 48, 209, 88 in decimal.
      document.getElementById('space-settings')!.textContent = ':root { --accent: #30d158; }';
    });
    await expect.poll(() => page.locator('#t').textContent()).toBe('rgb(48, 209, 88)');
    expect(Object.keys(props)).toEqual(['xAxis', 'yAxis', 'grid', 'tooltip', 'legend', 'colors', 'animate']);
    // `props` was read before the accent changed, so the first colour is still `#0a84ff`, reached
    // through `--space-chart-1`. `animate` is false because the page was opened with reduced
    // motion.
    expect(props).toMatchObject({
      colors: ['rgb(10, 132, 255)', 'rgb(142, 92, 247)', 'rgb(255, 55, 95)', 'rgb(255, 159, 10)', 'rgb(48, 209, 88)', 'rgb(100, 210, 255)'],
      animate: false,
      xAxis: { tick: { fontSize: 11 } },
      tooltip: { contentStyle: { background: 'rgba(255, 255, 255, 0.86)', color: 'rgb(29, 29, 31)', borderRadius: 12 } },
    });
    await page.close();
  });
});
