// The Markdown line model: line types, prefixes, fenced blocks and inline spans,
// shared by the back end (summaries, search, record tables) and the window page
// (decorations, widgets, list editing) so that both read every line alike.
// Pure functions, no state. Positions and lengths are UTF-16 code units, the
// editor's unit.

export interface Range {
  from: number;
  to: number;
}

type HeadingType = 'h1' | 'h2' | 'h3' | 'h4' | 'h5' | 'h6';

export interface LineMarkup {
  type: 'empty' | HeadingType | 'quote' | 'li' | 'ol' | 'task' | 'p';
  /** Length of the prefix markup. */
  length: number;
  depth: number;
}

export type LineType = 'empty' | 'fence' | 'hr' | HeadingType | 'quote' | 'li' | 'ol' | 'task' | 'table' | 'p';

export type SpanKind =
  | 'code'
  | 'math'
  | 'footnote'
  | 'embed'
  | 'image'
  | 'wikilink'
  | 'link'
  | 'bold'
  | 'strike'
  | 'highlight'
  | 'italic'
  | 'tag';

export interface Span {
  kind: SpanKind;
  /** The visible text. */
  content: Range;
  /** Syntax characters hidden in preview. */
  marks: Range[];
  /** Formula, footnote label, link target or tag name; absent for code and emphasis. */
  value?: string;
}

export interface LineAnalysis {
  /** Lines inside fenced ranges may be handed in as "code" or "frontmatter". */
  type: LineType | 'code' | 'frontmatter';
  prefix: Range;
  /** In order of detection, not by position. */
  spans: Span[];
  depth: number;
  callout?: string;
  calloutFolded?: boolean;
  footnoteLabel?: string;
}

export interface FencedRange {
  kind: 'frontmatter' | 'code' | 'math';
  /** Line indices, both inclusive; opener and closer belong to the range. */
  first: number;
  last: number;
  closed: boolean;
  language: string;
}

export const imageExtensions: readonly string[] = Object.freeze([
  'png',
  'jpg',
  'jpeg',
  'gif',
  'webp',
  'svg',
  'bmp',
  'avif',
  'heic',
  'heif',
  'tif',
  'tiff',
]);

const imageExtensionSet = new Set(imageExtensions);

/** A file name or path whose ending after the final "." is an image extension, in any case. */
export function isImagePath(path: string): boolean {
  const dot = path.lastIndexOf('.');
  return dot >= 0 && imageExtensionSet.has(path.slice(dot + 1).toLowerCase());
}

// ---------------------------------------------------------------------------
// Characters

const TAB = 0x09;
const BACKSLASH = 0x5c;
const DOLLAR = 0x24;
const STAR = 0x2a;
const UNDERSCORE = 0x5f;

