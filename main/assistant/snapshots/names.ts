// Which library paths are snapshotted and as what, and the names the store
// itself gives to turns, snapshots and kept contents. Names read back from
// the store's JSON files pass these checks before they become paths.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { isHiddenSaveName } from '../../library/watcher';

export const textExtensions: readonly string[] = [
  'md', 'markdown', 'txt', 'html', 'htm', 'css', 'js', 'mjs', 'json', 'csv', 'tsv', 'yaml', 'yml', 'xml', 'svg', 'canvas',
];

const textExtensionSet = new Set(textExtensions);

/** Above this size a text file is kept and compared like an attachment, never read whole. */
export const defaultTextLimit = 64 * 1024 * 1024;

/** The text after the path's last "." (the whole path when it has none), lower-cased. */
export function extensionOf(relative: string): string {
  return relative.slice(relative.lastIndexOf('.') + 1).toLowerCase();
}

export function isTextPath(relative: string): boolean {
  return textExtensionSet.has(extensionOf(relative));
}

/** Whether a file of this path and size is kept as text: read, hashed and diffed. */
export function keptAsText(relative: string, size: number, textLimit: number): boolean {
  return size <= textLimit && isTextPath(relative);
}

const ignoredNames = new Set(['.git', '.DS_Store', 'Thumbs.db']);
const operationLogs = new Set(['.notes/操作记录.json', '.Pallow/操作记录.json']);
const uuidText = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const restoringName = new RegExp(`^\\.${uuidText}\\.restoring$`);
// The space store's visible siblings: the target's name, the process id, a counter.
const spaceStoreSaving = /^\.notes\/(?:[^/]+\/)*[^/]+\.\d+(?:\.\d+)?\.saving$/;

/** The application's own short-lived siblings: a save or a revert in flight. */
export function isTransientPath(relative: string): boolean {
  const name = relative.slice(relative.lastIndexOf('/') + 1);
  return isHiddenSaveName(relative) || restoringName.test(name) || spaceStoreSaving.test(relative);
}

/** Paths that are never snapshotted; a ".git" folder is skipped whole. */
export function isIgnoredPath(relative: string): boolean {
  if (operationLogs.has(relative)) return true;
  for (const segment of relative.split('/')) if (ignoredNames.has(segment)) return true;
  return isTransientPath(relative);
}

const uuid = new RegExp(`^${uuidText}$`);

/** Turn and snapshot ids: random UUIDs, nothing that could name another file. */
export function isStoreId(value: unknown): value is string {
  return typeof value === 'string' && uuid.test(value);
}

const objectBlob = /^objects\/([0-9a-f]{2})\/\1[0-9a-f]{62}$/;
const fileBlob = new RegExp(`^files/${uuidText}$`);

/** A kept content's store-relative name: an object by its hash or a kept copy. */
export function isBlobName(value: unknown): value is string {
  return typeof value === 'string' && (objectBlob.test(value) || fileBlob.test(value));
}

export function isObjectBlob(blob: string): boolean {
  return blob.startsWith('objects/');
}

/** A library-relative path with "/" separators that cannot leave the library. */
export function isLibraryRelative(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.includes('\\') || value.includes('\0')) return false;
  if (value.startsWith('/') || /^[A-Za-z]:/.test(value)) return false;
  return value.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function objectKeyOfHash(hex: string): string {
  return `objects/${hex.slice(0, 2)}/${hex}`;
}

/** The store-relative name of a text content. */
export function objectKey(bytes: Uint8Array | string): string {
  return objectKeyOfHash(sha256Hex(typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes));
}

/** The store folder's name of a library: 16 hex digits of the hash of its absolute path. */
export function storeFolderName(root: string): string {
  return createHash('sha256').update(path.resolve(root), 'utf8').digest('hex').slice(0, 16);
}

export const storeFolderPattern = /^[0-9a-f]{16}$/;

/** A library-relative path as a path on this system. */
export function libraryFile(root: string, relative: string): string {
  return path.join(root, ...relative.split('/'));
}

export function storeFile(storeFolder: string, blob: string): string {
  return path.join(storeFolder, ...blob.split('/'));
}
