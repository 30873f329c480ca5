// Pure helpers of the record widgets: number format, aggregates, periods,
// dates, ticks, the monotone curve, calendar weeks and levels, and the
// quick-add field inference.

export type Value = unknown;

const formats = new Map<string, Intl.NumberFormat>();

/** A number attribute counts only when it is finite and within its range. */
export function numberAttribute(text: string | null | undefined, min: number, max: number): number | undefined {
  if (text === null || text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min || value > max) return undefined;
  return value;
}

export function formatNumber(value: Value, digits?: number): string {
  if (value === null || value === undefined || typeof value !== 'number' || Number.isNaN(value)) return '—';
  const given = digits !== undefined && Number.isInteger(digits) && digits >= 0 && digits <= 20 ? digits : undefined;
  const size = Math.abs(value);
  const max = given ?? (size >= 100 ? 0 : size >= 10 ? 1 : 2);
  const min = given ?? 0;
  const plain = groupedDecimal(value, min, max);
  if (plain !== undefined) return plain;
  const key = `${min}:${max}`;
  let formatter = formats.get(key);
  if (!formatter) {
    formatter = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: min, maximumFractionDigits: max });
    formats.set(key, formatter);
  }
  return formatter.format(value);
}

/**
 * The Chinese-locale text of an ordinary number, rounded half away from zero
 * on its shortest decimal form as Intl does, without Intl: building the first
 * NumberFormat of a page loads locale data for longer than a whole first paint.
 * Nothing for numbers whose shortest form needs an exponent or that are too large
 * to keep their digits; those go to Intl.
 */