/** The white space set used throughout: ASCII controls, Unicode spaces and U+FEFF. */
function isWhite(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** The same set as a regular-expression character-class body. */
export const whiteSpaceClass = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

export function trimWhite(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhite(text.charCodeAt(start))) start++;
  while (end > start && isWhite(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

function isBlank(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (!isWhite(text.charCodeAt(i))) return false;
  return true;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

const letterOrNumberPattern = /^[\p{L}\p{N}]$/u;
const letterPattern = /^\p{L}$/u;

function isLetterOrNumber(codePoint: number): boolean {
  if (codePoint < 0x80) return isAsciiLetter(codePoint) || isDigit(codePoint);
  return letterOrNumberPattern.test(String.fromCodePoint(codePoint));
}

/** The code point ending just before `index`, or -1 at the start. */
function codePointBefore(text: string, index: number): number {
  if (index <= 0) return -1;
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return (high - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
  }
  return low;
}

/** The code point starting at `index`, or -1 at the end. */
function codePointFrom(text: string, index: number): number {
  return index < text.length ? (text.codePointAt(index) ?? -1) : -1;
}

// ---------------------------------------------------------------------------
// Line prefixes and block lines

export function indentDepth(indentation: string): number {
  let tabs = 0;
  for (let i = 0; i < indentation.length; i++) if (indentation.charCodeAt(i) === TAB) tabs++;
  return tabs + Math.floor((indentation.length - tabs) / 2);
}

function isBullet(char: string | undefined): boolean {
  return char === '-' || char === '*' || char === '+';
}

const paragraph = (): LineMarkup => ({ type: 'p', length: 0, depth: 0 });

export function classifyLine(line: string): LineMarkup {
  const first = line[0];
  if (first === undefined) return { type: 'empty', length: 0, depth: 0 };

  if (first === '#') {
    let run = 1;
    while (line[run] === '#') run++;
    if (run <= 6 && line[run] === ' ') return { type: `h${run}` as HeadingType, length: run + 1, depth: 0 };
    return paragraph();
  }

  if (first === '>') {
    let end = 0;
    let marks = 0;
    while (line[end] === '>') {
      end++;
      marks++;
      if (line[end] === ' ') end++;
    }
    return { type: 'quote', length: end, depth: marks - 1 };
  }

  if (first === ' ' || first === '\t' || isBullet(first) || isDigit(line.charCodeAt(0))) {
    let at = 0;
    while (line[at] === ' ' || line[at] === '\t') at++;
    const depth = indentDepth(line.slice(0, at));
    if (isBullet(line[at])) {
      if (line[at + 1] !== ' ') return paragraph();
      const box = line[at + 3];
      if (line[at + 2] === '[' && (box === ' ' || box === 'x' || box === 'X') && line[at + 4] === ']' && line[at + 5] === ' ') {
        return { type: 'task', length: at + 6, depth };
      }
      return { type: 'li', length: at + 2, depth };
    }
    let digits = at;
    while (isDigit(line.charCodeAt(digits))) digits++;
    const count = digits - at;
    if (count >= 1 && count <= 9 && (line[digits] === '.' || line[digits] === ')') && line[digits + 1] === ' ') {
      return { type: 'ol', length: digits + 2, depth };
    }
    return paragraph();
  }

  return paragraph();
}

export function prefixLength(line: string): number {
  return classifyLine(line).length;
}

export function isThematicBreak(line: string): boolean {
  let start = 0;
  let end = line.length;
  while (start < end && (line[start] === ' ' || line[start] === '\t')) start++;
  while (end > start && (line[end - 1] === ' ' || line[end - 1] === '\t')) end--;
  if (end - start < 3) return false;
  const mark = line[start];
  if (mark !== '-' && mark !== '*' && mark !== '_') return false;
  let count = 0;
  for (let i = start; i < end; i++) {
    const char = line[i];
    if (char === mark) count++;
    else if (char !== ' ') return false;
  }
  return count >= 3;
}

/** The run of backticks or tildes that opens a fence on this line, or null. */
export function fenceOpener(line: string): string | null {
  let start = 0;
  while (line[start] === ' ') start++;
  if (start > 3) return null;
  const mark = line[start];
  if (mark !== '`' && mark !== '~') return null;
  let end = start;
  while (line[end] === mark) end++;
  if (end - start < 3) return null;
  if (mark === '`' && line.indexOf('`', end) !== -1) return null;
  return line.slice(start, end);
}

const fenceWordEnd = new RegExp(`[${whiteSpaceClass}]`);
const fenceWordWrapping = /^[{}.]+|[{}.]+$/g;

export function fenceLanguage(line: string): string {
  const run = fenceOpener(line);
  if (run === null) return '';
  const info = trimWhite(line.slice(line.indexOf(run) + run.length));
  const stop = info.search(fenceWordEnd);
  const word = stop === -1 ? info : info.slice(0, stop);
  return word.replace(fenceWordWrapping, '').toLowerCase();
}

export function lineType(line: string): LineType {
  if (line === '') return 'empty';
  if (fenceOpener(line) !== null) return 'fence';
  if (isThematicBreak(line)) return 'hr';
  const markup = classifyLine(line).type;
  if (markup !== 'p') return markup;
  if (line[0] === '|') return 'table';
  if (isBlank(line)) return 'empty';
  return 'p';
}

// ---------------------------------------------------------------------------
// Fenced ranges

/** Whether `line` ends a range of `kind` opened by `opener` ("" for frontmatter and math). */
export function closesRange(kind: FencedRange['kind'], opener: string, line: string): boolean {
  if (kind === 'frontmatter') return line === '---' || line === '...';
  if (kind === 'math') return trimWhite(line) === '$$';
  const run = fenceOpener(line);
  if (run === null) return false;
  if (opener !== '' && run[0] !== opener[0]) return false;
  return run.length >= opener.length && trimWhite(line) === run;
}

/**
 * Follows lines one by one with at most one range open; answers the range a
 * line belongs to, or null. Sequential, so a reader may stop early.
 */
export function fenceScanner(): (line: string, index: number) => FencedRange | null {
  let open: FencedRange | null = null;
  let opener = '';
  return (line, index) => {
    if (open !== null) {
      const range: FencedRange = open;
      range.last = index;
      if (closesRange(range.kind, opener, line)) {
        range.closed = true;
        open = null;
      }
      return range;
    }
    if (index === 0 && line === '---') {
      opener = '';
      open = { kind: 'frontmatter', first: index, last: index, closed: false, language: '' };
      return open;
    }
    const run = fenceOpener(line);
    if (run !== null) {
      opener = run;
      open = { kind: 'code', first: index, last: index, closed: false, language: fenceLanguage(line) };
      return open;
    }
    if (trimWhite(line) === '$$') {
      opener = '';
      open = { kind: 'math', first: index, last: index, closed: false, language: '' };
      return open;
    }
    return null;
  };
}

export function fencedRanges(lines: readonly string[]): FencedRange[] {
  const ranges: FencedRange[] = [];
  const feed = fenceScanner();
  lines.forEach((line, index) => {
    const range = feed(line, index);
    if (range !== null && range.first === index) ranges.push(range);
  });
  return ranges;
}

// ---------------------------------------------------------------------------
// Inline analysis

/** The path part of a link target: before the first "|", then before the first "#", trimmed. */
export function bareTarget(target: string): string {
  const bar = target.indexOf('|');
  const path = bar === -1 ? target : target.slice(0, bar);
  const hash = path.indexOf('#');
  return trimWhite(hash === -1 ? path : path.slice(0, hash));
}

const blockLineTypes = new Set<string>(['fence', 'code', 'frontmatter', 'hr', 'empty', 'table']);
const calloutMarker = /\[!([A-Za-z-]+)\]([+-])?/y;
const footnoteDefinition = new RegExp(`^\\[\\^([^\\]${whiteSpaceClass}]+)\\]:[ \\t]?`);

export function parseLine(line: string, type: LineAnalysis['type'] = lineType(line)): LineAnalysis {
  if (blockLineTypes.has(type)) return { type, prefix: { from: 0, to: 0 }, spans: [], depth: 0 };

  const markup = classifyLine(line);
  let end = markup.type === type ? markup.length : 0;
  const analysis: LineAnalysis = { type, prefix: { from: 0, to: 0 }, spans: [], depth: markup.depth };

  if (type === 'quote' && line[end] === '[') {
    calloutMarker.lastIndex = end;
    const found = calloutMarker.exec(line);
    if (found) {
      analysis.callout = found[1]!.toLowerCase();
      if (found[2] !== undefined) analysis.calloutFolded = found[2] === '-';
      end = calloutMarker.lastIndex;
      if (line[end] === ' ') end++;
    }
  } else if (type === 'p' && end === 0 && line.startsWith('[^')) {
    const found = footnoteDefinition.exec(line);
    if (found) {
      analysis.footnoteLabel = found[1]!;
      end = found[0].length;
    }
  }

  analysis.prefix.to = end;
  if (end < line.length) analysis.spans = scanSpans(end === 0 ? line : line.slice(end), end);
  return analysis;
}

export function isLoneImageLine(line: string, spans: readonly Span[]): boolean {
  if (spans.length !== 1) return false;
  const span = spans[0]!;
  if (span.kind !== 'embed' && span.kind !== 'image') return false;
  let from = span.content.from;
  let to = span.content.to;
  for (const mark of span.marks) {
    from = Math.min(from, mark.from);
    to = Math.max(to, mark.to);
  }
  return line.slice(from, to) === trimWhite(line);
}

// Inline scanning. Each scanner walks the rest of a line once, left to right,
// resuming after each match; helpers are plain functions over a scan record so
// that a line costs no closures.

/** Ranges that never overlap one another, kept in order of position. */
interface DisjointRanges {
  froms: number[];
  tos: number[];
}

interface Scan {
  text: string;
  /** Where `text` starts in the whole line. */
  offset: number;
  spans: Span[];
  /** Extents of the accepted group A spans. */
  taken: DisjointRanges;
  /** Marks of the accepted emphasis spans. */
  marks: DisjointRanges;
}

function countStartingBefore(ranges: DisjointRanges, at: number): number {
  const { froms } = ranges;
  let low = 0;
  let high = froms.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (froms[mid]! < at) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Since the ranges are disjoint, only the last one starting before `to` can reach past `from`. */
function overlapsAny(ranges: DisjointRanges, from: number, to: number): boolean {
  const index = countStartingBefore(ranges, to) - 1;
  return index >= 0 && ranges.tos[index]! > from;
}

function addRange(ranges: DisjointRanges, from: number, to: number): void {
  const index = countStartingBefore(ranges, from);
  if (index === ranges.froms.length) {
    ranges.froms.push(from);
    ranges.tos.push(to);
  } else {
    ranges.froms.splice(index, 0, from);
    ranges.tos.splice(index, 0, to);
  }
}

function shifted(scan: Scan, from: number, to: number): Range {
  return { from: from + scan.offset, to: to + scan.offset };
}

/**
 * Offers a group A span made of an opening mark [start, contentFrom), the
 * content and a closing mark [contentTo, end); a bare address has no marks.
 * Code is always accepted, every other kind only where nothing is taken.
 */
function offerSpan(
  scan: Scan,
  kind: SpanKind,
  start: number,
  contentFrom: number,
  contentTo: number,
  end: number,
  value: string | undefined,
): void {
  if (kind !== 'code' && overlapsAny(scan.taken, start, end)) return;
  addRange(scan.taken, start, end);
  const span: Span = {
    kind,
    content: shifted(scan, contentFrom, contentTo),
    marks: contentFrom === start ? [] : [shifted(scan, start, contentFrom), shifted(scan, contentTo, end)],
  };
  if (value !== undefined) span.value = value;
  scan.spans.push(span);
}

/** Emphasis may nest, but never over a group A span nor across another emphasis span's marks. */
function offerEmphasis(scan: Scan, kind: SpanKind, start: number, end: number, width: number): void {
  if (overlapsAny(scan.taken, start, end)) return;
  const { marks } = scan;
  if (overlapsAny(marks, start, start + width) || overlapsAny(marks, end - width, end)) return;
  addRange(marks, start, start + width);
  addRange(marks, end - width, end);
  scan.spans.push({
    kind,
    content: shifted(scan, start + width, end - width),
    marks: [shifted(scan, start, start + width), shifted(scan, end - width, end)],
  });
}

/**
 * A remembered forward search. Scanners ask with positions that do not go
 * back, so an earlier answer holds while it lies at or after the asked
 * position; this keeps them linear on long lines of unmatched openers.
 */
interface Cursor {
  base: number;
  found: number;
}

const newCursor = (): Cursor => ({ base: Number.POSITIVE_INFINITY, found: -1 });

function nextFrom(cursor: Cursor, from: number, find: (text: string, from: number) => number, text: string): number {
  if (from < cursor.base || (cursor.found !== -1 && cursor.found < from)) {
    cursor.base = from;
    cursor.found = find(text, from);
  }
  return cursor.found;
}

function nextIndexOf(cursor: Cursor, text: string, needle: string, from: number): number {
  if (from < cursor.base || (cursor.found !== -1 && cursor.found < from)) {
    cursor.base = from;
    cursor.found = text.indexOf(needle, from);
  }
  return cursor.found;
}

function scanCode(scan: Scan): void {
  const { text } = scan;
  let from = 0;
  for (;;) {
    const start = text.indexOf('`', from);
    if (start === -1) return;
    const end = text.indexOf('`', start + 1);
    if (end === -1) return;
    if (end === start + 1) {
      from = end;
      continue;
    }
    offerSpan(scan, 'code', start, start + 1, end, end + 1, undefined);
    from = end + 1;
  }
}

function blocksMathOpening(code: number): boolean {
  return code === BACKSLASH || code === DOLLAR || isDigit(code) || isAsciiLetter(code);
}

function scanMath(scan: Scan): void {
  const { text } = scan;
  const length = text.length;
  let from = 0;
  for (;;) {
    const start = text.indexOf('$', from);
    if (start === -1) return;
    from = start + 1;
    if (start > 0 && blocksMathOpening(text.charCodeAt(start - 1))) continue;
    const first = text.charCodeAt(start + 1);
    if (Number.isNaN(first) || isWhite(first) || first === DOLLAR) continue;
    // The inner text runs to the first unescaped "$"; it cannot pass one.
    let at = start + 1;
    while (at < length) {
      const code = text.charCodeAt(at);
      if (code === BACKSLASH) at += 2;
      else if (code === DOLLAR) break;
      else at++;
    }
    // Every "$" passed over was escaped, so none of them can open a formula.
    if (at >= length) return;
    const last = text.charCodeAt(at - 1);
    const after = text.charCodeAt(at + 1);
    if (!isWhite(last) && last !== BACKSLASH && !isDigit(after) && after !== DOLLAR) {
      offerSpan(scan, 'math', start, start + 1, at, at + 1, text.slice(start + 1, at));
      from = at + 1;
    } else {
      from = at;
    }
  }
}

/** First "]" or white space at or after `from`, or -1. */
function labelStop(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x5d || isWhite(code)) return i;
  }
  return -1;
}

function scanFootnotes(scan: Scan): void {
  const { text } = scan;
  const stops = newCursor();
  let from = 0;
  for (;;) {
    const start = text.indexOf('[^', from);
    if (start === -1) return;
    const stop = nextFrom(stops, start + 2, labelStop, text);
    if (stop === -1) return;
    if (text[stop] === ']' && stop > start + 2) {
      offerSpan(scan, 'footnote', start, start + 2, stop, stop + 1, text.slice(start + 2, stop));
      from = stop + 1;
    } else {
      // Any opener before `stop` reaches the same stop and fails alike.
      from = Math.max(start + 1, stop);
    }
  }
}

/** `open`, one or more characters (shortest), "]]". */
function scanDoubleBrackets(scan: Scan, open: string, kind: SpanKind): void {
  const { text } = scan;
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start === -1) return;
    const contentFrom = start + open.length;
    const close = text.indexOf(']]', contentFrom + 1);
    if (close === -1) return;
    offerSpan(scan, kind, start, contentFrom, close, close + 2, text.slice(contentFrom, close));
    from = close + 2;
  }
}

/** First ")" or white space at or after `from`, or the text's length. */
function targetStop(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x29 || isWhite(code)) return i;
  }
  return text.length;
}

