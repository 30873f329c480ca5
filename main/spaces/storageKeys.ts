// The storage keys of space pages, kept in "space-storage.json" of the
// per-user data folder. A space that never changed name needs no line there:
// its key is derived from the library root and its name.
import { createHash, randomUUID } from 'node:crypto';
import { serializeByKey } from '../library/serializeByKey';
import { readJsonRecord, readJsonRecordStrictly, writeJsonAtomically } from '../settings/userDataJson';

export const storageFileName = 'space-storage.json';

const keyForm = /^[0-9a-f]{32}$/;

/** The first 32 lower-case hexadecimal digits of the SHA-256 digest of the text's UTF-8 bytes. */
export function storageKeyHash(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 32);
}

export function freshStorageKey(): string {
  return storageKeyHash(randomUUID());
}

const memberOf = (root: string, name: string) => `${root}\u0000${name}`;

function storedKey(record: Record<string, unknown>, member: string): string | undefined {
  const value = Object.hasOwn(record, member) ? record[member] : undefined;
  return typeof value === 'string' && keyForm.test(value) ? value : undefined;
}

export interface SpaceStorageKeys {
  key(root: string, name: string): Promise<string>;
  renamed(root: string, oldName: string, newName: string): Promise<void>;
  deleted(root: string, name: string): Promise<void>;
}

export function createSpaceStorageKeys(file: string): SpaceStorageKeys {
  const queue = `space-storage:${file}`;

  /**
   * One read-modify-write. Only a missing file counts as empty: writing over
   * one that cannot be read would hand renamed spaces' storage to others.
   */
  const change = (edit: (record: Record<string, unknown>) => void) =>
    serializeByKey(queue, async () => {
      const record = await readJsonRecordStrictly(file);
      edit(record);
      await writeJsonAtomically(file, record, { compact: true, durable: true });
    });

  const current = (record: Record<string, unknown>, root: string, name: string) =>
    storedKey(record, memberOf(root, name)) ?? storageKeyHash(memberOf(root, name));

  return {
    key: async (root, name) => current(await readJsonRecord(file), root, name),
    renamed: (root, oldName, newName) => {
      if (oldName === newName) return Promise.resolve();
      return change((record) => {
        record[memberOf(root, newName)] = current(record, root, oldName);
        record[memberOf(root, oldName)] = freshStorageKey();
      });
    },
    deleted: (root, name) =>
      change((record) => {
        record[memberOf(root, name)] = freshStorageKey();
      }),
  };
}
