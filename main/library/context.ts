// What every operation of one open library shares.
import type { AttachmentSettings } from '../../shared/attachmentNaming';
import type { NameIndex } from './nameIndex';
import type { PathGuard } from './paths';

export interface LibraryOptions {
  /** Moves a file or folder (absolute path) to the system trash. */
  trash?: (absolutePath: string) => Promise<void>;
  /** The current attachment folder and naming mode. */
  attachments?: () => AttachmentSettings | Promise<AttachmentSettings>;
  /** The current date and time. */
  now?: () => Date;
  /** The space store, told after a rename or move so that space scopes follow the item. */
  spaces?: SpacePaths;
}

export interface SpacePaths {
  /** Rewrites the space files of the library at `realRoot` that name `from` (library-relative) to name `to`. */
  syncPaths(realRoot: string, from: string, to: string): Promise<void> | void;
}

export interface LibraryContext {
  /** The library path exactly as passed in. */
  root: string;
  /** The real path of the root, links resolved. */
  realRoot: string;
  resolve: PathGuard;
  options: LibraryOptions;
  now: () => Date;
  /** The library's files by name, for following links. */
  names: NameIndex;
}
