// The space store over one library root: a light object that holds only its
// paths; everything it knows is on disk, and it takes no queue itself.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { nameCollator } from '../../shared/names';
import type { SpaceDraft, SpaceScope } from '../../shared/spaces';
import { pageWritingGuide, styleReferenceFiles, type LibraryFile } from '../../kit/libraryTexts';
import { ReplacedMeanwhile, writeFileAtomically } from '../library/atomic';
import { sameBytes } from '../library/decode';
import { isNotFound } from '../library/errors';
import { sameEntry } from '../library/paths';
import { noTrashMessage, SpaceError } from './errors';
import { createExample } from './example';
import { pagePrompt } from './prompt';
import { noteRecordTables, type RecordSource } from './records';
import { scopeNotePaths } from './scopeNotes';
import {
  formatScope,
  parseSpace,
  replaceMeta,
  rewriteSpacePaths,
  spaceMetaNames,
  spacesFolderPath,
  validateSpace,
  type Space,
} from './spaceFile';
import { readTextForRewrite, readTextLeniently, writeTextAtomically } from './textFiles';

/** The guide and style references a store installs. */
export interface BuiltinTexts {
  guide: string;
  styles: readonly LibraryFile[];
}

/**
 * Both settings are optional. Without `trash`, deleting a space is refused and the file stays.
 * `texts` replaces guide and styles together, with no merging into the built-in ones.
 */
export interface SpaceStoreOptions {
  /** Moves an absolute path to the system trash. */
  trash?: (absolutePath: string) => Promise<void>;
  /** Replaces the built-in guide and style references. */
  texts?: BuiltinTexts;
}

export type { SpaceDraft };

/**
 * The display order is kept as a JSON array of space names. Neither this file nor the guide ends
 * in ".html" and the styles are a folder, so `spaceFiles` lists none of them as a space.
 */
export const orderFileName = '顺序.json';
export const guideFileName = '编写说明.md';
export const stylesFolderName = '风格';

/** Notes read at a time while listing record tables. */
const tableReadBatch = 16;

/** A name that cannot be one file of the spaces folder finds no space and touches nothing. */
function isSpaceFileName(name: string): boolean {
  // The name is joined to the folder path, so a separator or a leading dot must not get through:
  // "a/b" and "../a" are both refused. The `typeof` test covers values that reach this point
  // without type checking.
  return typeof name === 'string' && name !== '' && !name.startsWith('.') && !/[/\\\u0000]/.test(name);
}

function notFound(name: string): SpaceError {
  return new SpaceError('not-found', `找不到空间“${name}”。`);
}

function orderText(names: readonly string[]): string {
  return `${JSON.stringify(names, null, 2)}\n`;
}

/**
 * `lstat` does not follow links, so a dangling link still counts as taken. Every failure, not just
 * a missing file, reads as absent.
 */
function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(
    () => true,
    () => false,
  );
}

/** A taken new name, unless it names the very file of the old one (a change of letter case on a case-blind disk). */
async function takenByAnother(oldFile: string, newFile: string): Promise<boolean> {
  if (!(await exists(newFile))) return false;
  // When the two entries cannot be compared they count as different, so a rename is refused rather
  // than risking another space's file.
  return !(await sameEntry(oldFile, newFile).catch(() => false));
}

export type SpaceStore = ReturnType<typeof createSpaceStore>;

/**
 * Building the store touches no disk. Changes to the order read the whole file and then write it
 * back as separate steps, so a caller must not let two of them overlap, or the later write drops
 * the earlier change.
 */
