// `query` and `append`: the record shapes a page sees and the header a new
// table takes.

import { plainCopy, settle, wireCall } from './wire';

/**
 * `_row` can be read but is not enumerable, so `Object.keys`, spread and `JSON.stringify` pass
 * over it, and a record can be handed back to `append` without an extra column.
 */
export type SpaceRecord = Record<string, unknown> & { readonly _row?: number };
export type SpaceRecords = SpaceRecord[] & { readonly fields?: { name: string; type: string }[] };

interface QueryAnswer {
  records?: unknown;
  fields?: unknown;
}

type Filter = (record: SpaceRecord) => unknown;

export function query(source: unknown, options?: unknown): Promise<SpaceRecords> {
  return settle(() => {
    const given = options ?? {};
    let filter: Filter | undefined;
    let limit: unknown;
    let sent: unknown;
    if (typeof given === 'object' && typeof (given as { filter?: unknown }).filter === 'function') {
      // `plainCopy` would drop a function, so the filter stays on this side. The limit stays with
      // it, because a limit applied before the filter would count records that the filter then
      // drops.
      const { filter: held, limit: wanted, ...rest } = given as { filter: Filter; limit?: unknown };
      filter = held;
      limit = wanted;
      sent = plainCopy(rest);
    } else {
      sent = plainCopy(given);
    }
    return wireCall('query', [source, sent]).then((answer) => shapeRecords(answer as QueryAnswer, filter, limit));
  });
}

function shapeRecords(answer: QueryAnswer, filter: Filter | undefined, limit: unknown): SpaceRecords {
  const raw = Array.isArray(answer?.records) ? (answer.records as Record<string, unknown>[]) : [];
  // One descriptor for every row: this loop is the whole cost of a large query.
  const row: PropertyDescriptor = { value: undefined, enumerable: false, writable: false, configurable: true };
  let list: SpaceRecord[] = new Array<SpaceRecord>(raw.length);
  for (let index = 0; index < raw.length; index += 1) {
    const found = raw[index] ?? {};
    // `defineProperty` reads the value at the call, so reusing the descriptor doesn't tie the rows
    // together.
    row.value = found._row;
    const record = Object.defineProperty({}, '_row', row) as Record<string, unknown>;
    for (const field in found) if (field !== '_row' && Object.hasOwn(found, field)) record[field] = found[field];
    list[index] = record;
  }
  if (filter) {
    // Only a strict `true` keeps a record; a filter that returns 1 or a promise drops it.
    list = list.filter((record) => filter(record) === true);
    // "5" keeps at most five records, while a negative or unreadable limit keeps none.
    if (limit !== undefined && limit !== null) list = list.slice(0, Math.max(0, Number(limit) || 0));
  }
  // Set last, because `filter` and `slice` return new arrays that would lack the property.
  Object.defineProperty(list, 'fields', {
    value: Array.isArray(answer?.fields) ? answer.fields : [],
    enumerable: false,
    writable: false,
    configurable: true,
  });
  return list as SpaceRecords;
}

export function append(target: unknown, records: unknown, options?: unknown): Promise<unknown> {
  return settle(() => {
    const copied = plainCopy(records);
    const given = (plainCopy(options ?? {}) ?? {}) as Record<string, unknown>;
    const sentOptions = typeof given === 'object' && !Array.isArray(given) ? { ...given } : given;
    if (typeof sentOptions === 'object' && (sentOptions as { header?: unknown }).header == null) {
      // Built from the copy, so members that JSON drops name no column: [{a: 1}, {b: 2, a: 3}]
      // gives ["a", "b"]. A null header counts as absent.
      (sentOptions as { header?: unknown }).header = headerOf(copied);
    }
    return wireCall('append', [target, copied, sentOptions]);
  });
}

/** Every key of the records in order of first appearance; one record counts as a list of one. */
function headerOf(records: unknown): string[] {
  const list = Array.isArray(records) ? records : [records];
  const names = new Set<string>();
  for (const record of list) {
    if (record && typeof record === 'object') for (const key of Object.keys(record)) names.add(key);
  }
  return [...names];
}
