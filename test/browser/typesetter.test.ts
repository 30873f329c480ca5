// The formula typesetter on the built page: a chunk of its own, requested only
// when the first formula is drawn, and tried again after a failed load.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LaunchState } from '../../renderer/notes';
import { hasChromium, openPage, useRig } from './rig';

const library = { root: '/home/me/笔记', name: '我的笔记' };
const launch: LaunchState = { kind: 'open', library, place: { folder: '工作', note: '工作/计划.md' } };
// No fixed clock: the faked clock would also hide the page's resource entries.
const fixture = { launch, paths: ['工作/计划.md'], texts: { '工作/计划.md': '# 计划\n\n先写提纲。\n' } };

/**
 * Reads the page's own resource timing entries, reduced to the file name after the last slash, so
 * an address ending in `/katex-ab12.js` counts as `katex-ab12.js`. The match ignores case, so
 * KaTeX's font files can turn up too, which is why the callers look for particular names with
 * `some` instead of comparing the whole list.
 */
const requested = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop()!)
      .filter((name) => /katex|mhchem/i.test(name)),
  );

/**
 * Appends to the end of the note, so a second call goes on from the line that the first call's
 * Enter opened. With `a^2` the typed text is `公式 $a^2$`.
 */
async function typeFormula(page: Page, tex: string) {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type(`公式 $${tex}$`);
  // Off the cursor line the formula is drawn.
  await page.keyboard.press('Enter');
}

describe.skipIf(!hasChromium)('the formula typesetter on the built page', () => {
  const rig = useRig();

  it('is not requested before the first formula, and comes with its style sheet and the chemistry extension', async () => {
    const page = await openPage(rig.browser, rig.url, fixture);
    await page.locator('.cm-content').waitFor();
    await page.locator('.cm-md-h1').waitFor();
    // The heading's typeset class has appeared by now, so the empty list is read after the view
    // has drawn the note, not before it started.
    expect(await requested(page)).toEqual([]);
    // `\ce` is a command of the chemistry extension, so this formula needs both scripts and not
    // just the main one.
    await typeFormula(page, '\\ce{H2O}');
    await page.locator('.cm-md-math .katex').waitFor();
    const names = await requested(page);
    expect(names.some((name) => /^katex-.*\.js$/.test(name))).toBe(true);
    expect(names.some((name) => /^katex-.*\.css$/.test(name))).toBe(true);
    expect(names.some((name) => /^mhchem-.*\.js$/.test(name))).toBe(true);
    expect(await page.locator('.cm-md-math .katex-html').textContent()).toContain('H');
    await page.context().close();
  });

  it('leaves formulas as source text when the load fails, and the next formula tries again', async () => {
    const page = await openPage(rig.browser, rig.url, fixture);
    await page.locator('.cm-content').waitFor();
    const errors: string[] = [];
    // Registered before the formula is typed, because console events that fire earlier than the
    // listener are lost.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    let refuse = true;
    // Matches just the script: the style sheet and the chemistry extension still load. The handler
    // reads `refuse` on each request, so changing the variable later is enough to let the next
    // attempt through.
    await page.context().route(/\/katex-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
    await typeFormula(page, 'a^2');
    await expect.poll(() => errors.some((text) => text.includes('无法载入公式排版'))).toBe(true);
    const first = page.locator('.cm-md-math').first();
    expect(await first.textContent()).toBe('a^2');
    // The class must match exactly, so a formula that failed to load carries no extra state class.
    expect(await first.getAttribute('class')).toBe('cm-md-math');
    refuse = false;
    await typeFormula(page, 'b^2');
    // `first()` is needed because the note now holds two formulas, and a locator matching several
    // elements would make `waitFor` throw.
    await page.locator('.cm-md-math .katex').first().waitFor();
    await page.context().close();
  });
});