function scanImages(scan: Scan): void {
  const { text } = scan;
  const length = text.length;
  const brackets = newCursor();
  const quotes = newCursor();
  const stops = newCursor();
  // Openers inside one target share its end and the white space after it.
  let spaceFrom = -1;
  let spaceTo = -1;
  let from = 0;
  for (;;) {
    const start = text.indexOf('![', from);
    if (start === -1) return;
    const altEnd = nextIndexOf(brackets, text, ']', start + 2);
    if (altEnd === -1) return;
    // Openers before `altEnd` share its bracket and fail or succeed alike.
    from = altEnd + 1;
    if (text[altEnd + 1] !== '(') continue;
    const targetStart = altEnd + 2;
    const targetEnd = nextFrom(stops, targetStart, targetStop, text);
    if (targetEnd === targetStart || targetEnd === length) continue;
    let end = -1;
    if (text[targetEnd] === ')') {
      end = targetEnd + 1;
    } else {
      if (targetEnd !== spaceFrom) {
        spaceFrom = targetEnd;
        spaceTo = targetEnd;
        while (spaceTo < length && isWhite(text.charCodeAt(spaceTo))) spaceTo++;
      }
      if (text[spaceTo] !== '"') continue;
      const titleEnd = nextIndexOf(quotes, text, '"', spaceTo + 1);
      if (titleEnd === -1 || text[titleEnd + 1] !== ')') continue;
      end = titleEnd + 2;
    }
    offerSpan(scan, 'image', start, start + 2, altEnd, end, text.slice(targetStart, targetEnd));
    from = end;
  }
}

