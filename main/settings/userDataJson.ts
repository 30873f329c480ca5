// JSON files of the per-user data folder. A write goes to the target's path with ".tmp" appended
// and is then renamed over the target, so a crash mid-write never leaves a torn file behind.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

export type JsonRecord = Record<string, unknown>;

/** The file's JSON object; an empty record when it is missing, unreadable, not JSON or not an object. */
export async function readJsonRecord(path: string): Promise<JsonRecord> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return {};
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  // `typeof null` is "object" too: a file holding `null` or an array must not pass as a record.
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonRecord) : {};
}

/** Writes the value with two-space indentation and no final line break, replacing the file whole. */
export async function writeJsonAtomically(path: string, value: object): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  await writeFile(temporary, JSON.stringify(value, null, 2), 'utf8');
  await rename(temporary, path);
}
