// Kept contents: text objects named by their hash, clones or copies of other
// files, and the fingerprints that tell an application write from the agent's.
import { execFile } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { isNotFound } from '../../library/errors';
import { defaultTextLimit, isObjectBlob, keptAsText, libraryFile, objectKeyOfHash, sha256Hex, storeFile } from './names';

function runCp(source: string, target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('/bin/cp', ['-c', source, target], (error) => (error ? reject(error) : resolve()));
  });
}

/** A copy-on-write clone where the system offers one, else a plain copy. */
export async function cloneFile(source: string, target: string): Promise<void> {
  if (process.platform === 'darwin') {
    try {
      await runCp(source, target);
      return;
    } catch {
      // Falls back to the copy below, which clones where the file system can.
    }
  }
  await fs.copyFile(source, target, constants.COPYFILE_FICLONE);
}

/**
 * Writes a text content under its key. The bytes go to a name of their own
 * and are renamed into place, so an object is never seen half written; an
 * object of that name whose size differs was torn and is replaced.
 */
export async function storeObject(storeFolder: string, bytes: Uint8Array, key: string): Promise<void> {
  const target = storeFile(storeFolder, key);
  const existing = await fs.lstat(target).catch(() => undefined);
  if (existing?.isFile() === true && existing.size === bytes.byteLength) return;
  await fs.mkdir(path.dirname(target), { recursive: true });
  const temporary = path.join(path.dirname(target), `.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temporary, bytes, { flag: 'wx' });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** Whether a kept content is still whole: an object's bytes hash to its name, a copy is a regular file. */
export async function blobIntact(storeFolder: string, blob: string, size: number): Promise<boolean> {
  const file = storeFile(storeFolder, blob);
  try {
    const status = await fs.lstat(file);
    if (!status.isFile() || status.size !== size) return false;
    if (!isObjectBlob(blob)) return true;
    return objectKeyOfHash(await hashFile(file)) === blob;
  } catch {
    return false;
  }
}

async function hashFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await fs.open(file, 'r');
  try {
    for await (const chunk of handle.createReadStream({ highWaterMark: 1 << 20, autoClose: false })) hash.update(chunk as Buffer);
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/** The text of a kept object read as UTF-8; "" when it is gone. */
export async function readObjectText(storeFolder: string, blob: string | undefined): Promise<string> {
  if (blob === undefined || !isObjectBlob(blob)) return '';
  try {
    return new TextDecoder().decode(await fs.readFile(storeFile(storeFolder, blob)));
  } catch (error) {
    if (isNotFound(error)) return '';
    throw error;
  }
}

/**
 * What the application left at a path: the object key of a text file, size
 * and time of another regular file, null when missing, not a regular file or
 * unreadable.
 */
export async function fileFingerprint(root: string, relative: string, textLimit = defaultTextLimit): Promise<string | null> {
  try {
    const file = libraryFile(root, relative);
    const status = await fs.lstat(file);
    if (!status.isFile()) return null;
    if (!keptAsText(relative, status.size, textLimit)) return sizeAndTime(status.size, status.mtimeMs);
    return objectKeyOfHash(sha256Hex(await fs.readFile(file)));
  } catch {
    return null;
  }
}

export function sizeAndTime(size: number, mtimeMs: number): string {
  return `${size}:${mtimeMs}`;
}
