// The record methods of a page request: query, append, update and remove.
import type { OperationDraft } from './operations';
import { loggedWrite, isPlainObject, objectArgument, type RequestContext } from './pageContext';
import { RecordError } from './errors';
import { SpaceRequestError, requestMessages } from './pageErrors';
import { readNoteStrictly, resolveTableTarget } from './pagePaths';
import { compareValues, expandDatePlaceholders, valueText, valuesEqual } from './pageValues';
import { appendRecords, cellValue, columnTypes, findTable, updateRecordRows, type RecordTable, type SpaceFieldType } from './records';
import { noteTitle } from './spaceFile';

type PageRecord = Record<string, unknown>;

/** A row as the page sees it; a header name that repeats takes its first column. */
function rowRecord(header: readonly string[], types: readonly SpaceFieldType[], cells: readonly string[], row: number): PageRecord {
  // `_row` is set first and a column of that name is skipped, so it reliably holds the row's index
  // in the table.
  const record: PageRecord = { _row: row };
  header.forEach((name, column) => {
    if (name !== '_row' && !Object.hasOwn(record, name)) record[name] = cellValue(cells[column] ?? '', types[column]!);
  });
  return record;
}

/** Written values: every field but `_row`, texts with their placeholders expanded, the rest as text. */
function draftValues(values: Record<string, unknown>, now: Date): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(values)) {
    if (field === '_row') continue;
    // With the clock at 2026-10-18, the text "{今天}" becomes "2026-10-18", while the number 30 is
    // only turned into "30".
    out[field] = typeof value === 'string' ? expandDatePlaceholders(value, now) : valueText(value);
  }
  return out;
}

/**
 * Filter, sort and limit run in that order, so the limit counts sorted matches. Row numbers are
 * given out before all three, so `_row` of a result can be passed to changeRecords as a match as
 * long as the table has not changed. A missing note or table is an empty answer, not a failure.
 */
export async function queryRecords(ctx: RequestContext, source: string, options: unknown): Promise<{ records: PageRecord[]; fields: { name: string; type: SpaceFieldType }[] }> {
  const target = await resolveTableTarget(await ctx.realRoot(), await ctx.scope(), source, ctx.now());
  const note = await readNoteStrictly(target.file);
  const table = note === undefined ? undefined : findTable(note.text, target.heading);
  if (table === undefined) return { records: [], fields: [] };
  const types = columnTypes(table);
  let records = table.rows.map((cells, row) => rowRecord(table.header, types, cells, row));
  const { filter, sort, limit } = objectArgument(options);
  if (isPlainObject(filter)) {
    const entries = Object.entries(filter);
    // Empty cells and fields the table lacks both compare as "", so { 没有: '' } keeps every row
    // instead of failing.
    records = records.filter((record) => entries.every(([field, value]) => valuesEqual(record[field] ?? '', value)));
  }
  if (typeof sort === 'string' && sort !== '') {
    const descending = sort.startsWith('-');
    const field = descending ? sort.slice(1) : sort;
    const sign = descending ? -1 : 1;
    // The index breaks ties and is not multiplied by the sign, so equal values keep their table
    // order in both directions: weights 60, 100, 70, 70 under "-重量" give rows 1, 2, 3, 0.
    records = records
      .map((record, index) => ({ record, index }))
      .sort((a, b) => sign * compareValues(a.record[field], b.record[field]) || a.index - b.index)
      .map((item) => item.record);
  }
  // A fraction is rounded down, 2.5 to 2; zero empties the list, and a negative limit is ignored.
  if (typeof limit === 'number' && limit >= 0) records = records.slice(0, Math.floor(limit));
  return { records, fields: table.header.map((name, column) => ({ name, type: types[column]! })) };
}

export async function appendToTable(ctx: RequestContext, targetText: string, given: unknown, options: unknown): Promise<{ count: number }> {
  // One moment serves both the target and the values, so "{月}" in the path and "{今天}" in a cell
  // cannot fall on different sides of midnight.
  const now = ctx.now();
  const target = await resolveTableTarget(await ctx.realRoot(), await ctx.scope(), targetText, now);
  const list = Array.isArray(given) ? given : [given];
  if (!list.every(isPlainObject)) throw new SpaceRequestError('invalid', requestMessages.appendRecords);
  // An empty list passes the check above and returns here, before the note is read or created.
  if (list.length === 0) return { count: 0 };
  const option = objectArgument(options).header;
  let header = Array.isArray(option) ? option.map(valueText).filter((name) => name !== '') : [];
  // Without a header option, the field names are collected in first-seen order: { 项目 } followed by
  // { 时长, 日期, 项目 } gives 项目, 时长, 日期.
  if (header.length === 0) {
    const names = new Set<string>();
    for (const record of list) for (const field of Object.keys(record)) if (field !== '_row') names.add(field);
    header = [...names];
  }
  const note = await readNoteStrictly(target.file);
  const drafts = list.map((record) => draftValues(record, now));
  const result = appendRecords(note?.text, noteTitle(target.relative), target.heading, header, drafts);
  // One entry for each appended row, all handed to a single write of the file.
  const entries = result.rows.map(
    (cells): OperationDraft => ({
      space: ctx.name,
      kind: 'recordAppend',
      path: target.relative,
      heading: target.heading,
      header: result.header,
      after: cells,
    }),
  );
  await loggedWrite(ctx, target.file, result.text, entries);
  return { count: result.rows.length };
}

