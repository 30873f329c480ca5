/*
 * Checks the pure widget helpers with tables of inputs and expected results, so a new edge case is
 * usually one more row. The number formatter is also compared with Intl over a repeatable spread
 * of values, because it writes ordinary numbers itself and leaves the rest to Intl. Period tests
 * depend on a faked clock, set before and released after each test in their group. The other
 * groups pass everything in as arguments and share no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  aggregate,
  calendarLevel,
  calendarWeeks,
  formatNumber,
  inferFields,
  inPeriod,
  labelStride,
  monotonePath,
  numberAttribute,
  parseDate,
  ticksFor,
} from './helpers';

describe('number format', () => {
  it.each([
    [null, undefined, '—'],
    ['12', undefined, '—'],
    [1234.5, undefined, '1,235'],
    [12.345, undefined, '12.3'],
    [1.2345, undefined, '1.23'],
    [5, 2, '5.00'],
    [-0.5, undefined, '-0.5'],
  ])('%s with digits %s shows %s', (value, digits, text) => {
    expect(formatNumber(value, digits)).toBe(text);
  });

  it('writes what Intl writes for the Chinese locale, rounding and signs included', () => {
    const values = [0, -0, 1.005, 0.125, -0.005, -0.001, 9.995, 99.95, 999.5, 123456789.987, 0.000001, 1e-7, 1e15, 2 ** 60, Infinity, -Infinity];
    // A fixed spread of magnitudes and fractions, the same on every run.
    let seed = 7;
    // The product stays below 2^53, so the sequence is exact; each result lies strictly between 0
    // and 1.
    const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
    // Adds two values a round: a signed one scaled by 10^-7 to 10^12, and one in thousandths up to
    // 1000, where decimal ties such as 0.125 turn up often.
    for (let i = 0; i < 4000; i += 1) values.push((next() < 0.5 ? -1 : 1) * next() * 10 ** (Math.floor(next() * 20) - 7), Math.round(next() * 1e6) / 1000);
    const wrong: string[] = [];
    for (const value of values) {
      for (const digits of [undefined, 0, 1, 2, 4, 20]) {
        const size = Math.abs(value);
        // Repeats the formatter's automatic rule, which picks digits from the unrounded size:
        // 99.95 gets one digit and so shows as 100.
        const max = digits ?? (size >= 100 ? 0 : size >= 10 ? 1 : 2);
        const expected = new Intl.NumberFormat('zh-CN', { minimumFractionDigits: digits ?? 0, maximumFractionDigits: max }).format(value);
        if (formatNumber(value, digits) !== expected) wrong.push(`${String(value)} (${String(digits)}): ${formatNumber(value, digits)} ≠ ${expected}`);
      }
    }
    // Mismatches are gathered first, so one failing run lists them all.
    expect(wrong).toEqual([]);
  });

  // Only '2.5' gets past the range check and needs the integer test; the others already read as
  // undefined.
  it.each(['abc', '-1', '2.5', 'Infinity', ''])('a bad digits attribute %j falls back to automatic', (text) => {
    const digits = numberAttribute(text, 0, 20);
    const integral = digits !== undefined && Number.isInteger(digits) ? digits : undefined;
    expect(formatNumber(12.345, integral)).toBe('12.3');
  });
});

describe('aggregates', () => {
  // An unknown op such as 'median' falls through to the sum, 1 + 2 + 3 = 6. 'count' includes
  // non-numbers, while sum and avg skip them.
  it.each([
    ['count', [1, 'a', 3], 3],
    ['sum', [1, 'a', 3], 4],
    ['sum', [], 0],
    ['avg', [], undefined],
    ['avg', [2, 4, 'x'], 3],
    ['max', ['x'], undefined],
    ['min', [4, 2, 9], 2],
    ['latest', ['2026-01-01', '2026-03-04'], '2026-03-04'],
    ['last', [], undefined],
    ['median', [1, 2, 3], 6],
  ])('%s of %j is %j', (op, values, result) => {
    expect(aggregate(op, values)).toEqual(result);
  });
});

describe('dates and periods', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A Wednesday.
    vi.setSystemTime(new Date(2026, 2, 11, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  // The 30th of February rolls over into March, so the parsed parts no longer match the text and
  // the day is refused.
  it.each([
    ['2026-02-28', true],
    ['2026-02-30', false],
    ['2026-2-3', false],
    ['2026-13-01', false],
    ['2024-02-29', true],
    [' 2026-02-01', false],
  ])('%j parses: %s', (text, parses) => {
    expect(parseDate(text) !== undefined).toBe(parses);
  });

  // A week runs from Monday the 9th to today, so the 12th is outside, but a month includes its
  // days to come. 'all' is no known period and passes before the date is even read.
  it.each([
    ['today', '2026-03-11', true],
    ['today', '2026-03-10', false],
    ['week', '2026-03-09', true],
    ['week', '2026-03-08', false],
    ['week', '2026-03-12', false],
    ['month', '2026-03-31', true],
    ['month', '2026-02-28', false],
    ['year', '2026-01-01', true],
    ['year', '2025-12-31', false],
    ['week', '2026-02-30', false],
    ['all', 'anything', true],
  ])('%s holds %s: %s', (period, date, inside) => {
    expect(inPeriod(period, date, new Date())).toBe(inside);
  });
});

describe('ticks', () => {
  // For 3 and 97 with bars, zero joins the range, a quarter is 24.25, and the next step up is 25.
  it.each([
    [[0, 10], true, [0, 2.5, 5, 7.5, 10]],
    [[5], false, [4.5, 4.75, 5, 5.25, 5.5]],
    [[0], false, [-1, -0.5, 0, 0.5, 1]],
    [[3, 97], true, [0, 25, 50, 75, 100]],
    [[0.1, 0.3], false, [0.1, 0.15, 0.2, 0.25, 0.3]],
  ])('%j (bars %s) gives %j', (values, bar, ticks) => {
    expect(ticksFor(values, bar).ticks).toEqual(ticks);
  });

  // 600 px fits 9 labels, and 365 / 9 rounds up to 41. At 50 px the floor of two labels applies.
  it.each([
    [5, 400, 1],
    [30, 412, 5],
    [365, 600, 41],
    [3, 50, 2],
  ])('%i keys on %i px show every %i-th label', (keys, width, stride) => {
    expect(labelStride(keys, width)).toBe(stride);
  });

  it('draws a monotone curve that stays flat at turning points', () => {
    const path = monotonePath([
      { x: 0, y: 10 },
      { x: 10, y: 0 },
      { x: 20, y: 10 },
    ]);
    expect(path.startsWith('M0,10C')).toBe(true);
    // The middle point is a turning point: its control points share its y.
    expect(path).toContain(',0,10,0C');
  });
});

describe('calendar', () => {
  // 300 px gives floor(303 / 15) = 20 weeks. An explicit 0 counts as given and is clamped to 1,
  // not fitted to the width.
  it.each([
    [undefined, 300, 20],
    [undefined, 50, 8],
    [undefined, 2000, 60],
    [100, 300, 60],
    [0, 300, 1],
  ])('weeks %s at %i px gives %i', (weeks, width, shown) => {
    expect(calendarWeeks(weeks, width)).toBe(shown);
  });

  // Levels round up: 7.6 of 10 is 3.04 quarters, hence 4. A maximum of 1 or less puts any positive
  // total at 4.
  it.each([
    [undefined, 10, 0],
    [-5, 10, 0],
    [0, 1, 0],
    [1, 1, 4],
    [1, 10, 1],
    [5, 10, 2],
    [10, 10, 4],
    [7.6, 10, 4],
  ])('total %s of maximum %i is level %i', (total, maximum, level) => {
    expect(calendarLevel(total, maximum)).toBe(level);
  });
});

describe('quick-add fields', () => {
  const defaults = { 组数: 5, 动作: '深蹲' };
  it('infers types from names and defaults while the table is new', () => {
    expect(inferFields(undefined, ['日期', 'Date of run', '组数', '动作'], defaults, false)).toEqual([
      { name: '日期', type: 'date' },
      { name: 'Date of run', type: 'date' },
      { name: '组数', type: 'number' },
      { name: '动作', type: 'text' },
    ]);
  });

  it('keeps a text column as text once the table has rows', () => {
    const table = [
      { name: '日期', type: 'date' },
      { name: '组数', type: 'text' },
    ];
    expect(inferFields(table, [], defaults, true)[1]).toEqual({ name: '组数', type: 'text' });
    expect(inferFields(table, [], defaults, false)[1]).toEqual({ name: '组数', type: 'number' });
  });
});

describe('number attributes', () => {
  // Blank text needs its own check, since Number('  ') is 0 and would pass the range.
  it.each([
    ['abc', undefined],
    ['-1', undefined],
    ['NaN', undefined],
    ['12', 12],
    ['  ', undefined],
    [null, undefined],
  ])('%j reads as %s', (text, value) => {
    expect(numberAttribute(text, 0, 100)).toBe(value);
  });
});
