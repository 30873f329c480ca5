/*
 * Two windows change different preferences at the same moment, and one window sends values outside
 * the permitted ones, all through the settings:set-preferences channel of a harness application
 * with fake pages. A small recorder per page keeps the last record that page was given, whether
 * pushed or answered, so the first test compares where each window ends up and not the messages on
 * the way.
 */
import { describe, expect, it } from 'vitest';
import type { FakePage } from '../platform/fake';
import type { Preferences } from '../../shared/typography';
import { harnessPerTest } from './harness';

const start = harnessPerTest();

/** What a window shows: each pushed record, and each answer, in the order they arrive. */
function shownBy(page: FakePage) {
  const shown = { record: null as Preferences | null };
  page.transport.onEvent((channel, payload) => {
    if (channel === 'settings:changed') shown.record = payload[0] as Preferences;
  });
  return {
    shown,
    change: async (patch: Partial<Preferences>) => {
      shown.record = (await page.invoke('settings:set-preferences', patch)) as Preferences;
    },
  };
}

describe('changes from two windows at once', () => {
  it('leave each window with a record holding both', async () => {
    const harness = await start();
    const { page: settingsPage } = await harness.openSettings();
    const main = shownBy(harness.mainPage());
    const settings = shownBy(settingsPage);
    // Both requests start before either answer is awaited. setPreferences merges its patch into
    // the shared current record before its first await, and answers with that record as it stands
    // after the write.
    await Promise.all([main.change({ listDetail: 'detailed' }), settings.change({ motion: 'light' })]);
    for (const window of [main, settings]) {
      expect(window.shown.record).toMatchObject({ listDetail: 'detailed', motion: 'light' });
    }
    expect(harness.mainPage().sendSync('settings:preferences')).toMatchObject({ listDetail: 'detailed', motion: 'light' });
  });

  it('out-of-range and unknown values are clamped or dropped before they are stored', async () => {
    const harness = await start();
    const answer = (await harness.mainPage().invoke('settings:set-preferences', {
      navigation: 'triple',
      typography: { size: 90, leading: 'x', bodyFont: 'installed:霞鹜文楷' },
    })) as Preferences;
    expect(answer.navigation).toBe('double');
    // Size 90 comes back as 22 and the non-numeric leading as 1.8, while the font name passes
    // unchanged.
    expect(answer.typography).toMatchObject({ size: 22, leading: 1.8, bodyFont: 'installed:霞鹜文楷' });
  });
});