function scanLinks(scan: Scan): void {
  const { text } = scan;
  const opens = newCursor();
  const closes = newCursor();
  const parens = newCursor();
  let from = 0;
  for (;;) {
    const start = nextIndexOf(opens, text, '[', from);
    if (start === -1) return;
    const textEnd = nextIndexOf(closes, text, ']', start + 1);
    if (textEnd === -1) return;
    const nextOpen = nextIndexOf(opens, text, '[', start + 1);
    if (nextOpen !== -1 && nextOpen < textEnd) {
      // Link text holds no "[": the next opener is the next candidate.
      from = nextOpen;
      continue;
    }
    from = textEnd + 1;
    if (textEnd === start + 1 || text[textEnd + 1] !== '(') continue;
    const close = nextIndexOf(parens, text, ')', textEnd + 2);
    if (close === -1) return;
    if (close === textEnd + 2) continue;
    offerSpan(scan, 'link', start, start + 1, textEnd, close + 1, text.slice(textEnd + 2, close));
    from = close + 1;
  }
}

const bareAddress = new RegExp(`https?://[^${whiteSpaceClass}<>()（）\\[\\]，。、；：“”]+`, 'g');

function scanBareAddresses(scan: Scan): void {
  const { text } = scan;
  bareAddress.lastIndex = 0;
  for (let found = bareAddress.exec(text); found; found = bareAddress.exec(text)) {
    const end = found.index + found[0].length;
    offerSpan(scan, 'link', found.index, found.index, end, end, found[0]);
  }
}

