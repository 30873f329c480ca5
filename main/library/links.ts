// Links between notes: finding them in a text, resolving them to files, and
// planning the rewrites that keep them working when a note or folder moves.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fencedRanges, whiteSpaceClass } from '../../shared/lineModel';
import { readLinkPath } from '../../shared/linkTarget';
import { defaultAttachmentSettings } from '../../shared/attachmentNaming';
import { decodeNoteStrict, encodeText } from './decode';
import { isNotFound } from './errors';
import { readFileQuickly } from './quickFs';
import { linkCandidateTest, namesOfMovingItem, walkNotesAndLinks } from './linkCandidates';
import { findLinkTarget, linkNamesOf, linkShape, type LinkNames, type LinkSearch } from './linkResolver';
import { isInside, sameEntry, stripNoteSuffix } from './paths';
import { mapBounded } from './pool';
import { turnKeeper } from './turns';

export interface TextRange {
  from: number;
  to: number;
}

/** A link found in a note: the range of its path part, that part as written, and its form. */
export interface FoundLink extends TextRange {
  target: string;
  /** True for the double-bracket form. */
  wiki: boolean;
  /** A Markdown destination in angle brackets. */
  angle?: boolean;
}

import type { LinkRef } from '../../shared/libraryRecords';
export type { LinkRef } from '../../shared/libraryRecords';

/** A library-relative path with "/" separators for an absolute path below the real root. */
export function libraryRelative(realRoot: string, absolute: string): string {
  return toSlashes(path.relative(realRoot, absolute));
}

function toSlashes(relative: string): string {
  return path.sep === '/' ? relative : relative.split(path.sep).join('/');
}

// ---------------------------------------------------------------------------
// Finding links

const inlineCode = /`[^`]+`/g;

/**
 * The ranges where no link is looked for: fenced code, math blocks and
 * frontmatter whole, and the inside of inline code spans elsewhere. Sorted
 * and disjoint.
 */
export function linkExclusionRanges(text: string): TextRange[] {
  const raw = text.split('\n');
  // A carriage return ending a line stays inside its range but not in the tests.
  const lines = raw.map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
  const starts = new Array<number>(raw.length);
  let offset = 0;
  raw.forEach((line, index) => {
    starts[index] = offset;
    offset += line.length + 1;
  });
  const blocks = fencedRanges(lines);
  const ranges: TextRange[] = [];
  let nextBlock = 0;
  for (let index = 0; index < lines.length; ) {
    const block = blocks[nextBlock];
    if (block !== undefined && block.first === index) {
      ranges.push({ from: starts[block.first]!, to: starts[block.last]! + raw[block.last]!.length });
      index = block.last + 1;
      nextBlock += 1;
      continue;
    }
    const line = lines[index]!;
    if (line.includes('`')) {
      for (const match of line.matchAll(inlineCode)) {
        const from = starts[index]! + match.index + 1;
        ranges.push({ from, to: from + match[0].length - 2 });
      }
    }
    index += 1;
  }
  return ranges;
}

/** The first of the sorted, disjoint ranges that ends after `from`. */
function firstEndingAfter(ranges: readonly TextRange[], from: number): number {
  let low = 0;
  let high = ranges.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (ranges[mid]!.to <= from) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Whether [from, to) overlaps one of the sorted, disjoint ranges. */
function overlapsAny(ranges: readonly TextRange[], from: number, to: number): boolean {
  const candidate = ranges[firstEndingAfter(ranges, from)];
  return candidate !== undefined && candidate.from < to;
}

/** Whether [from, to) overlaps a range other than a code span lying wholly, backticks too, in [free, to). */
function overlapsOutside(ranges: readonly TextRange[], from: number, to: number, free: number): boolean {
  for (let index = firstEndingAfter(ranges, from); index < ranges.length && ranges[index]!.from < to; index++) {
    const range = ranges[index]!;
    if (range.from - 1 < free || range.to + 1 > to) return true;
  }
  return false;
}

const wikiPattern = /\[\[([^\]\n]+)\]\]/g;
const markdownPattern = /!?\[[^\]\n]*\]\(([^)\n]+)\)/g;

function isPathTarget(target: string): boolean {
  return target !== '' && !target.includes('://') && !target.startsWith('mailto:') && !target.startsWith('data:');
}

