// The page interface's own parts in a real page: the kit libraries loaded
// from the page origin's root, the error capture and the resolved theme.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasChromium } from './rig';
import { spaceOrigin, useSpaceRig, type SpaceWindow } from './spaceRig';

/**
 * Checks in real Chromium pages how the kit libraries are loaded, which failures the page reports
 * and how the theme is worked out and renewed. Loading is judged by several traces together: the
 * outcome of the promise, the script elements in the document and the requests the rig counted.
 * Reports and theme events collect on window during one evaluate call and are read in a later one.
 * The frames helper waits for animation frames one after another inside the page, so that work put
 * off to a frame has run before a test looks at its effect.
 */
const frames = (page: Page, count = 2) =>
  page.evaluate(async (count) => {
    for (let index = 0; index < count; index += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, count);

describe.skipIf(!hasChromium)('the kit libraries', () => {
  const rig = useSpaceRig();

  it('loads react once for two calls at once, and refuses names it does not have', async () => {
    const page = await rig.open();
    // The rig is shared by the suite and its list may already hold requests of other pages, so
    // only the difference is compared at the end.
    const before = rig.kitRequests.filter((path) => path === '/kit/react.js').length;
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      // Both calls start before the script can have arrived and must share one pending load. The
      // third comes after it has settled and must still give the same object, the library's own
      // global.
      const [first, second] = await Promise.all([w.space.load('react'), w.space.load('react')]);
      const third = await w.space.load('react');
      const unknown = await w.space.load('lodash').catch((error: { code: string; message: string }) => [error.code, error.message]);
      return {
        same: first === second && second === third && first === w.SpaceReact,
        scripts: [...document.querySelectorAll('script[src]')].map((script) => (script as HTMLScriptElement).src),
        members: Object.keys(w.SpaceReact),
        unknown,
      };
    });
    expect(result.same).toBe(true);
    // The list was read after the refused call for lodash and holds react alone, so an unknown
    // name adds no script element.
    expect(result.scripts).toEqual([`${spaceOrigin}/kit/react.js`]);
    expect(result.members).toEqual(['React', 'ReactDOM', 'Recharts', 'html', 'useQuery', 'useTheme', 'chartProps', 'mount']);
    expect(result.unknown).toEqual(['invalid', '没有内置库“lodash”。可以用的有：echarts、react。']);
    expect(rig.kitRequests.filter((path) => path === '/kit/react.js').length - before).toBe(1);
    await page.close();
  });

  it('forgets a failed load so that the next call tries again', async () => {
    // The test keeps this set and later deletes the name from it to let the library through, so it
    // must be the very object the rig was given.
    const refuse = new Set(['echarts']);
    const page = await rig.open({ refuse });
    const first = await page.evaluate(() => (window as unknown as SpaceWindow).space.load('echarts').then(
        () => 'loaded',
        (error: { code: string; message: string }) => [error.code, error.message],
      ),
    );
    expect(first).toEqual(['failed', '内置库“echarts”加载失败。']);
    refuse.delete('echarts');
    // Nothing in the page was reset in between. A remembered rejection would come back here at
    // once, so success proves that the failed load was dropped.
    const second = await page.evaluate(async () => {
      const library = (await (window as unknown as SpaceWindow).space.load('echarts')) as { init?: unknown };
      return typeof library.init;
    });
    expect(second).toBe('function');
    await page.close();
  });

  it('keeps the rejection of a script that loaded without its global', async () => {
    const page = await rig.open({ empty: new Set(['echarts']) });
    const result = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const failure = (error: { code: string; message: string }) => [error.code, error.message];
      const first = await w.space.load('echarts').catch(failure);
      // Here the script did arrive, so the second call must repeat the first rejection without
      // loading again; the single script element counted below shows that it did not. This is the
      // opposite of a failed request, which may be tried again.
      const second = await w.space.load('echarts').catch(failure);
      return { first, second, scripts: document.querySelectorAll('script[src]').length };
    });
    expect(result).toEqual({
      first: ['failed', '内置库“echarts”加载后不可用。'],
      second: ['failed', '内置库“echarts”加载后不可用。'],
      scripts: 1,
    });
    await page.close();
  });

  it('loads from the origin root after the page moved its address and under a base element', async () => {
    // A script address relative to the page would be resolved against this base, and without it
    // against the address pushed below. Only one that starts at the origin's root survives both.
    const page = await rig.open({ body: '<base href="/deep/folder/">' });
    const result = await page.evaluate(async () => {
      history.pushState({}, '', '/tabs/周报/第一周');
      const library = (await (window as unknown as SpaceWindow).space.load('echarts')) as { version?: string };
      return { version: typeof library.version, src: (document.querySelector('script[src]') as HTMLScriptElement).src };
    });
    expect(result).toEqual({ version: 'string', src: `${spaceOrigin}/kit/echarts.js` });
    await page.close();
  });
});