/** Start and end (exclusive) of one emphasis match. */
interface Match {
  start: number;
  end: number;
}

/** Finds the first match at or after `from` into `out`; false when there is none. */
type MatchFrom = (text: string, from: number, out: Match) => boolean;

/** `delim`, one or more characters (shortest), `delim`; delimiters two characters long. */
function pairFrom(text: string, delim: string, from: number, out: Match): boolean {
  const start = text.indexOf(delim, from);
  if (start === -1) return false;
  const close = text.indexOf(delim, start + 3);
  if (close === -1) return false;
  out.start = start;
  out.end = close + 2;
  return true;
}

const boldStars: MatchFrom = (text, from, out) => pairFrom(text, '**', from, out);
const boldUnderscores: MatchFrom = (text, from, out) => pairFrom(text, '__', from, out);

/** "*" italic: lone stars around a text that holds no star and has no white space at its ends. */
function starItalic(text: string, from: number, out: Match): boolean {
  let start = text.indexOf('*', from);
  while (start !== -1) {
    if (text.charCodeAt(start - 1) === STAR) {
      start = text.indexOf('*', start + 1);
      continue;
    }
    const end = text.indexOf('*', start + 1);
    if (end === -1) return false;
    if (end - start >= 2 && !isWhite(text.charCodeAt(start + 1)) && !isWhite(text.charCodeAt(end - 1)) && text.charCodeAt(end + 1) !== STAR) {
      out.start = start;
      out.end = end + 1;
      return true;
    }
    start = end;
  }
  return false;
}

