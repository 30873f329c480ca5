// Reading and writing the texts of spaces, notes and the operation log.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { writeFileAtomically, type ReplaceOptions } from '../library/atomic';
import { decodeNoteStrict } from '../library/decode';
import { isNotFound } from '../library/errors';

/**
 * Writes a text whole through a hidden sibling unique to the write, making
 * the parent folders; the target keeps its permission bits.
 */
export async function writeTextAtomically(file: string, text: string, options: ReplaceOptions = {}): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await writeFileAtomically(file, text, options);
}

/** A file's bytes and strict text; `text` is undefined when the bytes are no UTF-8. */
export interface ReadText {
  bytes: Buffer;
  text: string | undefined;
}

export function decodeStrictly(bytes: Uint8Array): string | undefined {
  try {
    return decodeNoteStrict(bytes);
  } catch {
    return undefined;
  }
}

/** Reads a file for a rewrite: undefined when it is missing; other failures pass on. */
export async function readTextForRewrite(file: string): Promise<ReadText | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
  return { bytes, text: decodeStrictly(bytes) };
}

/** Reads a text for showing: invalid bytes become U+FFFD; undefined when it cannot be read. */
export async function readTextLeniently(file: string): Promise<string | undefined> {
  try {
    return (await fs.readFile(file)).toString('utf8');
  } catch {
    return undefined;
  }
}