/**
 * Every link of a note that names a path, in text order; each covers only
 * its path part (blanks around it included), its target read as following
 * reads it.
 */
export function extractLinks(text: string): FoundLink[] {
  if (!text.includes('[')) return [];
  const excluded = linkExclusionRanges(text);
  const taken: TextRange[] = [];
  const links: FoundLink[] = [];
  const consider = (inner: string, from: number, wiki: boolean, against: readonly TextRange[][]) => {
    const to = from + inner.length;
    const part = readLinkPath(inner, wiki);
    // Code in a wiki link's alias or heading leaves it a link.
    if (wiki ? overlapsOutside(excluded, from, to, from + part.to + 1) : against.some((ranges) => overlapsAny(ranges, from, to))) return;
    taken.push({ from, to });
    if (!isPathTarget(part.path)) return;
    const link: FoundLink = { from: from + part.from, to: from + part.to, target: part.path, wiki };
    if (part.angle) link.angle = true;
    links.push(link);
  };
  for (const match of text.matchAll(wikiPattern)) consider(match[1]!, match.index + 2, true, [excluded]);
  const wikiTaken = [...taken];
  for (const match of text.matchAll(markdownPattern)) {
    const inner = match[1]!;
    consider(inner, match.index + match[0].length - 1 - inner.length, false, [excluded, wikiTaken]);
  }
  return links.sort((a, b) => a.from - b.from);
}

// ---------------------------------------------------------------------------
// Percent coding

/** Decodes percent escapes as UTF-8; a malformed escape anywhere leaves the whole target as written. */
export function decodeLinkTarget(target: string): string {
  if (!target.includes('%')) return target;
  try {
    return decodeURIComponent(target);
  } catch {
    return target;
  }
}

export function hasPercentEscape(target: string): boolean {
  return /%[0-9A-Fa-f]{2}/.test(target);
}