function wordy(codePoint: number): boolean {
  return codePoint === UNDERSCORE || (codePoint !== -1 && isLetterOrNumber(codePoint));
}

/** "_" italic: as the star form, and also not inside a word on either side. */
function underscoreItalic(text: string, from: number, out: Match): boolean {
  let start = text.indexOf('_', from);
  while (start !== -1) {
    if (wordy(codePointBefore(text, start))) {
      start = text.indexOf('_', start + 1);
      continue;
    }
    const end = text.indexOf('_', start + 1);
    if (end === -1) return false;
    if (end - start >= 2 && !isWhite(text.charCodeAt(start + 1)) && !isWhite(text.charCodeAt(end - 1)) && !wordy(codePointFrom(text, end + 1))) {
      out.start = start;
      out.end = end + 1;
      return true;
    }
    start = end;
  }
  return false;
}

/** One pattern of two forms: the earlier match wins and the scan resumes after it. */
function scanEmphasis(scan: Scan, kind: SpanKind, width: number, first: MatchFrom, second: MatchFrom): void {
  const { text } = scan;
  const a: Match = { start: 0, end: 0 };
  const b: Match = { start: 0, end: 0 };
  let hasA = first(text, 0, a);
  let hasB = second(text, 0, b);
  while (hasA || hasB) {
    const chosen = hasA && (!hasB || a.start < b.start) ? a : b;
    const { start, end } = chosen;
    offerEmphasis(scan, kind, start, end, width);
    // A form with no match from an earlier position has none from a later one.
    if (hasA && a.start < end) hasA = first(text, end, a);
    if (hasB && b.start < end) hasB = second(text, end, b);
  }
}

