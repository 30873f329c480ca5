// The steps by which a link's path reaches a file, shared by following a
// link and by rename planning, so both find the same item for every link.
import path from 'node:path';
import { defaultAttachmentSettings } from '../../shared/attachmentNaming';
import { nameCollator } from '../../shared/names';
import type { LibraryContext } from './context';
import { decodeLinkTarget, libraryRelative, resolveLink, type NameMap, type RealPathLookup, type ResolvedLink } from './links';
import { stripNoteSuffix } from './paths';

/** Files of the library by name, library-relative with "/". */
export interface LinkNames {
  /** Note names without ".md", lower-cased, to their paths in listing order. */
  notes(key: string): readonly string[];
  /** Lower-cased file names to the paths of every file of that name. */
  files(lowerName: string): readonly string[];
}

export interface LinkSearch {
  realRoot: string;
  realPath?: RealPathLookup;
  /** Asked for only when a link is not found beside the note or from the root. */
  names(): Promise<LinkNames>;
  /** Folders, library-relative, where a double-bracket link to a file is looked for. */
  attachmentFolders(): Promise<readonly string[]>;
}

/** Names of the files at these library-relative paths, given in listing order; `turn` is awaited now and then, as a library holds tens of thousands. */
export async function linkNamesOf(relatives: Iterable<string>, turn?: () => Promise<void>): Promise<LinkNames> {
  const notes = new Map<string, string[]>();
  const files = new Map<string, string[]>();
  const push = (map: Map<string, string[]>, key: string, value: string) => {
    const list = map.get(key);
    if (list === undefined) map.set(key, [value]);
    else list.push(value);
  };
  let count = 0;
  for (const relative of relatives) {
    if (turn !== undefined && ++count % 512 === 0) await turn();
    const name = relative.slice(relative.lastIndexOf('/') + 1);
    push(files, name.toLowerCase(), relative);
    if (/\.md$/i.test(name)) push(notes, stripNoteSuffix(name).toLowerCase(), relative);
  }
  return { notes: (key) => notes.get(key) ?? [], files: (lowerName) => files.get(lowerName) ?? [] };
}

/** The attachment folder of the settings, then the default one. */
export async function attachmentFoldersOf(ctx: LibraryContext): Promise<string[]> {
  const settings = (await ctx.options.attachments?.()) ?? defaultAttachmentSettings;
  const folder = typeof settings.folder === 'string' ? settings.folder : defaultAttachmentSettings.folder;
  return [...new Set([folder, defaultAttachmentSettings.folder])];
}

export const hasExtension = (target: string) => /\.[^./]+$/.test(target);

/** How a link's path (as read by `readLinkPath`) is looked for. */
export function linkShape(pathPart: string, wiki: boolean) {
  const decoded = decodeLinkTarget(pathPart);
  const isNoteTarget = /\.md$/i.test(decoded);
  const extension = hasExtension(decoded);
  return {
    decoded,
    isNoteTarget,
    extension,
    /** A double-bracket link by bare note name. */
    byName: wiki && !decoded.includes('/'),
    nameKey: stripNoteSuffix(decoded).toLowerCase(),
    /** A double-bracket link to a file other than a note. */
    wikiToFile: wiki && extension && !isNoteTarget,
  };
}

function sharedLeadingFolders(a: readonly string[], b: readonly string[]): number {
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared += 1;
  return shared;
}

/** The nearest file whose relative path, lower-cased, is `target` or ends with "/" and it. */
export function nearestFile(names: LinkNames, target: string, noteFolder: readonly string[]): string | undefined {
  const wanted = target.toLowerCase();
  const ending = `/${wanted}`;
  const candidates: Array<{ relative: string; segments: string[] }> = [];
  // Every match ends in the wanted file name: only files of that name are compared.
  for (const relative of names.files(wanted.slice(wanted.lastIndexOf('/') + 1))) {
    const lower = relative.toLowerCase();
    if (lower === wanted || lower.endsWith(ending)) candidates.push({ relative, segments: relative.split('/') });
  }
  const shared = (segments: string[]) => sharedLeadingFolders(segments.slice(0, -1), noteFolder);
  candidates.sort(
    (a, b) =>
      shared(b.segments) - shared(a.segments) ||
      a.segments.length - b.segments.length ||
      nameCollator.compare(a.relative, b.relative),
  );
  return candidates[0]?.relative;
}

/**
 * Finds what the path of a link of the note at `note` (real, absolute)
 * names: beside the note, then from the root; a double-bracket link by bare
 * note name by that name; one to a file in the attachment folders; one to a
 * file or holding a folder by the nearest path ending in it; a Markdown link
 * without extension as the note of that name.
 */
export async function findLinkTarget(pathPart: string, wiki: boolean, note: string, search: LinkSearch): Promise<ResolvedLink | undefined> {
  const { realRoot } = search;
  const options = { realRoot, ...(search.realPath === undefined ? {} : { realPath: search.realPath }) };
  const shape = linkShape(pathPart, wiki);
  const asWiki = wiki && !shape.wikiToFile;
  const direct = await resolveLink({ target: pathPart, wiki: asWiki }, note, options);
  if (direct !== undefined) return direct;
  if (asWiki && shape.byName) {
    const found = (await search.names()).notes(shape.nameKey).map((relative) => path.join(realRoot, relative));
    const names: NameMap = new Map([[shape.nameKey, found]]);
    const named = await resolveLink({ target: pathPart, wiki: true }, note, { ...options, names });
    if (named !== undefined) return named;
  }
  if (shape.wikiToFile) {
    for (const folder of await search.attachmentFolders()) {
      const inFolder = await resolveLink({ target: `${folder}/${pathPart}`, wiki: false }, note, options);
      // Found through the folder, not through the link's own text.
      if (inFolder !== undefined) return { real: inFolder.real };
    }
  }
  if (wiki && (shape.wikiToFile || shape.decoded.includes('/'))) {
    const target = shape.wikiToFile || shape.isNoteTarget ? shape.decoded : `${shape.decoded}.md`;
    const noteFolder = libraryRelative(realRoot, path.dirname(note)).split('/').filter((s) => s !== '');
    const nearest = nearestFile(await search.names(), target, noteFolder);
    if (nearest !== undefined) return { real: path.join(realRoot, nearest) };
  }
  if (!wiki && !shape.extension) {
    const withSuffix = await resolveLink({ target: `${pathPart}.md`, wiki: false }, note, options);
    if (withSuffix !== undefined) return withSuffix;
  }
  return undefined;
}
