// JSON files of the per-user data folder. A write goes to the target's path with ".tmp" appended
// and is then renamed over the target, so a crash mid-write never leaves a torn file behind.

import { mkdir, open, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, dirname } from 'node:path';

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

/** A file whose content is not a JSON object, or that cannot be read for another reason than being missing. */
export class UnusableJsonFile extends Error {
  constructor(path: string, cause: unknown) {
    super(`无法读取“${basename(path)}”：它不是可用的 JSON 对象，为免覆盖其中的内容，没有改动。`, { cause });
    this.name = 'UnusableJsonFile';
  }
}

/** The file's JSON object; an empty record only when the file is missing, else `UnusableJsonFile`. */
export async function readJsonRecordStrictly(path: string): Promise<JsonRecord> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return {};
    throw new UnusableJsonFile(path, error);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new UnusableJsonFile(path, error);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UnusableJsonFile(path, undefined);
  return value as JsonRecord;
}

export interface JsonWriteOptions {
  /** No indentation. */
  compact?: boolean;
  /** Flushes the temporary file to the disk before it takes the target's place. */
  durable?: boolean;
  /** Puts the temporary file in the target's place; a plain rename unless given. */
  rename?: (from: string, to: string) => Promise<void>;
}

/**
 * Writes the value with two-space indentation (or compact) and no final line
 * break, replacing the file whole.
 */
export async function writeJsonAtomically(path: string, value: object, options: JsonWriteOptions = {}): Promise<void> {
  const text = options.compact === true ? JSON.stringify(value) : JSON.stringify(value, null, 2);
  await writeJsonTextAtomically(path, text, options);
}

/** Writes JSON text the caller has already built (a large value built in slices), replacing the file whole. */
export async function writeJsonTextAtomically(path: string, text: string, options: Pick<JsonWriteOptions, 'durable' | 'rename'> = {}): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = `${path}.tmp`;
  if (options.durable === true) {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  } else {
    await writeFile(temporary, text, 'utf8');
  }
  await (options.rename ?? rename)(temporary, path);
}
