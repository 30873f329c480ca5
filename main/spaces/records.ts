// Record tables: Markdown pipe tables inside notes, one row per record. Pure
// functions over a note's text; outside the rows they change, a note comes back
// byte for byte as it was, line endings apart.
import { fencedRanges, lineType } from '../../shared/lineModel';
import { RecordError } from './errors';

export interface RecordTable {
  /** The nearest heading above the table, or null. */
  heading: string | null;
  header: string[];
  /** The cells of each line after the separator, as written. */
  rows: string[][];
  /** Line index of the header line. */
  first: number;
  /** Line index of the table's last line. */
  last: number;
}

/** One addressable table of a note. */
export interface RecordSource {
  source: string;
  header: string[];
  dated: boolean;
}

export type SpaceFieldType = 'number' | 'date' | 'text';

const byteOrderMark = '\uFEFF';
const lineBreak = /\r\n|\r|\n/;

/** A note's lines without a leading byte-order mark, which would hide the first line's type. */
interface NoteLines {
  lines: string[];
  mark: string;
  ending: string;
}

function noteLines(text: string): NoteLines {
  const mark = text.startsWith(byteOrderMark) ? byteOrderMark : '';
  return { lines: text.slice(mark.length).split(lineBreak), mark, ending: lineEnding(text) };
}

function joinNote(note: NoteLines): string {
  return note.mark + note.lines.join(note.ending);
}

/** CRLF when the text holds one, else LF. */
export function lineEnding(text: string): string {
  return text.includes('\r\n') ? '\r\n' : '\n';
}