function scanPairs(scan: Scan, kind: SpanKind, delim: string): void {
  const match: Match = { start: 0, end: 0 };
  for (let from = 0; pairFrom(scan.text, delim, from, match); from = match.end) {
    offerEmphasis(scan, kind, match.start, match.end, 2);
  }
}

/** Characters that must not come before "#" for a tag to start there. */
function blocksTag(codePoint: number): boolean {
  return (
    codePoint === UNDERSCORE ||
    codePoint === 0x26 || // &
    codePoint === 0x23 || // #
    codePoint === 0x2f || // /
    codePoint === 0x2d || // -
    isLetterOrNumber(codePoint)
  );
}

const tagName = /[\p{L}\p{N}_/-]+/uy;

function hasTagLetter(name: string): boolean {
  for (const char of name) if (char === '_' || letterPattern.test(char)) return true;
  return false;
}

/** Tags count outside group A spans and emphasis marks. */
function scanTags(scan: Scan): void {
  const { text } = scan;
  let from = 0;
  for (;;) {
    const start = text.indexOf('#', from);
    if (start === -1) return;
    from = start + 1;
    const before = codePointBefore(text, start);
    if (before !== -1 && blocksTag(before)) continue;
    tagName.lastIndex = start + 1;
    const found = tagName.exec(text);
    if (!found) continue;
    const name = found[0];
    from = start + 1 + name.length;
    if (!hasTagLetter(name) || overlapsAny(scan.taken, start, from) || overlapsAny(scan.marks, start, from)) continue;
    scan.spans.push({ kind: 'tag', content: shifted(scan, start, from), marks: [], value: name });
  }
}

/** Quick test for lines that can hold no span at all. */
const anyTrigger = /[`$[*_~=#:]/;

/**
 * Spans of `text`, a line's rest after its prefix, with positions shifted by
 * `offset`. A pattern is scanned only when the text holds its trigger characters.
 */
function scanSpans(text: string, offset: number): Span[] {
  const spans: Span[] = [];
  if (!anyTrigger.test(text)) return spans;
  const scan: Scan = { text, offset, spans, taken: { froms: [], tos: [] }, marks: { froms: [], tos: [] } };

  const hasOpenBracket = text.includes('[');
  const hasBang = hasOpenBracket && text.includes('!');
  if (text.includes('`')) scanCode(scan);
  if (text.includes('$')) scanMath(scan);
  if (hasOpenBracket && text.includes('^')) scanFootnotes(scan);
  if (hasBang) scanDoubleBrackets(scan, '![[', 'embed');
  if (hasBang) scanImages(scan);
  if (hasOpenBracket) scanDoubleBrackets(scan, '[[', 'wikilink');
  if (hasOpenBracket && text.includes('(')) scanLinks(scan);
  if (text.includes('://') && (text.includes('http://') || text.includes('https://'))) scanBareAddresses(scan);

  const hasStar = text.includes('*');
  const hasUnderscore = text.includes('_');
  if (hasStar || hasUnderscore) scanEmphasis(scan, 'bold', 2, boldStars, boldUnderscores);
  if (text.includes('~')) scanPairs(scan, 'strike', '~~');
  if (text.includes('=')) scanPairs(scan, 'highlight', '==');
  if (hasStar || hasUnderscore) scanEmphasis(scan, 'italic', 1, starItalic, underscoreItalic);

  if (text.includes('#')) scanTags(scan);
  return spans;
}
