// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { signalShown } from './signalShown';

/**
 * This frame callback is requested after the one in signalShown, so it runs later in the same
 * frame, and its 5 ms timer leaves room for the 0 ms timer that sends the report.
 */
const frameAndTimer = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

describe('signalShown', () => {
  it('reports the first paint after a frame, once per page', async () => {
    const fake = installFakeNotes();
    signalShown();
    expect(fake.shownCount).toBe(0);
    await frameAndTimer();
    expect(fake.shownCount).toBe(1);
    signalShown();
    await frameAndTimer();
    expect(fake.shownCount).toBe(1);
  });
});