function headingText(line: string): string {
  return line
    .replace(/^[ \t]*#{1,6}[ \t]*/, '')
    .replace(/[ \t]+#+[ \t]*$/, '')
    .trim();
}

const separatorCell = /^:?-+:?$/;

/** Where a table stands and what it is called, without its rows split into cells. */
interface TableSpan {
  heading: string | null;
  header: string[];
  first: number;
  last: number;
}

function tableSpans(lines: readonly string[]): TableSpan[] {
  const blocked = new Uint8Array(lines.length);
  for (const range of fencedRanges(lines)) blocked.fill(1, range.first, range.last + 1);
  const isTableLine = (index: number) => blocked[index] === 0 && lineType(lines[index]!) === 'table';
  const spans: TableSpan[] = [];
  let heading: string | null = null;
  for (let index = 0; index < lines.length; index++) {
    if (blocked[index] === 1) continue;
    const line = lines[index]!;
    const type = lineType(line);
    if (/^h[1-6]$/.test(type)) {
      heading = headingText(line);
      continue;
    }
    if (type !== 'table') continue;
    let last = index;
    while (last + 1 < lines.length && isTableLine(last + 1)) last++;
    if (last > index) {
      const header = splitRecordRow(line);
      const separator = splitRecordRow(lines[index + 1]!);
      if (separator.length === header.length && separator.every((cell) => separatorCell.test(cell))) {
        spans.push({ heading, header, first: index, last });
      }
    }
    index = last;
  }
  return spans;
}

/** The first span under the heading, or the first span without one. */
function spanFor(spans: readonly TableSpan[], heading: string | null): TableSpan | undefined {
  if (heading === null || heading === '') return spans[0];
  return spans.find((span) => span.heading === heading);
}

function withRows(lines: readonly string[], span: TableSpan): RecordTable {
  const rows: string[][] = [];
  for (let row = span.first + 2; row <= span.last; row++) rows.push(splitRecordRow(lines[row]!));
  return { heading: span.heading, header: span.header, rows, first: span.first, last: span.last };
}

export function findTables(text: string): RecordTable[] {
  const lines = noteLines(text).lines;
  return tableSpans(lines).map((span) => withRows(lines, span));
}

/** The first table under the heading, or the note's first table without one. */
export function findTable(text: string, heading: string | null): RecordTable | undefined {
  const lines = noteLines(text).lines;
  const span = spanFor(tableSpans(lines), heading);
  return span === undefined ? undefined : withRows(lines, span);
}

export function splitRecordRow(line: string): string[] {
  let rest = line.trim();
  if (rest.startsWith('|')) rest = rest.slice(1);
  if (rest.endsWith('|') && !rest.endsWith('\\|')) rest = rest.slice(0, -1);
  // Without a backslash every bar ends a cell; the scan below is only for escapes.
  if (!rest.includes('\\')) return rest.split('|').map((cell) => cell.trim());
  const cells: string[] = [];
  let cell = '';
  for (let index = 0; index < rest.length; index++) {
    const char = rest[index]!;
    if (char === '\\' && rest[index + 1] === '|') {
      cell += '|';
      index++;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

const needsEscape = /[|\r\n]/;

export function formatRecordRow(cells: readonly string[]): string {
  // Most cells hold no bar or line break; they go in as they are.
  const escaped = cells.map((cell) =>
    needsEscape.test(cell) ? cell.replaceAll('\\|', '|').replaceAll('|', '\\|').replace(/\r\n|\r|\n/g, ' ') : cell,
  );
  return `| ${escaped.join(' | ')} |`;
}

/** The first `width` cells, missing ones as empty texts. */
export function cellsToWidth(cells: readonly string[], width: number): string[] {
  return Array.from({ length: width }, (_, index) => cells[index] ?? '');
}

function flatten(value: string): string {
  return value.replace(/\r\n|\r|\n/g, ' ').trim();
}

export function noteRecordTables(notePath: string, text: string): RecordSource[] {
  const sources: RecordSource[] = [];
  const headings = new Set<string>();
  findTables(text).forEach((table, index) => {
    const named = table.heading !== null && table.heading !== '';
    if (index > 0 && (!named || headings.has(table.heading!))) return;
    if (named) headings.add(table.heading!);
    sources.push({ source: named ? `${notePath}#${table.heading}` : notePath, header: table.header, dated: isDatedTable(table) });
  });
  return sources;
}

const datePrefix = /^\d{4}-\d{2}-\d{2}/;
const wholeDate = /^\d{4}-\d{2}-\d{2}$/;

export function isDatedTable(table: RecordTable): boolean {
  if (table.header.some((cell) => /日期|时间|date|day|time/i.test(cell))) return true;
  return table.rows.some((row) => row.some((cell) => datePrefix.test(cell.trim())));
}

const numberText = /^[+-]?(?:(\d+)(?:\.(\d*))?|\.(\d+))(?:[eE][+-]?\d+)?$/;

/** Digits a double holds without loss; a longer run (an identity or card number) is text. */
const exactDigits = 15;

/** A decimal number whose every digit survives as a double. */
function isNumberCell(text: string): boolean {
  const match = numberText.exec(text);
  if (match === null) return false;
  const digits = `${match[1] ?? ''}${match[2] ?? ''}${match[3] ?? ''}`.replace(/^0+/, '').replace(/0+$/, '');
  return digits.length <= exactDigits;
}

export function columnTypes(table: RecordTable): SpaceFieldType[] {
  return table.header.map((_, column) => {
    const cells = table.rows.map((row) => (row[column] ?? '').trim()).filter((cell) => cell !== '');
    if (cells.length === 0) return 'text';
    if (cells.every(isNumberCell)) return 'number';
    if (cells.every((cell) => wholeDate.test(cell))) return 'date';
    return 'text';
  });
}

export function cellValue(cell: string, type: SpaceFieldType): number | string | null {
  const text = cell.trim();
  if (text === '') return null;
  if (type === 'number' && isNumberCell(text)) return Number(text);
  return text;
}

/** The cells of a record in the header's order; a field the header lacks fails. */
export function recordCells(record: Readonly<Record<string, string>>, header: readonly string[]): string[] {
  const known = new Set(header);
  const unknown = Object.keys(record)
    .sort()
    .find((name) => !known.has(name));
  if (unknown !== undefined) throw new RecordError('unknown-field', `记录表里没有字段“${unknown}”。`);
  return header.map((name) => flatten(Object.hasOwn(record, name) ? (record[name] ?? '') : ''));
}

export interface AppendResult {
  text: string;
  header: string[];
  rows: string[][];
}

/**
 * Appends records to the addressed table, creating the table (and the note,
 * when `text` is undefined) from `header` when it is missing.
 */
export function appendRecords(
  text: string | undefined,
  title: string,
  heading: string | null,
  header: readonly string[],
  records: readonly Readonly<Record<string, string>>[],
): AppendResult {
  // Appending needs only where the table ends, so its rows are not split into cells.
  const note = text === undefined ? undefined : noteLines(text);
  const table = note === undefined ? undefined : spanFor(tableSpans(note.lines), heading);
  if (note !== undefined && table !== undefined) {
    const rows = records.map((record) => recordCells(record, table.header));
    note.lines.splice(table.last + 1, 0, ...rows.map(formatRecordRow));
    return { text: joinNote(note), header: table.header, rows };
  }
  if (header.length === 0) throw new RecordError('invalid', '记录表不存在，且没有可用来新建的表头。');
  const rows = records.map((record) => recordCells(record, header));
  const ending = text === undefined ? '\n' : lineEnding(text);
  const tableText = [formatRecordRow(header), `|${'---|'.repeat(header.length)}`, ...rows.map(formatRecordRow)]
    .map((line) => line + ending)
    .join('');
  const headingPart = heading !== null && heading !== '' ? `## ${heading}${ending}${ending}` : '';
  let next: string;
  if (text === undefined) {
    next = `# ${title}${ending}${ending}${headingPart}${tableText}`;
  } else {
    next = text;
    if (next !== '' && !/[\r\n]$/.test(next)) next += ending;
    if (next !== '') next += ending;
    next += headingPart + tableText;
  }
  // The table must be the one a later lookup finds, or every append would write another copy.
  const lines = noteLines(next).lines;
  const found = spanFor(tableSpans(lines), heading);
  if (found === undefined || found.last !== lines.length - 2 || found.last - found.first - 1 !== rows.length) {
    throw new RecordError('invalid', '新建的记录表无法被识别（标题含换行或以 # 结尾，或笔记末尾有未结束的代码块），没有写入。');
  }
  return { text: next, header: [...header], rows };
}

/**
 * Rewrites or removes rows, highest index first. The mapping function gets
 * the row brought to the header's width; cells beyond that width, which notes
 * written by hand often carry, stay as they are.
 */
export function updateRecordRows(
  text: string,
  table: RecordTable,
  indexes: readonly number[],
  map: (index: number, cells: string[]) => string[] | null,
): string {
  const note = noteLines(text);
  const width = table.header.length;
  const order = [...new Set(indexes)].filter((index) => index >= 0 && index < table.rows.length).sort((a, b) => b - a);
  for (const index of order) {
    const at = table.first + 2 + index;
    const current = splitRecordRow(note.lines[at] ?? '');
    const next = map(index, cellsToWidth(current, width));
    if (next === null) note.lines.splice(at, 1);
    else note.lines[at] = formatRecordRow([...next, ...current.slice(Math.max(width, next.length))]);
  }
  return joinNote(note);
}

export function insertRecordRow(text: string, table: RecordTable, cells: readonly string[], index: number): string {
  const note = noteLines(text);
  const clamped = Math.min(Math.max(0, Math.trunc(index)), table.rows.length);
  note.lines.splice(table.first + 2 + clamped, 0, formatRecordRow(cells));
  return joinNote(note);
}
