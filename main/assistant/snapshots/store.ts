// The snapshot store of the application: one store folder per library under
// one folder of the user-data folder.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { SnapshotUsage } from '../../../shared/snapshots';
import { turnRunning } from './errors';
import { createLibrarySnapshots, createLibraryState, type LibrarySnapshotOptions, type LibrarySnapshots, type LibraryState } from './library';
import { storeFolderName, storeFolderPattern } from './names';
import type { AttachmentMode } from './take';

/**
 * Everything here is handed on unchanged to each library's snapshots; the store itself reads none
 * of it.
 */
export interface SnapshotStoreOptions {
  trash?: (absolutePath: string) => Promise<void>;
  attachments?: AttachmentMode;
  copyLimit?: number;
  now?: () => Date;
  textLimit?: number;
}

export interface SnapshotStore {
  library(root: string): LibrarySnapshots;
  usage(): Promise<SnapshotUsage>;
  clean(): Promise<void>;
  clear(): Promise<void>;
}

/** Writes the root a store folder belongs to, whole or not at all. */
async function writeLibraryText(storeFolder: string, root: string): Promise<void> {
  await fs.mkdir(storeFolder, { recursive: true });
  const file = path.join(storeFolder, 'library.txt');
  // The temporary file lies beside its target, so the rename stays within one folder and replaces
  // any earlier text in one step.
  await fs.writeFile(`${file}.tmp`, root, 'utf8');
  await fs.rename(`${file}.tmp`, file);
}

export function createSnapshotStore(folder: string, options: SnapshotStoreOptions = {}): SnapshotStore {
  // Both maps are keyed by store folder path. State is kept apart from the library objects so that
  // two objects over one folder still share their open turns.
  const states = new Map<string, LibraryState>();
  const libraries = new Map<string, LibrarySnapshots>();
  const libraryOptions = (state: LibraryState): LibrarySnapshotOptions => ({ ...options, state });
  const stateOf = (storeFolder: string) => {
    let state = states.get(storeFolder);
    if (state === undefined) states.set(storeFolder, (state = createLibraryState()));
    return state;
  };

  const library = (root: string): LibrarySnapshots => {
    // The key comes from the folder name, not the root text, so two spellings that yield one name
    // get one object, and the first spelling is the root it keeps.
    const storeFolder = path.join(folder, storeFolderName(root));
    const known = libraries.get(storeFolder);
    if (known !== undefined) return known;
    const wrapped = createLibrarySnapshots(storeFolder, root, {
      ...libraryOptions(stateOf(storeFolder)),
      prepare: () => writeLibraryText(storeFolder, root),
    });
    libraries.set(storeFolder, wrapped);
    return wrapped;
  };

  /** Every library sub-folder, whether or not its "library.txt" can still be read. */
  const folders = async (): Promise<LibrarySnapshots[]> => {
    // A folder that does not exist yet counts as holding no libraries.
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    const found: LibrarySnapshots[] = [];
    for (const entry of entries) {
      if (!entry.isDirectory() || !storeFolderPattern.test(entry.name)) continue;
      const storeFolder = path.join(folder, entry.name);
      const known = libraries.get(storeFolder);
      if (known !== undefined) {
        found.push(known);
        continue;
      }
      // Only the store's own files are touched here, so the root is needed for nothing but its name.
      const root = await fs.readFile(path.join(storeFolder, 'library.txt'), 'utf8').catch(() => '');
      // This object is not put in `libraries`: a later `library()` call must build its own, with
      // the caller's root and the `prepare` step. Both share the state from `stateOf`.
      found.push(createLibrarySnapshots(storeFolder, root, libraryOptions(stateOf(storeFolder))));
    }
    return found;
  };

  return {
    library,
    usage: async () => {
      let bytes = 0;
      let attachmentsKept = true;
      for (const each of await folders()) {
        const usage = await each.usage();
        bytes += usage.bytes;
        // One library without attachments makes the total false: 100 bytes with true and 50 with
        // false give 150 and false. With no libraries the result is 0 and true.
        attachmentsKept &&= usage.attachmentsKept;
      }
      return { bytes, attachmentsKept };
    },
    clean: async () => {
      // A failure in one library is swallowed so that the rest are still cleaned.
      for (const each of await folders()) await each.clean().catch(() => undefined);
    },
    clear: async () => {
      // All states are checked before the first folder is cleared, so a turn found open in the
      // last library leaves the others whole. Only turns begun through this store are known here.
      for (const state of states.values()) if (state.open.size > 0) throw turnRunning();
      // Unlike `clean`, an error ends the loop and reaches the caller, with the libraries before
      // it already cleared.
      for (const each of await folders()) await each.clear();
    },
  };
}
