// Waiting for motion to come to rest in the page, by what the page shows
// rather than by a pause: a loaded machine runs springs and fades late.

import type { Page } from 'playwright-core';

/** Frames an element must hold its box, transform and opacity to count as at rest. */
export const stillFrames = 5;

/**
 * Waits until the element of `selector` has no running animation of its own
 * and its box, transform and opacity have held for `stillFrames` frames.
 */
export async function stillElement(page: Page, selector: string, timeout = 20000): Promise<void> {
  await page.evaluate(() => delete (window as unknown as { __still?: unknown }).__still);
  await page.waitForFunction(
    ({ selector: wanted, frames }) => {
      const state = window as unknown as { __still?: { selector: string; last: string; count: number } };
      const element = document.querySelector<HTMLElement>(wanted);
      if (element === null) return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      const now = JSON.stringify([box.left, box.top, box.width, box.height, style.transform, style.opacity]);
      const running = element.getAnimations().some((animation) => animation.playState === 'running');
      const held = state.__still?.selector === wanted && state.__still.last === now && !running;
      state.__still = { selector: wanted, last: now, count: held ? state.__still!.count + 1 : 0 };
      return state.__still.count >= frames;
    },
    { selector, frames: stillFrames },
    { polling: 'raf', timeout },
  );
}