export function createSpaceStore(root: string, options: SpaceStoreOptions = {}) {
  const folder = path.join(root, ...spacesFolderPath.split('/'));
  const guidePath = path.join(folder, guideFileName);
  const stylesFolder = path.join(folder, stylesFolderName);
  const orderPath = path.join(folder, orderFileName);
  const texts = options.texts ?? { guide: pageWritingGuide, styles: styleReferenceFiles };
  const fileOf = (name: string) => path.join(folder, `${name}.html`);

  // The order is only a preference: a missing, unparsable or non-array file gives an empty list
  // and entries that are not strings are dropped, so damage here never keeps spaces from being
  // listed.
  async function readOrder(): Promise<string[]> {
    const text = await readTextLeniently(orderPath);
    if (text === undefined) return [];
    try {
      // Decoding a buffer keeps a leading byte order mark, and `JSON.parse` rejects one, so it is
      // cut off first.
      const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
      return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
    } catch {
      return [];
    }
  }

  const writeOrder = (names: readonly string[]) => writeTextAtomically(orderPath, orderText(names));

  /** The space files by name, in no particular order; the ending may be in any letter case. */
  async function spaceFiles(): Promise<{ name: string; file: string }[]> {
    let entries;
    try {
      entries = await fs.readdir(folder, { withFileTypes: true });
    } catch {
      return [];
    }
    // `isFile` leaves out folders and symbolic links. The real entry name stays in `file`, because
    // "A.HTML" gives the name "A", from which the ending's letter case could not be rebuilt.
    return entries
      .filter((entry) => entry.isFile() && /\.html$/i.test(entry.name) && !entry.name.startsWith('.'))
      .map((entry) => ({ name: entry.name.slice(0, -5), file: path.join(folder, entry.name) }));
  }

  /** Every readable space with its file, in display order. */
  async function listed(): Promise<{ space: Space; file: string }[]> {
    // A file that vanishes or fails to read after the folder was listed becomes undefined and is
    // filtered out below, so one bad file does not fail the whole list.
    const read = await Promise.all(
      (await spaceFiles()).map(async ({ name, file }) => {
        const text = await readTextLeniently(file);
        return text === undefined ? undefined : { space: parseSpace(name, text), file };
      }),
    );
    const positions = new Map<string, number>();
    (await readOrder()).forEach((name, index) => positions.set(name, index));
    const position = (space: Space) => positions.get(space.name) ?? Number.POSITIVE_INFINITY;
    return read
      .filter((listed) => listed !== undefined)
      .sort((a, b) => {
        const order = position(a.space) - position(b.space);
        // Spaces absent from the order sit at infinity. One at 2 against an unlisted one gives
        // -Infinity, so listed spaces come first. Two unlisted ones give Infinity - Infinity,
        // which is NaN, and fall through to the comparison by name.
        if (order !== 0 && !Number.isNaN(order)) return order;
        return nameCollator.compare(a.space.name, b.space.name);
      });
  }

  async function spaces(): Promise<Space[]> {
    return (await listed()).map((entry) => entry.space);
  }

  // Unlike `listed`, this builds the path from the name directly. A refused name and an unreadable
  // file end in the same not-found error.
  async function space(name: string): Promise<Space> {
    if (!isSpaceFileName(name)) throw notFound(name);
    const text = await readTextLeniently(fileOf(name));
    if (text === undefined) throw notFound(name);
    return parseSpace(name, text);
  }

  // Can be called repeatedly: a file is written only when its bytes differ from the wanted ones or
  // it cannot be read. Local edits to the guide or a shipped style are therefore overwritten,
  // while other files in the styles folder are left alone.
  async function installGuide(): Promise<void> {
    await fs.mkdir(folder, { recursive: true });
    const installed = async (file: string, content: Uint8Array | string) => {
      const wanted = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      const current = await fs.readFile(file).catch(() => undefined);
      if (current === undefined || !sameBytes(current, wanted)) await writeFileAtomically(file, wanted);
    };
    await installed(guidePath, texts.guide);
    await fs.mkdir(stylesFolder, { recursive: true });
    for (const style of texts.styles) await installed(path.join(stylesFolder, style.name), style.content);
  }

  async function create(draft: SpaceDraft, written?: (text: string) => void): Promise<Space> {
    validateSpace(draft);
    await fs.mkdir(folder, { recursive: true });
    // Both tags start out empty so that `replaceMeta` fills in the values here the same way as
    // when `update` edits an existing page.
    const text = `<meta name="space-scope" content="">\n<meta name="space-icon" content="">\n`;
    const meta = replaceMeta(replaceMeta(text, spaceMetaNames.scope, formatScope(draft.scope)), spaceMetaNames.icon, draft.icon);
    try {
      // The `wx` flag makes the existence check and the creation one step, so two creations of the
      // same name cannot both succeed and an existing page is never overwritten.
      await fs.writeFile(fileOf(draft.name), meta, { flag: 'wx' });
    } catch (error) {
      if ((error as { code?: unknown }).code === 'EEXIST') throw new SpaceError('exists', `已经有名为“${draft.name}”的空间。`);
      throw error;
    }
    // Called as soon as the file exists, before the order and guide are written, so the caller
    // knows the exact text on disk even if a later step throws.
    written?.(meta);
    const order = await readOrder();
    // A leftover entry of the same name is removed before appending: with ["a","b"] on disk,
    // creating "a" stores ["b","a"].
    await writeOrder([...order.filter((name) => name !== draft.name), draft.name]);
    await installGuide();
    return parseSpace(draft.name, meta);
  }

  async function update(name: string, next: SpaceDraft): Promise<Space> {
    validateSpace(next);
    if (!isSpaceFileName(name)) throw notFound(name);
    const oldFile = fileOf(name);
    const read = await readTextForRewrite(oldFile).catch(() => undefined);
    if (read === undefined) throw notFound(name);
    // Writing back leniently decoded text would replace the invalid bytes for good, so such a file
    // is refused.
    if (read.text === undefined) {
      throw new SpaceError('write-failed', `空间文件“${name}”不是 UTF-8 文本，为避免损坏内容，没有改动。`);
    }
    const text = replaceMeta(replaceMeta(read.text, spaceMetaNames.icon, next.icon), spaceMetaNames.scope, formatScope(next.scope));
    const renamed = next.name !== name;
    const newFile = fileOf(next.name);
    const taken = () => new SpaceError('exists', `已经有名为“${next.name}”的空间。`);
    // Checked before the write, so a name already in use leaves the old file untouched.
    if (renamed && (await takenByAnother(oldFile, newFile))) throw taken();
    await writeTextAtomically(oldFile, text);
    if (renamed) {
      // Another writer may have taken the name meanwhile.
      if (await takenByAnother(oldFile, newFile)) throw taken();
      // `fs.rename` can silently replace an existing target, which is why the name is checked
      // again just before it.
      await fs.rename(oldFile, newFile);
      const order = await readOrder();
      // The new name takes over the old position: renaming "b" to "x" turns ["a","b","c"] into
      // ["a","x","c"]. A space that was not in the order stays out of it.
      await writeOrder(order.map((entry) => (entry === name ? next.name : entry)));
    }
    return parseSpace(next.name, text);
  }

  async function remove(name: string): Promise<void> {
    if (!isSpaceFileName(name)) throw notFound(name);
    const file = fileOf(name);
    if (!(await exists(file))) throw notFound(name);
    if (options.trash === undefined) throw new SpaceError('write-failed', `无法把空间“${name}”移到废纸篓：${noTrashMessage}。`);
    try {
      await options.trash(file);
    } catch (error) {
      throw new SpaceError('write-failed', `无法把空间“${name}”移到废纸篓：${error instanceof Error ? error.message : String(error)}。`);
    }
    // The order changes only once the trash has accepted the file, so a failed deletion keeps the
    // space in its place.
    const order = await readOrder();
    await writeOrder(order.filter((entry) => entry !== name));
  }

  async function recordTables(scope: SpaceScope): Promise<RecordSource[]> {
    const notes = await scopeNotePaths(root, scope);
    const out: RecordSource[] = [];
    // Batches bound how many files are read at once: 40 notes are read as 16, 16 and 8.
    // `Promise.all` keeps input order, so the tables follow the order of the notes.
    for (let start = 0; start < notes.length; start += tableReadBatch) {
      const batch = notes.slice(start, start + tableReadBatch);
      const texts = await Promise.all(batch.map((note) => readTextLeniently(path.join(root, ...note.split('/')))));
      batch.forEach((note, index) => out.push(...noteRecordTables(note, texts[index] ?? '')));
    }
    return out;
  }

  async function prompt(target: Space): Promise<string> {
    // The prompt is handed the paths of the guide and styles folder, so they are put in place
    // first.
    await installGuide();
    const tables = await recordTables(target.scope);
    return pagePrompt(target, { guidePath, stylesFolder, spaceFile: fileOf(target.name) }, tables);
  }

  /** Rewrites one space file while it holds the bytes read; a file changed meanwhile is read again, once. */
  async function syncFile(name: string, file: string, from: string, to: string): Promise<void> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const read = await readTextForRewrite(file).catch(() => undefined);
      // A file that does not decode is left as it is, byte for byte.
      if (read?.text === undefined) return;
      const current = parseSpace(name, read.text);
      const text = rewriteSpacePaths(current, from, to);
      // No write happens when the move does not affect this space.
      if (text === read.text) return;
      try {
        await writeFileAtomically(file, text, { expected: read.bytes });
        return;
      } catch (error) {
        // On the first attempt a meanwhile-replaced file falls through to the loop and is read
        // afresh. On the second it is left as the other writer made it, and a file that is gone is
        // skipped too. Other errors reach the caller.
        if (!(error instanceof ReplacedMeanwhile) || attempt === 1) {
          if (error instanceof ReplacedMeanwhile || isNotFound(error)) return;
          throw error;
        }
      }
    }
  }

  async function syncPaths(from: string, to: string): Promise<void> {
    if (from === '' || from === to) return;
    // Files are handled one after another, so an error thrown for one leaves the later ones
    // unvisited.
    for (const entry of await listed()) await syncFile(entry.space.name, entry.file, from, to);
  }

  const exampleHost = {
    root,
    spaceFile: fileOf,
    create,
    forget: async (name: string) => writeOrder((await readOrder()).filter((entry) => entry !== name)),
  };

  return {
    folder,
    guidePath,
    spaces,
    space,
    // The wrapper hides the `written` callback, which only the example host can pass.
    create: (draft: SpaceDraft) => create(draft),
    createExample: (today?: Date) => createExample(exampleHost, today),
    update,
    delete: remove,
    // Names are stored unchecked. One without a file does no harm, since `listed` only looks up
    // positions for spaces it has read.
    reorder: (names: readonly string[]) => writeOrder(names),
    installGuide,
    recordTables,
    prompt,
    syncPaths,
  };
}
