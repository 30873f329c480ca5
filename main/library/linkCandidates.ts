// Which notes can hold a link to a moving item, told from their bytes alone,
// so that planning decodes and parses only those. The test may let through
// too much, never too little: a link names the item (or a symbolic link that
// leads to it) in some spelling, and every spelling a link can take keeps the
// characters chosen here.
import { promises as fs, type Dirent } from 'node:fs';
import path from 'node:path';
import { isNoteName, stripNoteSuffix } from './paths';

/** Past this many names every note that may hold a link is parsed; scanning for each would cost more. */
export const maxNeedles = 32;

const openBracket = 0x5b;
const percent = 0x25;

/**
 * Characters outside ASCII whose lower or upper case, or case folding on a
 * disk that ignores case, holds ASCII letters: a link may spell a letter of
 * a name with one of them and still reach it. Kept in step with Unicode by a
 * test.
 */
export const asciiCaseLookalikes: readonly string[] = [
  '\u00df', '\u0130', '\u0131', '\u0149', '\u017f', '\u01f0', '\u1e96', '\u1e97', '\u1e98', '\u1e99', '\u1e9a',
  '\u1e9e', '\u212a', '\ufb00', '\ufb01', '\ufb02', '\ufb03', '\ufb04', '\ufb05', '\ufb06',
];

const isAsciiLetter = (character: string) => /^[A-Za-z]$/.test(character);
const isMark = (character: string) => /^\p{M}$/u.test(character);
// Jamo compose into syllables without being marks.
const isJamo = (character: string) => /^[\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]$/.test(character);

/** A character that every spelling matching the name by letter case or Unicode normalisation writes as is (ASCII letters up to case). */
function isSteady(character: string, next: string | undefined): boolean {
  if (next !== undefined && isMark(next)) return false;
  if (character.charCodeAt(0) < 0x80) return true;
  return (
    !isMark(character) &&
    !isJamo(character) &&
    character.toLowerCase() === character &&
    character.toUpperCase() === character &&
    character.normalize('NFC') === character &&
    character.normalize('NFD') === character
  );
}

/** The longest run of steady characters of a name, or "" when it has none. */
export function steadyPart(name: string): string {
  const characters = [...name];
  let best = '';
  let run = '';
  characters.forEach((character, index) => {
    if (isSteady(character, characters[index + 1])) {
      run += character;
      if (Buffer.byteLength(run) > Buffer.byteLength(best)) best = run;
    } else run = '';
  });
  return best;
}

/** Bytes read as Latin-1 and lower-cased: one character per byte, ASCII letters folded, and the same map for needle and note. */
function folded(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1').toLowerCase();
}

interface Needle {
  bytes: Buffer;
  /** Set when the needle holds ASCII letters, so that it is looked for in the folded note. */
  folded?: string;
}

/**
 * A test on a note's bytes for the names a link to the moving item can
 * carry. A note passes when it holds "[" and, as written or with its percent
 * escapes decoded, either a lookalike of one of the names' ASCII letters or
 * the steady part of a name, ASCII letters compared without regard to case.
 * A name with no steady part, or more than `maxNeedles` names, passes every
 * note holding "[".
 */
export function linkCandidateTest(names: readonly string[]): (bytes: Uint8Array) => boolean {
  const hasBracket = (bytes: Uint8Array) => bytes.includes(openBracket);
  const parts = [...new Set(names.map(steadyPart))];
  if (parts.length > maxNeedles || parts.includes('')) return hasBracket;
  const needles: Needle[] = parts.map((part) => {
    const bytes = Buffer.from(part, 'utf8');
    return /[A-Za-z]/.test(part) ? { bytes, folded: folded(bytes) } : { bytes };
  });
  const letters = new Set([...names.join('')].filter(isAsciiLetter).map((letter) => letter.toLowerCase()));
  const lookalikes = asciiCaseLookalikes
    .filter((character) => [...(character.toLowerCase() + character.toUpperCase()).toLowerCase()].some((c) => letters.has(c)))
    .map((character) => Buffer.from(character, 'utf8'));
  const spells = (bytes: Uint8Array): boolean => {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (lookalikes.some((lookalike) => buffer.includes(lookalike))) return true;
    let lowered: string | undefined;
    return needles.some((needle) => {
      if (needle.folded === undefined) return buffer.includes(needle.bytes);
      lowered ??= folded(bytes);
      return lowered.includes(needle.folded);
    });
  };
  // Reused from note to note: a fresh copy of each would keep the collector busy through the whole walk.
  let scratch = new Uint8Array(0);
  const spellsDecoded = (bytes: Uint8Array): boolean => {
    if (scratch.length < bytes.length) scratch = new Uint8Array(Math.max(bytes.length, scratch.length * 2));
    return spells(percentDecoded(bytes, scratch));
  };
  return (bytes) => hasBracket(bytes) && (spells(bytes) || (bytes.includes(percent) && spellsDecoded(bytes)));
}

