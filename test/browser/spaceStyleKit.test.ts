// The kit style in a real page: bento narrowing, hues, glow cards, reduced
// motion, muted text contrast and the fonts.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { kitFonts, kitFontNames } from '../../kit/fonts';
import { pageWritingGuide } from '../../kit/guide';
import { hasChromium } from './rig';
import { useSpaceRig, type SpaceWindow } from './spaceRig';

/**
 * The first card spans wide and the next two are ordinary. The ids and the order matter to two
 * tests: the column test compares wide with a, and the entrance test reads the delays of wide and
 * a as neighbours.
 */
const bento = `<div class="space-bento" id="bento">
  <div class="space-card space-l" id="wide">宽</div><div class="space-card" id="a">一</div><div class="space-card" id="b">二</div>
</div>`;

/**
 * toJSON turns the DOMRect into a plain object, so its edges survive the trip out of the page. An
 * id that is not in the page gives undefined despite the cast, and the caller then fails on
 * reading top or bottom.
 */
const box = (page: Page, id: string) => page.evaluate((id) => document.getElementById(id)?.getBoundingClientRect().toJSON() as DOMRect, id);

describe.skipIf(!hasChromium)('the kit style', () => {
  const rig = useSpaceRig();

  it.each([
    [1000, 4],
    [700, 2],
    [400, 1],
  ])('lays the bento out at %i px in %i columns', async (width, columns) => {
    const page = await rig.open({ width, body: bento });
    // The computed value lists the resolved tracks, for example "340px 340px", so the number of
    // parts between spaces is the number of columns.
    const count = await page.evaluate(() => getComputedStyle(document.getElementById('bento') as Element).gridTemplateColumns.split(' ').length);
    expect(count).toBe(columns);
    // With two columns or one, the wide card has to fill its row, so the next card starts at or
    // below its bottom edge. With four columns a card may sit beside it, so nothing is compared
    // there.
    if (columns < 4) {
      const wide = await box(page, 'wide');
      const next = await box(page, 'a');
      expect(next.top).toBeGreaterThanOrEqual(wide.bottom);
    }
    await page.close();
  });

  it('colours elements by hue, falling back to the accent', async () => {
    const page = await rig.open({ body: '<div id="teal" data-hue="teal" style="color: var(--space-hue)">a</div><div id="nope" data-hue="nope" style="color: var(--space-hue)">b</div><div id="accent" style="color: var(--space-accent)">c</div>' });
    const colour = (id: string) => page.evaluate((id) => getComputedStyle(document.getElementById(id) as Element).color, id);
    expect(await colour('teal')).toBe('rgb(48, 199, 181)');
    // The unknown hue is compared with a live element in the accent colour, not with a literal, so
    // this line keeps holding when the default accent changes.
    expect(await colour('nope')).toBe(await colour('accent'));
    await page.close();
  });

  it('follows a pushed accent without a reload', async () => {
    const page = await rig.open({ body: '<div id="accent" style="color: var(--space-accent)">c</div>' });
    const colour = () => page.evaluate(() => getComputedStyle(document.getElementById('accent') as Element).color);
    expect(await colour()).toBe('rgb(10, 132, 255)');
    // Only the text of the settings style element is replaced. The variable then has to reach the
    // element through the cascade: #30d158 is 48, 209, 88 in decimal, the value expected below.
    await page.evaluate(() => {
      (document.getElementById('space-settings') as HTMLStyleElement).textContent = ':root { --accent: #30d158; }';
    });
    expect(await colour()).toBe('rgb(48, 209, 88)');
    await page.close();
  });

  it('gives a widget inside a glow card white text', async () => {
    const page = await rig.open({ body: '<div class="space-card space-glow" data-hue="blue"><space-records source="a.md"></space-records></div>' });
    // Wait until the widget has drawn its empty state, so the colour is read from a working widget
    // and not from an element still loading. The colour is taken on the host, from which the
    // shadow content inherits unless it sets its own.
    await page.waitForFunction(() => document.querySelector('space-records')?.shadowRoot?.querySelector('.empty'));
    const colour = await page.evaluate(() => getComputedStyle(document.querySelector('space-records') as Element).color);
    expect(colour).toBe('rgb(255, 255, 255)');
    await page.close();
  });

  it('shows progress at its final width at once under reduced motion', async () => {
    const page = await rig.open({ reducedMotion: 'reduce', body: '<div class="space-progress" id="bar" style="--space-value: 40; width: 200px"></div>' });
    // The fill is the ::after box, and 40 percent of the 200px bar is 80px. There is no wait
    // before the reading, so a fill still growing towards its end would show a smaller width and
    // fail.
    const width = await page.evaluate(() => getComputedStyle(document.getElementById('bar') as Element, '::after').width);
    expect(width).toBe('80px');
    const animation = await page.evaluate(() => getComputedStyle(document.getElementById('bar') as Element).animationName);
    expect(animation).toBe('space-fade');
    await page.close();
  });

  it.each([
    ['no-preference', ['filter', 'opacity', 'transform']],
    ['reduce', ['opacity']],
  ] as const)('lets the cards come in under reduced motion %s by changing %j only', async (reducedMotion, changed) => {
    const page = await rig.open({ asHosted: true, reducedMotion, body: `<h1 id="head">健身</h1>${bento}` });
    // For each element, collect the properties its keyframes touch, jump its animations to the
    // end, then read the style that remains. All of it happens in one evaluate, because Animation
    // objects cannot leave the page.
    const entrance = await page.evaluate(() =>
      ['head', 'wide', 'a', 'b'].map((id) => {
        const card = document.getElementById(id) as HTMLElement;
        const animations = card.getAnimations();
        const properties = new Set<string>();
        for (const animation of animations) {
          for (const frame of (animation.effect as KeyframeEffect).getKeyframes()) {
            // getKeyframes mixes timing entries with the CSS properties in the same object. The
            // four names listed are those entries; whatever is left is a property that the
            // entrance changes.
            for (const name of Object.keys(frame)) if (!['offset', 'computedOffset', 'easing', 'composite'].includes(name)) properties.add(name);
          }
          // Finishing has to come before the computed style is read. Otherwise opacity, transform
          // and filter would show a value from the middle of the entrance. finish() throws on an
          // endless animation, so the entrance must have an end.
          animation.finish();
        }
        const after = getComputedStyle(card);
        // The set goes out as a sorted array, which is why the expected lists in the table above
        // are in alphabetical order. A scale held at 1 would read as a matrix here and not as
        // none, so a leftover transform is noticed.
        return { properties: [...properties].sort(), delay: animations.map((animation) => (animation.effect as KeyframeEffect).getTiming().delay), left: [after.opacity, after.transform, after.filter] };
      }),
    );
    for (const card of entrance) {
      expect(card.properties).toEqual(changed);
      // Nothing stays applied once the entrance is over.
      expect(card.left).toEqual(['1', 'none', 'none']);
    }
    // The waits follow the order among siblings, under reduced motion too.
    expect(entrance[2]?.delay[0]).toBeGreaterThan(entrance[1]?.delay[0] as number);
    await page.close();
  });

  it('lets every card from the eighth on wait seven steps, also in a bento that is not first on the page', async () => {
    const cards = Array.from({ length: 10 }, (_, i) => `<div class="space-card">${String(i)}</div>`).join('');
    const page = await rig.open({ asHosted: true, reducedMotion: 'reduce', body: `<h1>健身</h1><p>说明</p><div class="space-bento" id="many">${cards}</div>` });
    // Ten cards give the indices 0 to 9. The heading and the paragraph stand before the bento, so
    // a count that took them in would not give the first card a delay of 0.
    const delays = await page.evaluate(() =>
      [...(document.getElementById('many') as HTMLElement).children].map((card) => Number.parseFloat(getComputedStyle(card).animationDelay)),
    );
    const stagger = await page.evaluate(() => Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--space-stagger')));
    // Dividing by the stagger turns delays into steps, which works as long as both values are in
    // the same unit; computed delays come in seconds. With a stagger of 0.05s, a delay of 0.35s is
    // step 7. Rounding absorbs floating point error, and the last three cards share that step.
    expect(delays.map((delay) => Math.round(delay / stagger))).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 7, 7]);
    await page.close();
  });

  it.each(['light', 'dark'] as const)('keeps muted text at 4.5:1 or more on widgets and on the page in %s', async (colorScheme) => {
    const page = await rig.open({ asHosted: true, colorScheme, body: '<p id="probe">字</p>' });
    const ratios = await page.evaluate(() => {
      const context = document.createElement('canvas').getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D;
      const probe = document.getElementById('probe') as HTMLElement;
      // Each variable painted into one pixel and read back as sRGB.
      const rgb = (variable: string) => {
        // Going through the computed colour of the probe resolves the variable, whatever colour
        // notation it uses. Canvas then converts the result to bytes.
        probe.style.color = `var(${variable})`;
        // Clear the pixel first: a translucent colour painted over the previous one would blend
        // with it and come back with the wrong channels and alpha.
        context.clearRect(0, 0, 1, 1);
        context.fillStyle = getComputedStyle(probe).color;
        context.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
        return { channels: [r, g, b].map((c) => (c as number) / 255), alpha: a };
      };
      // Relative luminance as WCAG defines it: undo the sRGB curve for each channel, then weight
      // the three. White gives 1 and black gives 0.
      const luminance = ({ channels }: { channels: number[] }) => {
        const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const muted = rgb('--space-muted');
      return ['--space-widget', '--space-surface', '--space-card', '--space-bg'].map((background) => {
        // Sorted from high to low, so the lighter colour is on top of the fraction in both
        // schemes. White against black gives 1.05 / 0.05 = 21, the largest ratio there is.
        const [light, dark] = [luminance(muted), luminance(rgb(background))].sort((x, y) => y - x) as [number, number];
        return { background, opaque: muted.alpha === 255 && rgb(background).alpha === 255, ratio: (light + 0.05) / (dark + 0.05) };
      });
    });
    for (const { background, opaque, ratio } of ratios) {
      // The ratio means something only for opaque colours, since a translucent one would depend on
      // what lies behind it. The second argument names the failing background in the message.
      expect(opaque, background).toBe(true);
      expect(ratio, background).toBeGreaterThanOrEqual(4.5);
    }
    await page.close();
  });

  it('serves fonts that the page can use', async () => {
    // A WOFF2 file starts with these four bytes, so this catches a font that was embedded in
    // another format or cut off at the front.
    for (const name of kitFontNames) expect(Buffer.from(kitFonts[name], 'base64').subarray(0, 4).toString('latin1')).toBe('wOF2');
    const page = await rig.open();
    // The route is added once the page is already open, so the reload further down is needed for
    // its font requests to pass through here. The file name without its extension is used as the
    // key into kitFonts.
    await page.context().route('**/kit/fonts/*.woff2', (route) => {
      const name = new URL(route.request().url()).pathname.replace('/kit/fonts/', '').replace('.woff2', '') as keyof typeof kitFonts;
      return route.fulfill({ contentType: 'font/woff2', body: Buffer.from(kitFonts[name], 'base64') });
    });
    await page.reload();
    const found = await page.evaluate(async () => {
      const families = ['Inter', 'Plus Jakarta Sans', 'Urbanist'];
      for (const family of families) {
        const span = document.createElement('span');
        span.style.fontFamily = `"${family}"`;
        span.textContent = 'Aa';
        document.body.append(span);
      }
      await document.fonts.ready;
      // Loading is asked for explicitly and awaited, because check answers false while a matching
      // face has not loaded yet.
      await Promise.all(families.map((family) => document.fonts.load(`16px "${family}"`)));
      return families.map((family) => document.fonts.check(`16px "${family}"`));
    });
    expect(found).toEqual([true, true, true]);
    await page.close();
  });

  it('runs every html example of the guide without a problem report', async () => {
    // The match is lazy, so it stops at the first closing fence and two neighbouring examples do
    // not run together. Group 1 is the example without its fences.
    const examples = [...pageWritingGuide.matchAll(/```html\n([\s\S]*?)```/g)].map((match) => match[1] as string);
    // Without this floor, a changed fence style in the guide would leave the list empty, and the
    // loop would pass without running a single example.
    expect(examples.length).toBeGreaterThan(5);
    for (const example of examples) {
      // An empty library: every table missing, no notes.
      const answers = `<script>window.__answer = (method) => ({ ok: true, result: method === 'query' ? { records: [], fields: [] } : method === 'notes' ? [] : null });</script>`;
      // The answers script stands ahead of the example, so it is in place before any script in the
      // example runs. The double ellipsis marks omitted text in the guide and is taken out.
      const page = await rig.open({ body: `${answers}\n${example.replaceAll('……', '')}` });
      const errors: string[] = [];
      page.on('console', (message) => void (message.type() === 'error' && errors.push(message.text())));
      await page.evaluate(() => (window as unknown as SpaceWindow).__emitChange(['x.md']));
      await page.waitForTimeout(400);
      const reports = await page.evaluate(() => (window as unknown as SpaceWindow).__reports);
      // The start of the example is on both sides of the comparison, so a failure shows which
      // example it belongs to along with its reports and errors.
      expect({ example: example.slice(0, 60), reports, errors }).toEqual({ example: example.slice(0, 60), reports: [], errors: [] });
      await page.close();
    }
  });
});