const keptWhenStrict = /^[A-Za-z0-9\-._~!$&'*+,;=:@/]$/;
const encodedWhenLenient = new RegExp(`^[%()\\[\\]#?<>${whiteSpaceClass}]$`);

function percentBytes(character: string): string {
  let out = '';
  for (const byte of encodeText(character)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  return out;
}

/**
 * Percent-encodes a link path. By default only the characters that would
 * break a Markdown link are encoded ("%", white space, brackets, parentheses,
 * "#", "?", "<", ">"); with `everyUnsafe` everything but ASCII letters,
 * digits and - . _ ~ ! $ & ' * + , ; = : @ / is.
 */
export function encodeLinkPath(text: string, everyUnsafe = false): string {
  let out = '';
  for (const character of text) {
    const encode = everyUnsafe ? !keptWhenStrict.test(character) : encodedWhenLenient.test(character);
    out += encode ? percentBytes(character) : character;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Resolving links

/** Note file names without ".md", lower-cased, to their absolute paths in listing order. */
export type NameMap = Map<string, string[]>;

export function buildNameMap(notes: readonly string[]): NameMap {
  const names: NameMap = new Map();
  for (const note of notes) {
    const key = stripNoteSuffix(path.basename(note)).toLowerCase();
    const list = names.get(key);
    if (list === undefined) names.set(key, [note]);
    else list.push(note);
  }
  return names;
}

/** The real path of an absolute path, or undefined when it does not resolve. */
export type RealPathLookup = (absolute: string) => Promise<string | undefined>;

export async function realPathOf(absolute: string): Promise<string | undefined> {
  try {
    return await fs.realpath(absolute);
  } catch {
    return undefined;
  }
}

/** A lookup that asks the file system once per path; for one planning pass only. */
export function memoizedRealPaths(): RealPathLookup {
  const known = new Map<string, Promise<string | undefined>>();
  return (absolute) => {
    let found = known.get(absolute);
    if (found === undefined) {
      found = realPathOf(absolute);
      known.set(absolute, found);
    }
    return found;
  };
}

export interface FolderListing {
  /** Entry name to whether it is a symbolic link. */
  entries: Map<string, boolean>;
  /** Each form under which a disk that ignores case finds an entry, to that entry's stored name. */
  folded: Map<string, string>;
}

const foldings = (name: string): string[] => {
  const composed = name.normalize('NFC');
  return [composed.toLowerCase(), composed.toUpperCase()];
};

async function readListing(folder: string): Promise<FolderListing | undefined> {
  try {
    const dirents = await fs.readdir(folder, { withFileTypes: true });
    const entries = new Map<string, boolean>();
    const folded = new Map<string, string>();
    for (const dirent of dirents) {
      entries.set(dirent.name, dirent.isSymbolicLink());
      for (const form of foldings(dirent.name)) if (!folded.has(form)) folded.set(form, dirent.name);
    }
    return { entries, folded };
  } catch (error) {
    // A missing folder, or a file, holds nothing; any other failure is left to the file system.
    return isNotFound(error) ? { entries: new Map(), folded: new Map() } : undefined;
  }
}

/**
 * A real path below the root in the spelling its folders store. A disk that
 * ignores letter case (or Unicode normalisation) answers a path in the
 * spelling it was asked for, so that one entry could go by several paths;
 * with the stored names, paths of one entry compare equal.
 */
export async function spelledOnDisk(
  realRoot: string,
  real: string,
  listingOf: (folder: string) => Promise<FolderListing | undefined> = readListing,
): Promise<string> {
  if (!isBelow(realRoot, real)) return real;
  let current = realRoot;
  let changed = false;
  for (const name of path.relative(realRoot, real).split(path.sep)) {
    const listing = await listingOf(current);
    let stored = name;
    if (listing !== undefined && !listing.entries.has(name)) {
      stored = foldings(name).map((form) => listing.folded.get(form)).find((found) => found !== undefined) ?? name;
    }
    changed ||= stored !== name;
    current = path.join(current, stored);
  }
  // A disk that tells the spellings apart has another entry under the stored name.
  return changed && (await sameEntry(real, current).catch(() => false)) ? current : real;
}

/**
 * Real paths for one planning pass, answered from folder listings read once
 * each instead of one system call per link. Below a real folder, an entry
 * found under its exact name that is no symbolic link is its own real path,
 * and a name matching no entry in any letter case does not exist; links,
 * other spellings of a name and unreadable folders are asked of the file
 * system, so the answers are those of `realPathOf`, spelt as the disk stores
 * the names below the root.
 */
export function listingRealPaths(realRoot: string): RealPathLookup {
  const native = memoizedRealPaths();
  const pending = new Map<string, Promise<FolderListing | undefined>>();
  // Settled answers are read without waiting, so a lookup costs one turn at most.
  const listings = new Map<string, FolderListing | undefined>();
  const settled = new Map<string, string | undefined>([[realRoot, realRoot]]);

  const listingOf = async (folder: string): Promise<FolderListing | undefined> => {
    if (listings.has(folder)) return listings.get(folder);
    let listing = pending.get(folder);
    if (listing === undefined) {
      listing = readListing(folder);
      pending.set(folder, listing);
    }
    const result = await listing;
    listings.set(folder, result);
    pending.delete(folder);
    return result;
  };
  const spelled = async (real: string | undefined) => (real === undefined ? undefined : spelledOnDisk(realRoot, real, listingOf));
  if (process.platform === 'win32') return async (absolute) => spelled(await native(absolute));

  const lookup = async (absolute: string): Promise<string | undefined> => {
    if (settled.has(absolute)) return settled.get(absolute);
    let result: string | undefined;
    const parent = path.dirname(absolute);
    if (parent === absolute) result = await native(absolute);
    else {
      const realParent = settled.has(parent) ? settled.get(parent) : await lookup(parent);
      if (realParent !== undefined) {
        const name = path.basename(absolute);
        const candidate = path.join(realParent, name);
        const listing = listings.has(realParent) ? listings.get(realParent) : await listingOf(realParent);
        const isLink = listing?.entries.get(name);
        if (isLink === false) result = candidate;
        else if (listing === undefined || isLink === true || foldings(name).some((form) => listing.folded.has(form))) {
          result = await spelled(await native(candidate));
        }
      }
    }
    settled.set(absolute, result);
    return result;
  };
  return lookup;
}

export interface ResolvedLink {
  /** Real path of the file or folder the link names. */
  real: string;
  /** The decoded text that named it from the note's folder, when it was found there. */
  relativeText?: string;
}

export interface ResolveOptions {
  realRoot: string;
  /** Needed for double-bracket links by bare note name. */
  names?: NameMap;
  realPath?: RealPathLookup;
}

const needsNormalising = /(^|\/)\.{1,2}(\/|$)|\/\/|^\/|\/$/;

/** `path.join` of an absolute folder and a relative text, without its cost for plain texts. */
function joinTarget(folder: string, target: string): string {
  if (path.sep === '/' && target !== '' && !needsNormalising.test(target)) return folder === '/' ? `/${target}` : `${folder}/${target}`;
  return path.join(folder, target);
}

function isBelow(realRoot: string, real: string): boolean {
  return real !== realRoot && isInside(realRoot, real);
}

/**
 * Resolves a link of the note at `note` (absolute): relative to the note's
 * folder, then to the library root, then, for a double-bracket link by bare
 * name, the one note of that name.
 */
export async function resolveLink(link: LinkRef, note: string, options: ResolveOptions): Promise<ResolvedLink | undefined> {
  const { realRoot, names } = options;
  const realPath = options.realPath ?? realPathOf;
  let target = decodeLinkTarget(link.target);
  if (link.wiki && !/\.md$/i.test(target)) target += '.md';
  const beside = await realPath(joinTarget(path.dirname(note), target));
  if (beside !== undefined) return isBelow(realRoot, beside) ? { real: beside, relativeText: target } : undefined;
  const fromRoot = await realPath(joinTarget(realRoot, target));
  if (fromRoot !== undefined) return isBelow(realRoot, fromRoot) ? { real: fromRoot } : undefined;
  if (link.wiki && !target.includes('/') && names !== undefined) {
    const matches = names.get(stripNoteSuffix(target).toLowerCase());
    if (matches !== undefined && matches.length === 1) return { real: matches[0]! };
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Rewriting links

/** The path text of a link to `targetAfter` from the note at `noteAfter` (both absolute, after the move). */
export function newLinkText(link: FoundLink, targetAfter: string, noteAfter: string, realRoot: string): string {
  if (link.wiki) return stripNoteSuffix(libraryRelative(realRoot, targetAfter));
  let relative = toSlashes(path.relative(path.dirname(noteAfter), targetAfter));
  // A link written without ".md" is followed by adding it, so it stays without,
  // unless the name left would read as having an extension of its own.
  const hasExtension = (text: string) => /\.[^./]+$/.test(text);
  if (!hasExtension(decodeLinkTarget(link.target)) && !hasExtension(stripNoteSuffix(relative))) relative = stripNoteSuffix(relative);
  // Inside angle brackets a path needs escapes only where it would end the link early or read as one.
  if (link.angle === true) return relative.replace(/[%()<>\n]/g, percentBytes);
  return encodeLinkPath(relative, hasPercentEscape(link.target));
}

export interface LinkEdit {
  link: FoundLink;
  text: string;
}

/** The text with each link's range replaced by its new path text. */
export function applyLinkTargets(text: string, edits: readonly LinkEdit[]): string {
  const sorted = [...edits].sort((a, b) => a.link.from - b.link.from);
  let out = '';
  let position = 0;
  for (const { link, text: replacement } of sorted) {
    out += text.slice(position, link.from) + replacement;
    position = link.to;
  }
  return out + text.slice(position);
}

/** One note whose links a move rewrites. */
export interface PlannedRewrite {
  /** Absolute path now. */
  from: string;
  /** Absolute path after the move. */
  to: string;
  /** The bytes read while planning, compared again before writing. */
  bytes: Uint8Array;
  before: string;
  after: string;
}

/**
 * Reads every note of the library and plans the rewrite of each note whose
 * links would break when `oldPath` moves to `newPath` (absolute). Only the
 * notes that move and those whose bytes may name the item are decoded and
 * parsed. A note that is not valid UTF-8 is never rewritten. Sorted by old
 * path in code-unit order.
 */
export async function planLinkUpdates(
  realRoot: string,
  oldPath: string,
  newPath: string,
  attachmentFolders: readonly string[] = [defaultAttachmentSettings.folder],
): Promise<PlannedRewrite[]> {
  const below = oldPath + path.sep;
  const locate = (file: string): string | undefined =>
    file === oldPath ? newPath : file.startsWith(below) ? newPath + file.slice(oldPath.length) : undefined;
  const newBelow = newPath + path.sep;
  const locateBack = (file: string): string | undefined =>
    file === newPath ? oldPath : file.startsWith(newBelow) ? oldPath + file.slice(newPath.length) : undefined;
  // The walk goes first: reads queued beside it would hold up each of its folder listings.
  const [walked, movingNames] = await Promise.all([walkNotesAndLinks(realRoot), namesOfMovingItem(oldPath)]);
  const { notes } = walked;
  // A link may reach the item through a symbolic link of another name, so those names count too.
  const mayName = linkCandidateTest([...movingNames, ...walked.linkNames]);
  const realPath = listingRealPaths(realRoot);
  // The walk joins plain entry names onto the root, so its paths need only their prefix cut; path.relative over every file held the event loop.
  const rootPrefix = realRoot + path.sep;
  const relative = (file: string) => (file.startsWith(rootPrefix) ? toSlashes(file.slice(rootPrefix.length)) : libraryRelative(realRoot, file));
  const turn = turnKeeper();
  const names = await linkNamesOf(walked.files.map(relative), turn);
  const search: LinkSearch = { realRoot, realPath, names: async () => names, attachmentFolders: async () => attachmentFolders };
  // The library as it will be once the item has moved, for links to files found by name.
  let namesAfter: Promise<LinkNames> | undefined;
  const after: LinkSearch = {
    realRoot,
    realPath: async (absolute) => {
      const back = locateBack(absolute);
      if (back !== undefined) {
        const real = await realPath(back);
        return real === undefined ? undefined : (locate(real) ?? real);
      }
      if (locate(absolute) !== undefined) return undefined;
      const real = await realPath(absolute);
      return real === undefined || locate(real) !== undefined ? undefined : real;
    },
    names: () => (namesAfter ??= linkNamesOf(walked.files.map((file) => relative(locate(file) ?? file)), turn)),
    attachmentFolders: async () => attachmentFolders,
  };
  /** The text of a double-bracket link to a file: its bare name where that still finds it, else its path. */
  const fileLinkText = async (link: FoundLink, targetAfter: string, noteAfter: string): Promise<string | undefined> => {
    const found = await findLinkTarget(link.target, true, noteAfter, after);
    if (found?.real === targetAfter) return undefined;
    const bare = path.basename(targetAfter);
    if (!link.target.includes('/') && (await findLinkTarget(bare, true, noteAfter, after))?.real === targetAfter) return bare;
    return newLinkText(link, targetAfter, noteAfter, realRoot);
  };
  const plan = async (note: string, bytes: Uint8Array): Promise<PlannedRewrite | undefined> => {
    let text: string;
    try {
      text = decodeNoteStrict(bytes);
    } catch {
      return undefined;
    }
    const links = extractLinks(text);
    if (links.length === 0) return undefined;
    const noteAfter = locate(note) ?? note;
    const noteMoves = noteAfter !== note;
    const edits: LinkEdit[] = [];
    for (const link of links) {
      const resolved = await findLinkTarget(link.target, link.wiki, note, search);
      if (resolved === undefined) continue;
      const movedTarget = locate(resolved.real);
      const targetAfter = movedTarget ?? resolved.real;
      if (movedTarget === undefined && !noteMoves) continue;
      if (linkShape(link.target, link.wiki).wikiToFile) {
        // Found by name, it may still be found after the move, as an attachment moved into the attachment folder is.
        const replacement = await fileLinkText(link, targetAfter, noteAfter);
        if (replacement !== undefined) edits.push({ link, text: replacement });
        continue;
      }
      const fromFolder = resolved.relativeText !== undefined;
      if (movedTarget === undefined && !fromFolder) continue;
      if (fromFolder && path.join(path.dirname(noteAfter), resolved.relativeText!) === targetAfter) continue;
      edits.push({ link, text: newLinkText(link, targetAfter, noteAfter, realRoot) });
    }
    if (edits.length === 0) return undefined;
    const after = applyLinkTargets(text, edits);
    return after === text ? undefined : { from: note, to: noteAfter, bytes, before: text, after };
  };
  // Reading, testing and planning run as one pass: each note's bytes are let go as soon as it is planned.
  const planned = await mapBounded(notes, async (note): Promise<PlannedRewrite | undefined> => {
    const bytes = await readFileQuickly(note);
    // A moving note's relative links change even where they name nothing that moves.
    if (locate(note) === undefined && !mayName(bytes)) return undefined;
    // Lookups answered from settled listings never leave the thread, so thousands of candidates would run in one turn.
    await turn();
    return plan(note, bytes);
  });
  return planned
    .filter((entry): entry is PlannedRewrite => entry !== undefined)
    .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));
}