describe.skipIf(!hasChromium)('the error capture', () => {
  const rig = useSpaceRig();

  it('reports failed resources, errors, unhandled rejections and problems', async () => {
    const page = await rig.open({ body: '<p>页面</p>' });
    await page.evaluate(async () => {
      const image = document.createElement('img');
      image.src = '/missing/图片 一.png';
      document.body.append(image);
      // Error events of resources do not bubble, so the wait listens on the element itself. When
      // it ends, the browser has already given up on the image.
      await new Promise((resolve) => image.addEventListener('error', resolve));
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = '/missing/样式.css';
      document.head.append(link);
      await new Promise((resolve) => link.addEventListener('error', resolve));
      // Thrown from a timer to become an uncaught error of the page; thrown directly, it would
      // only reject page.evaluate.
      setTimeout(() => {
        throw new TypeError('坏了');
      }, 0);
      void Promise.reject(new Error('没接住'));
      // A rejection may carry any value. Bare text has no stack, so the report is expected with an
      // empty one, while the Error above brings its own.
      void Promise.reject('只是文本');
      window.dispatchEvent(new CustomEvent('space:problem', { detail: { message: '组件“space-stat”：表格不存在' } }));
      // Unhandled rejections are announced only after the current task and the timer's error comes
      // in a task of its own, so the page waits before the reports are read.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    const reports = await page.evaluate(() => (window as unknown as SpaceWindow).__reports);
    // Looks a report up by how its message starts, since errors from timers, promises and
    // resources need not arrive in a fixed order.
    const byStart = (start: string) => reports.find((report) => report.message.startsWith(start));
    // toEqual on the whole report also shows that a failed resource has no line, column or stack.
    // The address is readable text, although image.src itself would give the Chinese name and the
    // space percent-encoded.
    expect(byStart('资源加载失败：<img>')).toEqual({ message: `资源加载失败：<img> ${spaceOrigin}/missing/图片 一.png` });
    expect(byStart('资源加载失败：<link>')).toEqual({ message: `资源加载失败：<link> ${spaceOrigin}/missing/样式.css` });
    const thrown = byStart('Uncaught TypeError')!;
    expect(thrown.message).toBe('Uncaught TypeError: 坏了');
    // The position depends on where the evaluated code ends up, so it only has to be a real one,
    // counted from 1.
    expect(thrown.line).toBeGreaterThan(0);
    expect(thrown.column).toBeGreaterThan(0);
    expect(thrown.stack).toContain('TypeError: 坏了');
    const rejected = byStart('未处理的 Promise 拒绝：没接住')!;
    expect(rejected.message).toBe('未处理的 Promise 拒绝：没接住');
    expect(rejected.stack).toContain('Error: 没接住');
    expect(byStart('未处理的 Promise 拒绝：只是文本')).toEqual({ message: '未处理的 Promise 拒绝：只是文本', stack: '' });
    expect(byStart('组件')).toEqual({ message: '组件“space-stat”：表格不存在' });
    await page.close();
  });
});

describe.skipIf(!hasChromium)('the theme', () => {
  const rig = useSpaceRig();

  it('answers one frozen theme until the settings style changes, then one new theme per burst', async () => {
    const page = await rig.open();
    const first = await page.evaluate(() => {
      const w = window as unknown as SpaceWindow;
      const theme = w.space.theme();
      // Kept on window because the events arrive after this evaluate call has ended.
      (window as unknown as { heard: string[] }).heard = [];
      w.space.on('theme', (fresh) => (window as unknown as { heard: string[] }).heard.push(fresh.accent));
      // Object.isFrozen looks at one level only, so the nested palette, the hues and a single hue
      // are asked separately.
      return {
        same: w.space.theme() === theme,
        frozen: Object.isFrozen(theme) && Object.isFrozen(theme.chart) && Object.isFrozen(theme.hues) && Object.isFrozen(theme.hues.teal),
        theme: JSON.parse(JSON.stringify(theme)) as Record<string, unknown>,
      };
    });
    expect(first.same).toBe(true);
    expect(first.frozen).toBe(true);
    expect(first.theme).toMatchObject({
      dark: false,
      reducedMotion: false,
      amplitude: 1,
      accent: 'rgb(10, 132, 255)',
      onAccent: 'rgb(255, 255, 255)',
      text: 'rgb(29, 29, 31)',
      line: 'rgba(0, 0, 0, 0.078)',
      card: 'rgb(255, 255, 255)',
      background: 'rgb(245, 245, 247)',
      chart: ['rgb(10, 132, 255)', 'rgb(142, 92, 247)', 'rgb(255, 55, 95)', 'rgb(255, 159, 10)', 'rgb(48, 209, 88)', 'rgb(100, 210, 255)'],
      font: '"Inter", system-ui, sans-serif',
      mono: 'ui-monospace, monospace',
      radius: 18,
    });
    // The canvas keeps colours premultiplied, so a translucent colour's channels may move by one or two.
    expect(first.theme.muted).toMatch(/^rgba\(\d+, \d+, \d+, 0\.6\)$/);
    expect(Object.keys(first.theme.hues as object)).toEqual(['red', 'orange', 'yellow', 'green', 'teal', 'blue', 'indigo', 'purple', 'pink', 'graphite']);
    const after = await page.evaluate(async () => {
      const w = window as unknown as SpaceWindow;
      const before = w.space.theme();
      const settings = document.getElementById('space-settings')!;
      settings.textContent = ':root { --accent: #8e5cf7; }';
      // Each pause lets microtasks such as mutation observer callbacks run, so the page can notice
      // the edits separately and must still join them into one theme event.
      await Promise.resolve();
      settings.textContent = ':root { --accent: #30d158; }';
      // One burst: every change lands before the next frame can run, however slow the machine.
      await Promise.resolve();
      // The amplitude x is no number and the expected value is 1, the same as before the change,
      // while the radius of 12 replaces 18.
      settings.textContent = ':root { --accent: #ff375f; --space-motion-amplitude: x; --space-radius: 12; }';
      await new Promise((resolve) => setTimeout(resolve, 0));
      // Asked after a task but without waiting for a frame: theme must already answer the new
      // values, even if the event for the handlers is still to come.
      const fresh = w.space.theme();
      return { changed: fresh !== before, accent: fresh.accent, amplitude: fresh.amplitude, radius: fresh.radius };
    });
    expect(after).toEqual({ changed: true, accent: 'rgb(255, 55, 95)', amplitude: 1, radius: 12 });
    await frames(page, 3);
    // Only the colour of the last edit is heard; the two in between never reach a handler. The
    // extra frames before this give a surplus event time to show up.
    expect(await page.evaluate(() => (window as unknown as { heard: string[] }).heard)).toEqual(['rgb(255, 55, 95)']);
    await page.close();
  });

  it('follows the colour scheme and the reduced-motion setting', async () => {
    const page = await rig.open({ colorScheme: 'dark', reducedMotion: 'reduce' });
    const dark = await page.evaluate(() => {
      const theme = (window as unknown as SpaceWindow).space.theme();
      return [theme.dark, theme.reducedMotion, theme.text, theme.card];
    });
    expect(dark).toEqual([true, true, 'rgb(236, 236, 239)', 'rgb(30, 30, 33)']);
    await page.evaluate(() => {
      (window as unknown as { heard: boolean[] }).heard = [];
      (window as unknown as SpaceWindow).space.on('theme', (fresh) => (window as unknown as { heard: boolean[] }).heard.push(fresh.dark));
    });
    // Both media settings change in one call, yet a single false is expected in the list: one new
    // theme for the two, not one for each.
    await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
    await frames(page, 3);
    expect(await page.evaluate(() => (window as unknown as { heard: boolean[] }).heard)).toEqual([false]);
    expect(await page.evaluate(() => (window as unknown as SpaceWindow).space.theme().text)).toBe('rgb(29, 29, 31)');
    await page.close();
  });
});
