// settings.json in the user-data folder: the preferences, the last library and the last place.

import { join } from 'node:path';
import type { Preferences } from '../../shared/typography';
import { readJsonRecord, writeJsonAtomically, type JsonRecord } from './userDataJson';

export const settingsFileName = 'settings.json';

/** What the file may hold. Values are as read: callers check them before use. */
export interface SettingsFile extends JsonRecord {
  preferences?: unknown;
  libraryPath?: unknown;
  place?: unknown;
}

/**
 * Keys to set. A key given with the value undefined leaves the file, as "place" does
 * when another library is chosen; keys not named stay as they are.
 */
export interface SettingsPatch {
  preferences?: Preferences;
  libraryPath?: string | undefined;
  place?: unknown;
}

export interface SettingsStore {
  read(): Promise<SettingsFile>;
  /** Settles once this update is on disk; rejects when it failed. Updates never overlap. */
  update(patch: SettingsPatch): Promise<void>;
  /** Settles once every update asked for so far is done, failed ones included. */
  idle(): Promise<void>;
}

export function settingsStore(userDataFolder: string): SettingsStore {
  const path = join(userDataFolder, settingsFileName);
  let tail: Promise<unknown> = Promise.resolve();

  const read = (): Promise<SettingsFile> => readJsonRecord(path);

  // Each update reads the file afresh, so updates of different keys never lose one another.
  const write = async (patch: SettingsPatch): Promise<void> => {
    const current = await read();
    await writeJsonAtomically(path, { ...current, ...patch });
  };

  const update = (patch: SettingsPatch): Promise<void> => {
    const done = tail.then(() => write(patch));
    // The failure belongs to this caller; the next update still runs.
    tail = done.catch(() => undefined);
    return done;
  };

  async function idle(): Promise<void> {
    // An update asked for while waiting is waited for too.
    for (let seen: Promise<unknown> | undefined; seen !== tail; ) {
      seen = tail;
      await seen;
    }
  }

  return { read, update, idle };
}
