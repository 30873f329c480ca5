// Frame intervals of a page in Chromium, shared by the benchmarks that weigh a
// motion against idle frames of the same page.
import type { Page } from 'playwright-core';

export interface PressedKey {
  key: string;
  code: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
}

/** Frame intervals (ms) over the given time; `key`, when given, is pressed on the window after the first frame. */
export function frameIntervals(page: Page, ms: number, key?: PressedKey): Promise<number[]> {
  return page.evaluate(
    async ({ duration, press }) => {
      const intervals: number[] = [];
      let last = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      if (press) window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...press }));
      const end = last + duration;
      while (last < end) {
        const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
        intervals.push(now - last);
        last = now;
      }
      return intervals;
    },
    { duration: ms, press: key ?? null },
  );
}