function groupedDecimal(value: number, min: number, max: number): string | undefined {
  const size = Math.abs(value);
  if (!Number.isFinite(value) || size >= 1e15) return undefined;
  const text = String(size);
  if (text.includes('e')) return undefined;
  const dot = text.indexOf('.');
  let whole = dot === -1 ? text : text.slice(0, dot);
  let fraction = dot === -1 ? '' : text.slice(dot + 1);
  if (fraction.length > max) {
    const up = fraction.charCodeAt(max) >= 53; // "5" and above round away from zero
    fraction = fraction.slice(0, max);
    if (up) {
      const digits = (whole + fraction).split('');
      let at = digits.length - 1;
      while (at >= 0 && digits[at] === '9') digits[at--] = '0';
      if (at >= 0) digits[at] = String(Number(digits[at]) + 1);
      const joined = (at < 0 ? '1' : '') + digits.join('');
      whole = joined.slice(0, joined.length - fraction.length);
      fraction = joined.slice(joined.length - fraction.length);
    }
  }
  let end = fraction.length;
  while (end > min && fraction[end - 1] === '0') end -= 1;
  fraction = fraction.slice(0, end).padEnd(min, '0');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${grouped}${fraction === '' ? '' : `.${fraction}`}`;
}

const isNumber = (value: Value): value is number => typeof value === 'number' && Number.isFinite(value);

export function aggregate(op: string, values: readonly Value[]): Value {
  const numbers = values.filter(isNumber);
  switch (op) {
    case 'count':
      return values.length;
    case 'avg':
      return numbers.length === 0 ? undefined : numbers.reduce((sum, n) => sum + n, 0) / numbers.length;
    case 'max':
      return numbers.length === 0 ? undefined : Math.max(...numbers);
    case 'min':
      return numbers.length === 0 ? undefined : Math.min(...numbers);
    case 'last':
    case 'latest':
      return values.length === 0 ? undefined : values[values.length - 1];
    default:
      return numbers.reduce((sum, n) => sum + n, 0);
  }
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Only an existing "YYYY-MM-DD" day parses, as local midnight. */
export function parseDate(value: Value): Date | undefined {
  if (typeof value !== 'string') return undefined;
  const match = datePattern.exec(value);
  if (!match) return undefined;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

export function dayKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** This week's Monday at midnight; weeks start on Monday. */
export function mondayOf(date: Date): Date {
  const day = startOfDay(date);
  const back = (day.getDay() + 6) % 7;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - back);
}

export const periodChips: Readonly<Record<string, string>> = { today: '今天', week: '本周', month: '本月', year: '今年' };

export function inPeriod(period: string, value: Value, now: Date): boolean {
  if (!(period in periodChips)) return true;
  const date = parseDate(value);
  if (!date) return false;
  const today = startOfDay(now);
  if (period === 'today') return date.getTime() === today.getTime();
  if (period === 'week') return date >= mondayOf(now) && date <= today;
  if (period === 'month') return date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth();
  return date.getFullYear() === now.getFullYear();
}

export interface Range {
  min: number;
  max: number;
  ticks: number[];
}

/** Four intervals on a 1, 2, 2.5, 5 or 10 step; equal ends widen by 10 % (by 1 at 0). */
export function ticksFor(values: readonly number[], withZero: boolean): Range {
  let low = Math.min(...values, ...(withZero ? [0] : []));
  let high = Math.max(...values, ...(withZero ? [0] : []));
  if (!Number.isFinite(low) || !Number.isFinite(high)) {
    low = 0;
    high = 1;
  }
  if (low === high) {
    const widen = low === 0 ? 1 : Math.abs(low) * 0.1;
    low -= widen;
    high += widen;
  }
  const quarter = (high - low) / 4;
  const power = 10 ** Math.floor(Math.log10(quarter));
  const step = [1, 2, 2.5, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= quarter) ?? 10 * power;
  const first = Math.floor(low / step) * step;
  const last = Math.ceil(high / step) * step;
  const ticks: number[] = [];
  for (let index = 0; first + index * step <= last + step * 1e-9; index += 1) {
    ticks.push(Math.round((first + index * step) * 1e10) / 1e10);
  }
  return { min: ticks[0] ?? low, max: ticks[ticks.length - 1] ?? high, ticks };
}

/** Every k-th x label (and the last) so that labels keep about 64 px apart. */
export function labelStride(keys: number, plotWidth: number): number {
  return Math.max(1, Math.ceil(keys / Math.max(2, Math.floor(plotWidth / 64))));
}

export interface Point {
  x: number;
  y: number;
}

/** A monotone cubic path through the points: flat at turning points, mean slopes elsewhere. */
export function monotonePath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const first = points[0] as Point;
  if (points.length === 1) return `M${first.x},${first.y}`;
  const slopes: number[] = [];
  for (let i = 0; i < points.length - 1; i += 1) {
    const a = points[i] as Point;
    const b = points[i + 1] as Point;
    slopes.push(b.x === a.x ? 0 : (b.y - a.y) / (b.x - a.x));
  }
  const tangents = points.map((_, i) => {
    if (i === 0) return slopes[0] as number;
    if (i === points.length - 1) return slopes[i - 1] as number;
    const before = slopes[i - 1] as number;
    const after = slopes[i] as number;
    return before * after <= 0 ? 0 : (before + after) / 2;
  });
  let path = `M${first.x},${first.y}`;
  for (let i = 0; i < points.length - 1; i += 1) {
    const a = points[i] as Point;
    const b = points[i + 1] as Point;
    const third = (b.x - a.x) / 3;
    path += `C${a.x + third},${a.y + (tangents[i] as number) * third},${b.x - third},${b.y - (tangents[i + 1] as number) * third},${b.x},${b.y}`;
  }
  return path;
}

/** Weeks shown: the attribute clamped to 1..60, else fitted to the width. */
export function calendarWeeks(weeks: number | undefined, width: number): number {
  const wanted = weeks ?? Math.max(8, Math.floor((width + 3) / 15));
  return Math.min(60, Math.max(1, Math.floor(wanted)));
}

/** A day's level 0..4 against the maximum of all totals; nothing at or below 0 is coloured. */
export function calendarLevel(total: number | undefined, maximum: number): number {
  if (total === undefined || !(total > 0)) return 0;
  if (maximum <= 1) return 4;
  return Math.min(4, Math.ceil((total / maximum) * 4));
}

export interface QuickField {
  name: string;
  type: 'date' | 'number' | 'text';
}

/** The form's fields: the table's own, else the declared names with inferred types. */
export function inferFields(
  tableFields: readonly { name: string; type: string }[] | undefined,
  declared: readonly string[],
  defaults: Readonly<Record<string, unknown>>,
  hasRows: boolean,
): QuickField[] {
  const base: QuickField[] = tableFields
    ? tableFields.map((field) => ({
        name: field.name,
        type: field.type === 'date' || field.type === 'number' ? field.type : 'text',
      }))
    : declared.map((name) => ({
        name,
        type: /日期|date/i.test(name) ? 'date' : typeof defaults[name] === 'number' ? 'number' : 'text',
      }));
  if (hasRows) return base;
  return base.map((field) =>
    field.type === 'text' && typeof defaults[field.name] === 'number' ? { ...field, type: 'number' } : field,
  );
}

/** A comma list: split, trimmed, empties dropped. */
export function commaList(text: string | null | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}
