// The in-memory full-text index of one library: every note's text, searched
// literally and without regard to case, with one snippet per hit.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { readFileQuickly, statQuickly } from './quickFs';
import { prefixLength } from '../../shared/lineModel';
import { mapBounded } from './pool';
import { isNoteName, notesBelow, splitLibraryPath } from './paths';

import type { SearchOptions, SearchResult, SearchSnippet } from '../../shared/libraryRecords';
export type { SearchHit, SearchMatch, SearchOptions, SearchResult, SearchSnippet } from '../../shared/libraryRecords';

export interface SearchIndex {
  search(query: string, options?: SearchOptions): Promise<SearchResult>;
  /** Re-indexes one library-relative path (a note, a folder, or "" for all); never fails. */
  update(path: string): Promise<void>;
}

interface IndexEntry {
  path: string;
  title: string;
  folder: string;
  modified: number;
  body: string;
}

/** How far past the line prefix a match may lie before the snippet starts near it instead. */
const nearPrefix = 16;
/** Context kept before a match far into its line. */
const contextBefore = 10;
/** Context kept after a match. */
const contextAfter = 80;
const titleSnippetLength = nearPrefix + contextAfter;
const ellipsis = '…';

/** Long scans hand the event loop back this often. */
const sliceMs = 8;

const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

const strictDecoder = new TextDecoder('utf-8', { fatal: true });

/** The body as indexed: strict UTF-8, byte-order mark dropped, NFC; "" when it does not decode. */
function indexedBody(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes).normalize('NFC');
  } catch {
    return '';
  }
}

function normalizePath(input: string): string {
  return splitLibraryPath(input).join('/');
}

function folderOf(relative: string): string {
  const slash = relative.lastIndexOf('/');
  return slash === -1 ? '' : relative.slice(0, slash);
}

function isLowSurrogateOfPair(text: string, at: number): boolean {
  if (at <= 0 || at >= text.length) return false;
  const low = text.charCodeAt(at);
  const high = text.charCodeAt(at - 1);
  return low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
}

/** The query as a pattern of itself: every character stands for itself. */
function literalPattern(query: string): RegExp {
  const escaped = query.normalize('NFC').replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&');
  // With "u" and "i" the engine compares by Unicode simple case folding.
  return new RegExp(escaped, 'iu');
}

export function bodySnippet(body: string, at: number, length: number): SearchSnippet {
  const lineStart = at === 0 ? 0 : body.lastIndexOf('\n', at - 1) + 1;
  const feed = body.indexOf('\n', at + length);
  let lineEnd = feed === -1 ? body.length : feed;
  // A carriage return ending the line is dropped, unless the match itself holds it.
  if (lineEnd > at + length && body.charCodeAt(lineEnd - 1) === 0x0d) lineEnd -= 1;
  const line = body.slice(lineStart, lineEnd);
  const prefix = prefixLength(line);
  const offset = at - lineStart;

  let start: number;
  let lead = '';
  if (offset < prefix) {
    // A match inside the prefix (a search for "#" in a heading) shows from the
    // match itself; an empty match moves to the prefix end with the text.
    start = length === 0 ? prefix : offset;
  } else if (offset - prefix > nearPrefix) {
    start = offset - contextBefore;
    lead = ellipsis;
  } else {
    start = prefix;
  }
  let end = Math.min(offset + length + contextAfter, line.length);
  if (isLowSurrogateOfPair(line, start)) start -= 1;
  if (isLowSurrogateOfPair(line, end)) end -= 1;

  const matchStart = Math.max(offset, start) - start + lead.length;
  const text = lead + line.slice(start, end) + (end < line.length ? ellipsis : '');
  return { text, match: { start: matchStart, end: matchStart + length } };
}

// String trim() removes exactly the white space of the line model (the
// Unicode space separators, tab, VT, FF, the line ends and U+FEFF).

/** The first line holding more than white space; lines end at LF, CR, U+2028 and U+2029. */
function firstTextLine(body: string): string {
  const lineBreak = /[\n\r\u2028\u2029]/g;
  let start = 0;
  while (start <= body.length) {
    lineBreak.lastIndex = start;
    const found = lineBreak.exec(body);
    const end = found === null ? body.length : found.index;
    const line = body.slice(start, end);
    if (line.trim() !== '') return line;
    if (found === null) break;
    start = end + 1;
  }
  return '';
}

