// A `notes` for component tests: a small library held in memory, listeners that
// tests can fire, and a record of what the page sent.

import { defaultPreferences } from '../../shared/typography';
import { resetFeedForTests } from '../data/feed';
import { resetShownForTests } from '../data/signalShown';
import { setCurrentDraft } from '../draft/current';
import { resetPillsForTests } from '../browse/SelectionPill';
import type { Appearance, CloseCheck, PageNotes, Preferences } from '../notes';
import { fakePageNotes, libraryFrom, type FakeLibrary, type FakePageNotes } from './library';

export { libraryFrom, type FakeLibrary };

export interface FakeNotes extends FakePageNotes {
  library: FakeLibrary;
}

export interface FakeOptions extends Partial<Omit<PageNotes, 'preferences' | 'appearance'>> {
  preferences?: Partial<Preferences>;
  appearance?: Partial<Appearance>;
  library?: FakeLibrary;
}

/** Installs a fresh fake as the global `notes` and resets the page's window-wide state. */
export function installFakeNotes(options: FakeOptions = {}): FakeNotes {
  resetFeedForTests();
  resetShownForTests();
  resetPillsForTests();
  setCurrentDraft(null);
  const { preferences, appearance, library: given, ...members } = options;
  const library = given ?? libraryFrom([]);
  const base = fakePageNotes(library, { ...defaultPreferences, ...preferences }, { material: 'opaque', accent: null, ...appearance });
  // Assigned onto the shared object, whose members keep their record of what the page sent.
  const fake: FakeNotes = Object.assign(base, { library }, members);
  (globalThis as { notes?: PageNotes }).notes = fake;
  return fake;
}

/** The page's answer to a close check, as the bridge would send it. */
export async function closeCheck(fake: FakeNotes): Promise<CloseCheck> {
  const [answer] = fake.fire('onBeforeClose');
  return (await answer) as CloseCheck;
}