interface RowMatch {
  fields: [string, unknown][];
  row: unknown;
}

/** A match's fields and its `_row`: null or absent is no field; a row given as neither number nor text is no match. */
function rowMatch(value: unknown): RowMatch {
  const match = objectArgument(value);
  const fields = Object.entries(match).filter(([field]) => field !== '_row');
  const row = match._row;
  const hasRow = row !== null && row !== undefined;
  if (hasRow && typeof row !== 'number' && typeof row !== 'string') throw new SpaceRequestError('invalid', requestMessages.match);
  // An empty match has to be refused: matchingRows would find nothing to contradict it and take
  // every row of the table.
  if (fields.length === 0 && !hasRow) throw new SpaceRequestError('invalid', requestMessages.match);
  return { fields, row: hasRow ? row : undefined };
}

/**
 * The first column wins for a repeated name, as in rowRecord, so a match looks at the same cell a
 * query showed.
 */
function firstColumns(header: readonly string[]): Map<string, number> {
  const columns = new Map<string, number>();
  header.forEach((name, column) => {
    if (!columns.has(name)) columns.set(name, column);
  });
  return columns;
}

/**
 * Both the row number and all fields must hold. The fields must already be known to be in the
 * header, because the column lookup below is not guarded; changeRecords checks that first.
 */
function matchingRows(table: RecordTable, match: RowMatch): number[] {
  const types = columnTypes(table);
  const columns = firstColumns(table.header);
  const rows: number[] = [];
  table.rows.forEach((cells, row) => {
    if (match.row !== undefined && !valuesEqual(row, match.row)) return;
    const holds = match.fields.every(([field, value]) => {
      const column = columns.get(field)!;
      return valuesEqual(cellValue(cells[column] ?? '', types[column]!), value);
    });
    if (holds) rows.push(row);
  });
  return rows;
}

function flattened(value: string): string {
  // A line break inside a cell would end the table row. "\r\n" stands first in the pattern so that
  // it becomes one blank, not two.
  return value.replace(/\r\n|\r|\n/g, ' ').trim();
}

export async function changeRecords(
  ctx: RequestContext,
  kind: 'update' | 'remove',
  targetText: string,
  matchValue: unknown,
  changesValue: unknown,
): Promise<{ count: number }> {
  const now = ctx.now();
  const target = await resolveTableTarget(await ctx.realRoot(), await ctx.scope(), targetText, now);
  const match = rowMatch(matchValue);
  const note = await readNoteStrictly(target.file);
  const table = note === undefined ? undefined : findTable(note.text, target.heading);
  if (note === undefined || table === undefined) throw new SpaceRequestError('not-found', requestMessages.notFound(targetText));
  // For a removal, any changes the page passed are ignored, even ones naming unknown fields.
  const changes = kind === 'update' ? draftValues(objectArgument(changesValue), now) : {};
  const known = new Set(table.header);
  // Changed and matched fields are checked together before any row is touched. Sorting makes the
  // field named in the error independent of the order of the keys.
  const unknown = [...Object.keys(changes), ...match.fields.map(([field]) => field)].sort().find((field) => !known.has(field));
  if (unknown !== undefined) throw new RecordError('unknown-field', `记录表里没有字段“${unknown}”。`);
  const rows = matchingRows(table, match);
  if (rows.length === 0) return { count: 0 };
  const base = { space: ctx.name, path: target.relative, heading: target.heading, header: table.header };
  const drafts: OperationDraft[] = [];
  // The callback answers null to drop a row or the cells to keep for it, and collects the log
  // drafts on the way.
  const text = updateRecordRows(note.text, table, rows, (row, cells) => {
    if (kind === 'remove') {
      drafts.push({ ...base, kind: 'recordRemove', before: cells, row });
      return null;
    }
    const after = cells.map((cell, column) => {
      const name = table.header[column]!;
      return Object.hasOwn(changes, name) ? flattened(changes[name]!) : cell;
    });
    // Only rows whose cells really differ are logged, while the count returned below covers all
    // matched rows.
    if (after.some((cell, column) => cell !== cells[column])) drafts.push({ ...base, kind: 'recordUpdate', before: cells, row, after });
    return after;
  });
  // A change to the values already there leaves the note alone: nothing to undo, nothing for the pages to redraw.
  if (drafts.length === 0) return { count: rows.length };
  // Puts the drafts in ascending row order, whatever order the callback was called in.
  drafts.sort((a, b) => (a.row ?? 0) - (b.row ?? 0));
  await loggedWrite(ctx, target.file, text, drafts);
  return { count: rows.length };
}
