// Helpers for tests over real temporary folders.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect } from 'vitest';

/** A new, empty folder in the system's temporary folder, by its real path. */
export async function temporaryFolder(prefix: string): Promise<string> {
  return fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
}

/**
 * Removes a folder with everything in it; a missing one is no error. Retried,
 * as a process that has just been stopped may still be closing files in it.
 */
export async function removeFolder(folder: string): Promise<void> {
  await fs.rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** Writes a file below `root`, making its folders; `modified` in milliseconds sets both of its times. */
export async function writeFile(root: string, relative: string, content: string | Uint8Array, modified?: number): Promise<void> {
  const full = path.join(root, relative);
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, content);
  if (modified !== undefined) await fs.utimes(full, modified / 1000, modified / 1000);
}

/**
 * Every entry below a folder, hidden ones included: folders by kind, files by
 * their bytes, symbolic links by their text.
 */
export async function folderSnapshot(root: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fs.readdir(root, { withFileTypes: true, recursive: true })) {
    const full = path.join(entry.parentPath, entry.name);
    const key = path.relative(root, full);
    if (entry.isSymbolicLink()) out[key] = `link:${await fs.readlink(full)}`;
    else if (entry.isDirectory()) out[key] = 'folder';
    else out[key] = (await fs.readFile(full)).toString('base64');
  }
  return out;
}

/** The error a promise rejects with, checked to be of the given kind. */
export async function rejection<E extends Error>(promise: Promise<unknown>, kind: new (...args: never[]) => E): Promise<E> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(kind);
  return error as E;
}
