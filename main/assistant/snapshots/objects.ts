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
 * What this process knows of the store's objects, so that a snapshot asks
 * the disk only about names it has not written or checked itself.
 */
export interface ObjectIndex {
  /** Object names found on disk when first needed; each is checked by size before it is trusted. */
  listed: Set<string> | undefined;
  /** Objects written by this process or found whole. */
  whole: Set<string>;
  /** Store sub-folders known to exist. */
  folders: Set<string>;
}

export function createObjectIndex(): ObjectIndex {
  return { listed: undefined, whole: new Set(), folders: new Set() };
}

async function listObjects(storeFolder: string, index: ObjectIndex): Promise<Set<string>> {
  const listed = new Set<string>();
  const objects = path.join(storeFolder, 'objects');
  for (const folder of await fs.readdir(objects).catch(() => [] as string[])) {
    const names = await fs.readdir(path.join(objects, folder)).catch(() => undefined);
    if (names === undefined) continue;
    index.folders.add(path.join(objects, folder));
    for (const name of names) listed.add(`objects/${folder}/${name}`);
  }
  return listed;
}

/** Creates a store sub-folder once per process. */
export async function ensureFolder(index: ObjectIndex, folder: string): Promise<void> {
  if (index.folders.has(folder)) return;
  await fs.mkdir(folder, { recursive: true });
  index.folders.add(folder);
}

/** Forgets an object the sweep removed. */
export function forgetObject(index: ObjectIndex, key: string): void {
  index.whole.delete(key);
  index.listed?.delete(key);
}

/**
 * Writes a text content under its key. The bytes go to a name of their own
 * and are renamed into place, so an object is never seen half written; an
 * object of that name whose size differs was torn and is replaced.
 */
export async function storeObject(storeFolder: string, bytes: Uint8Array, key: string, index = createObjectIndex()): Promise<void> {
  if (index.whole.has(key)) return;
  index.listed ??= await listObjects(storeFolder, index);
  const target = storeFile(storeFolder, key);
  if (index.listed.has(key)) {
    const existing = await fs.lstat(target).catch(() => undefined);
    if (existing?.isFile() === true && existing.size === bytes.byteLength) {
      index.whole.add(key);
      return;
    }
  }
  await ensureFolder(index, path.dirname(target));
  const temporary = path.join(path.dirname(target), `.${randomUUID()}.tmp`);
  try {
    await fs.writeFile(temporary, bytes, { flag: 'wx' }).catch(async (error: unknown) => {
      if (!isNotFound(error)) throw error;
      // The folder was removed behind our back: made again once.
      index.folders.delete(path.dirname(target));
      await ensureFolder(index, path.dirname(target));
      await fs.writeFile(temporary, bytes, { flag: 'wx' });
    });
    await fs.rename(temporary, target);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  index.whole.add(key);
}

/** Whether a kept content is still whole: an object's bytes hash to its name, a copy is a regular file. */
export async function blobIntact(storeFolder: string, blob: string, size: number): Promise<boolean> {
  const file = storeFile(storeFolder, blob);
  try {
    const status = await fs.lstat(file);
    if (!status.isFile() || status.size !== size) return false;
    if (!isObjectBlob(blob)) return true;
    const hex = status.size <= defaultTextLimit ? sha256Hex(await fs.readFile(file)) : await hashFile(file);
    return objectKeyOfHash(hex) === blob;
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