const hexValue = (byte: number): number =>
  byte >= 0x30 && byte <= 0x39 ? byte - 0x30 : byte >= 0x41 && byte <= 0x46 ? byte - 0x37 : byte >= 0x61 && byte <= 0x66 ? byte - 0x57 : -1;

/**
 * The bytes with every percent escape replaced by the byte it stands for,
 * in one pass from the start. A link's target starts after "(", "[", "<" or
 * a blank, none of them a hexadecimal digit, so its own decoding is a part
 * of this one (or, when malformed, of the bytes as written). Written into
 * `scratch` when it is long enough, so that a walk over every note does not
 * allocate a copy of each.
 */
export function percentDecoded(bytes: Uint8Array, scratch?: Uint8Array): Uint8Array {
  const out = scratch !== undefined && scratch.length >= bytes.length ? scratch : new Uint8Array(bytes.length);
  const source = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let length = 0;
  let copied = 0;
  // Runs between escapes are copied whole (no view made for each: a note may hold thousands of escapes); only the "%" signs are looked at one by one.
  for (let at = source.indexOf(percent); at !== -1 && at + 2 < source.length; at = source.indexOf(percent, at + 1)) {
    const high = hexValue(source[at + 1]!);
    const low = high === -1 ? -1 : hexValue(source[at + 2]!);
    if (low === -1) continue;
    if (at > copied) length += source.copy(out, length, copied, at);
    out[length++] = high * 16 + low;
    copied = at + 3;
    at += 2;
  }
  if (copied < source.length) length += source.copy(out, length, copied);
  return out.subarray(0, length);
}

/** A folder's entries; none when it cannot be read (gone meanwhile, or not a folder). */
async function entriesOf(folder: string): Promise<Dirent[]> {
  try {
    return await fs.readdir(folder, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** The notes of the library in `listNoteFiles` order, with the names of the symbolic links met on the way. */
export interface LibraryWalk {
  notes: string[];
  /** Every visible plain file, notes too, for links that name files. */
  files: string[];
  linkNames: string[];
}

/** Walks as `listNoteFiles` does (visible plain files and folders, a folder's files first), noting symbolic links. */
export async function walkNotesAndLinks(root: string): Promise<LibraryWalk> {
  const walked: LibraryWalk = { notes: [], files: [], linkNames: [] };
  const visit = async (folder: string): Promise<void> => {
    const folders: string[] = [];
    for (const entry of await entriesOf(folder)) {
      if (entry.isSymbolicLink()) walked.linkNames.push(stripNoteSuffix(entry.name));
      if (entry.name.startsWith('.')) continue;
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(full);
      else if (entry.isFile()) {
        walked.files.push(full);
        if (isNoteName(entry.name)) walked.notes.push(full);
      }
    }
    for (const sub of folders) await visit(sub);
  };
  await visit(root);
  return walked;
}

/**
 * The names a link to the item at `item` can carry: its own, and for a
 * folder those of every entry below it (a wiki link by bare name reaches a
 * note inside and is rewritten when it moves). Stops past `maxNeedles`.
 */
export async function namesOfMovingItem(item: string): Promise<string[]> {
  const names = [stripNoteSuffix(path.basename(item))];
  const visit = async (folder: string): Promise<void> => {
    for (const entry of await entriesOf(folder)) {
      if (names.length > maxNeedles) return;
      names.push(stripNoteSuffix(entry.name));
      if (entry.isDirectory()) await visit(path.join(folder, entry.name));
    }
  };
  if ((await fs.lstat(item)).isDirectory()) await visit(item);
  return names;
}
