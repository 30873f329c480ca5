// The values a page reads and writes: their text form, matching, sorting, and
// the date placeholders of table targets and written texts.
import { nameCollator } from '../../shared/names';

/** The shortest text of a value: numbers as they read back, null and absent as the empty text. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return String(value);
  }
}

/** Numbers by value, everything else by text, so 5 equals "5" and null equals "". */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  return valueText(a) === valueText(b);
}

/** Numbers by value; otherwise null and absent first, then by name order of the texts. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  const aNone = a === null || a === undefined;
  const bNone = b === null || b === undefined;
  if (aNone || bNone) return aNone === bNone ? 0 : aNone ? -1 : 1;
  return nameCollator.compare(valueText(a), valueText(b));
}

const dayMs = 86_400_000;
const two = (value: number) => String(value).padStart(2, '0');
const four = (value: number) => String(value).padStart(4, '0');

/** The ISO 8601 week of a calendar date, as "YYYY-Www". */
export function isoWeek(year: number, month: number, day: number): string {
  const date = Date.UTC(year, month - 1, day);
  const weekday = new Date(date).getUTCDay() || 7;
  const thursday = new Date(date + (4 - weekday) * dayMs);
  const weekYear = thursday.getUTCFullYear();
  const week = Math.ceil(((thursday.getTime() - Date.UTC(weekYear, 0, 1)) / dayMs + 1) / 7);
  return `${four(weekYear)}-W${two(week)}`;
}

/** Replaces "{今天}", "{年}", "{月}" and "{周}" by the local date of `now`. */
export function expandDatePlaceholders(text: string, now: Date): string {
  if (!text.includes('{')) return text;
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const values: Readonly<Record<string, string>> = {
    '{今天}': `${four(year)}-${two(month)}-${two(day)}`,
    '{年}': String(year),
    '{月}': `${four(year)}-${two(month)}`,
    '{周}': isoWeek(year, month, day),
  };
  return text.replace(/\{(?:今天|年|月|周)\}/g, (placeholder) => values[placeholder]!);
}