export function titleSnippet(body: string): SearchSnippet {
  const line = firstTextLine(body);
  const text = line.slice(prefixLength(line)).trim();
  if (text.length <= titleSnippetLength) return { text };
  const cut = isLowSurrogateOfPair(text, titleSnippetLength) ? titleSnippetLength - 1 : titleSnippetLength;
  return { text: text.slice(0, cut) + ellipsis };
}


async function readEntry(absolute: string, relative: string): Promise<IndexEntry | undefined> {
  try {
    const [status, bytes] = await Promise.all([statQuickly(absolute), readFileQuickly(absolute)]);
    const name = relative.slice(relative.lastIndexOf('/') + 1);
    return {
      path: relative,
      title: name.slice(0, -3).normalize('NFC'),
      folder: folderOf(relative),
      modified: status.mtimeMs,
      body: indexedBody(bytes),
    };
  } catch {
    return undefined;
  }
}

export function createSearchIndex(root: string): SearchIndex {
  const entries = new Map<string, IndexEntry>();
  let chain: Promise<void> = Promise.resolve();

  function enqueue(step: () => Promise<void>): Promise<void> {
    chain = chain.then(step).catch(() => undefined);
    return chain;
  }

  async function walkInto(absolute: string, relative: string): Promise<void> {
    const found: Array<[string, string]> = [];
    await notesBelow(absolute, relative, (file, notePath) => found.push([file, notePath]));
    // Read many at once, add in walk order.
    const read = await mapBounded(found, ([file, notePath]) => readEntry(file, notePath));
    for (const entry of read) if (entry !== undefined) entries.set(entry.path, entry);
  }

  function removeBelow(relative: string): void {
    if (relative === '') {
      entries.clear();
      return;
    }
    entries.delete(relative);
    const below = `${relative}/`;
    // Deleting while iterating a Map is safe: later keys are still visited.
    for (const key of entries.keys()) if (key.startsWith(below)) entries.delete(key);
  }

  /** Whether every folder on the way to the path is a plain folder, so no link leads elsewhere. */
  async function plainWay(segments: readonly string[]): Promise<boolean> {
    for (let i = 1; i < segments.length; i += 1) {
      const status = await fs.lstat(path.join(root, ...segments.slice(0, i)));
      if (!status.isDirectory()) return false;
    }
    return true;
  }

  async function reindex(input: string): Promise<void> {
    const segments = splitLibraryPath(input);
    if (segments.some((segment) => segment.startsWith('.'))) return;
    const relative = segments.join('/');
    removeBelow(relative);
    const absolute = path.join(root, ...segments);
    if (relative === '') {
      await walkInto(absolute, '');
      return;
    }
    if (!(await plainWay(segments))) return;
    const status = await fs.lstat(absolute);
    if (status.isDirectory()) await walkInto(absolute, relative);
    else if (status.isFile() && isNoteName(segments[segments.length - 1]!)) {
      const entry = await readEntry(absolute, relative);
      if (entry !== undefined) entries.set(relative, entry);
    }
  }

  async function search(query: string, options: SearchOptions = {}): Promise<SearchResult> {
    await chain;
    const pattern = literalPattern(query);
    const folder = normalizePath(options.folder ?? '');
    const below = `${folder}/`;
    // Entries are replaced, never changed in place: this list stays one
    // consistent state however long the scan takes.
    const candidates = [...entries.values()];
    const hits: Array<{ entry: IndexEntry; at: number; length: number }> = [];
    let sliceStart = performance.now();
    for (let i = 0; i < candidates.length; i += 1) {
      if ((i & 63) === 63 && performance.now() - sliceStart > sliceMs) {
        await yieldToEventLoop();
        sliceStart = performance.now();
      }
      const entry = candidates[i]!;
      if (folder !== '' && entry.folder !== folder && !entry.folder.startsWith(below)) continue;
      const found = pattern.exec(entry.body);
      if (found !== null) hits.push({ entry, at: found.index, length: found[0].length });
      else if (pattern.test(entry.title)) hits.push({ entry, at: -1, length: 0 });
    }
    // Stable: equal times keep map order.
    hits.sort((a, b) => b.entry.modified - a.entry.modified);
    const limit = options.limit === undefined ? hits.length : Math.max(0, Math.floor(options.limit));
    return {
      total: hits.length,
      hits: hits.slice(0, limit).map(({ entry, at, length }) => ({
        path: entry.path,
        title: entry.title,
        folder: entry.folder,
        snippet: at === -1 ? titleSnippet(entry.body) : bodySnippet(entry.body, at, length),
      })),
    };
  }

  enqueue(() => walkInto(root, ''));

  return {
    search,
    update: (input) => enqueue(() => reindex(input)),
  };
}
