// Which lines form a block of the typeset mode (a table, display math, a lone
// picture) and the pipe-table parser. Pure, without DOM, so that the static
// renderer reads notes the same way.

import { bareTarget, fencedRanges, isImagePath, isLoneImageLine, parseLine, type FencedRange } from '../../shared/lineModel';
import type { LinkRef } from '../notes';
import { hasUrlScheme, spanLinkRef } from './links';

export interface EditorBlock {
  kind: 'math' | 'image' | 'table';
  /** Line indices from 0, both inclusive. */
  first: number;
  last: number;
  /** The formula of a math block, empty otherwise. */
  tex: string;
  image?: LinkRef;
}

export interface TableCell {
  /** Trimmed, with every "\|" read as "|". */
  text: string;
  /** The trimmed cell's place in the line before unescaping; null for a cell the row lacks. */
  range: { from: number; to: number } | null;
}

export type TableAlign = 'left' | 'center' | 'right';

export interface ParsedTable {
  header: TableCell[];
  aligns: TableAlign[];
  rows: TableCell[][];
}

/** The cells of a pipe-table row with their start offsets, untrimmed; none unless the row starts with "|". */
export function splitTableRow(line: string): { text: string; from: number }[] {
  let at = 0;
  while (line[at] === ' ') at++;
  if (line[at] !== '|') return [];
  const cells: { text: string; from: number }[] = [];
  let start = at + 1;
  let code = false;
  let wiki = 0;
  for (let index = start; index < line.length; index++) {
    const char = line[index];
    if (char === '\\') {
      index++;
    } else if (char === '`') {
      code = !code;
    } else if (code) {
      continue;
    } else if (char === '[' && line[index + 1] === '[') {
      wiki++;
      index++;
    } else if (char === ']' && line[index + 1] === ']' && wiki > 0) {
      wiki--;
      index++;
    } else if (char === '|' && wiki === 0) {
      cells.push({ text: line.slice(start, index), from: start });
      start = index + 1;
    }
  }
  const rest = line.slice(start);
  if (rest.trim() !== '') cells.push({ text: rest, from: start });
  return cells;
}

const isCellSpace = (char: string | undefined) => char === ' ' || char === '\t';

export function tableCells(line: string): TableCell[] {
  return splitTableRow(line).map(({ text, from }) => {
    let start = 0;
    let end = text.length;
    while (start < end && isCellSpace(text[start])) start++;
    while (end > start && isCellSpace(text[end - 1])) end--;
    return { text: text.slice(start, end).replaceAll('\\|', '|'), range: { from: from + start, to: from + end } };
  });
}

const delimiterCell = /^:?-+:?$/;

export function isTableDelimiter(line: string): boolean {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|') || !trimmed.includes('-')) return false;
  const cells = splitTableRow(line);
  return cells.length > 0 && cells.every((cell) => delimiterCell.test(cell.text.trim()));
}

function alignOf(cell: string): TableAlign {
  if (cell.length > 1 && cell.startsWith(':') && cell.endsWith(':')) return 'center';
  return cell.endsWith(':') ? 'right' : 'left';
}

const missingCell = (): TableCell => ({ text: '', range: null });

function fitted(cells: TableCell[], count: number): TableCell[] {
  const row = cells.slice(0, count);
  while (row.length < count) row.push(missingCell());
  return row;
}

export function parseTable(lines: readonly string[]): ParsedTable | null {
  if (lines.length < 2 || !isTableDelimiter(lines[1]!)) return null;
  const header = tableCells(lines[0]!);
  const aligns = tableCells(lines[1]!).map((cell) => alignOf(cell.text));
  const count = Math.max(header.length, aligns.length);
  if (count === 0) return null;
  while (aligns.length < count) aligns.push('left');
  return {
    header: fitted(header, count),
    aligns: aligns.slice(0, count),
    rows: lines.slice(2).map((line) => fitted(tableCells(line), count)),
  };
}

const mathIndent = /^ {0,3}\S/;

/** The formula of a one-line "$$…$$" line, untrimmed, or null. */
export function displayMathLine(line: string): string | null {
  if (!mathIndent.test(line)) return null;
  const trimmed = line.trim();
  if (trimmed.length <= 4 || !trimmed.startsWith('$$') || !trimmed.endsWith('$$')) return null;
  const inner = trimmed.slice(2, -2);
  return inner.includes('$$') || inner.trim() === '' ? null : inner;
}

/** Where the caret lands in a one-line formula: just after its opening "$$". */
export function displayMathCaret(line: string): number {
  return line.indexOf('$$') + 2;
}

/** The link of a line that holds nothing but one picture of the library, or null. */
export function imageOnlyLine(line: string): LinkRef | null {
  const { spans } = parseLine(line, 'p');
  if (!isLoneImageLine(line, spans)) return null;
  const link = spanLinkRef(spans[0]!);
  if (!link) return null;
  const path = bareTarget(link.target);
  return isImagePath(path) && !hasUrlScheme(path) ? link : null;
}

/** Lines as a list, or as a count with a getter. */
export type BlockLines = readonly string[] | { count: number; line(index: number): string };

export function scanBlocks(lines: BlockLines, ranges?: readonly FencedRange[]): EditorBlock[] {
  const count = 'count' in lines ? lines.count : lines.length;
  const lineAt = 'count' in lines ? (index: number) => lines.line(index) : (index: number) => lines[index]!;
  const fenced = ranges ?? fencedRanges('count' in lines ? Array.from({ length: count }, (_, index) => lineAt(index)) : lines);
  const blocks: EditorBlock[] = [];
  let next = 0;
  for (let index = 0; index < count; index++) {
    while (next < fenced.length && fenced[next]!.last < index) next++;
    const range = fenced[next];
    if (range && range.first <= index) {
      if (range.kind === 'math' && range.closed) {
        const inner: string[] = [];
        for (let at = range.first + 1; at < range.last; at++) inner.push(lineAt(at));
        blocks.push({ kind: 'math', first: range.first, last: range.last, tex: inner.join('\n') });
      }
      index = range.last;
      continue;
    }
    const line = lineAt(index);
    if (line.includes('$$')) {
      const tex = displayMathLine(line);
      if (tex !== null) {
        blocks.push({ kind: 'math', first: index, last: index, tex });
        continue;
      }
    }
    if (line.includes('![')) {
      const image = imageOnlyLine(line);
      if (image) {
        blocks.push({ kind: 'image', first: index, last: index, tex: '', image });
        continue;
      }
    }
    if (line.startsWith('|') && index + 1 < count) {
      const following = lineAt(index + 1);
      if (following.startsWith('|') && isTableDelimiter(following)) {
        let last = index + 1;
        while (last + 1 < count && lineAt(last + 1).startsWith('|')) last++;
        blocks.push({ kind: 'table', first: index, last, tex: '' });
        index = last;
      }
    }
  }
  return blocks;
}
