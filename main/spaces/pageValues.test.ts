/*
 * Pins down how placeholders become date texts and how cell values are written, matched and
 * sorted. The dates are fixed local times, so results do not depend on the day of the run.
 * Matching and sorting both fall back on the text form, which is why the text cases underlie the
 * other two groups.
 */
import { describe, expect, it } from 'vitest';
import { compareValues, expandDatePlaceholders, valueText, valuesEqual } from './pageValues';

describe('date placeholders', () => {
  // 2027-01-01 is a Friday; the Thursday of its week is 2026-12-31, day 365, and 365 / 7 rounded
  // up gives week 53 of 2026.
  it.each([
    [2027, 1, 1, '2026-W53'],
    [2024, 12, 30, '2025-W01'],
    [2026, 12, 31, '2026-W53'],
    [2027, 1, 4, '2027-W01'],
    [2021, 1, 3, '2020-W53'],
    [2020, 12, 31, '2020-W53'],
    [2024, 2, 29, '2024-W09'],
    [2016, 1, 1, '2015-W53'],
    [2018, 12, 31, '2019-W01'],
    [2026, 10, 18, '2026-W42'],
  ])('%i-%i-%i is in week %s', (year, month, day, week) => {
    // One minute before local midnight, UTC is already on the next day in zones behind it, so
    // reading UTC fields would fail there.
    expect(expandDatePlaceholders('{周}', new Date(year, month - 1, day, 23, 59))).toBe(week);
  });

  it('replaces every placeholder by the local date and leaves other braces', () => {
    const now = new Date(2024, 1, 29, 0, 5);
    // `{日}` is not a known placeholder and stays as written.
    expect(expandDatePlaceholders('日志/{年}/{月}/{今天} {周} {今天} {日}', now)).toBe('日志/2024/2024-02/2024-02-29 2024-W09 2024-02-29 {日}');
    expect(expandDatePlaceholders('无占位', now)).toBe('无占位');
  });
});

describe('values', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [70, '70'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    ['文字', '文字'],
    [true, 'true'],
    [{ a: [1] }, '{"a":[1]}'],
  ])('writes %j as %j', (value, text) => {
    expect(valueText(value)).toBe(text);
  });

  it.each([
    [70, '70', true],
    [70, 70.0, true],
    ['70.0', 70, false],
    [null, '', true],
    [undefined, null, true],
    [Number.NaN, Number.NaN, false],
    [false, 'false', true],
  ])('%j equals %j: %s', (a, b, same) => {
    // A mixed pair goes by text, so "70.0" differs from 70, which is written "70".
    expect(valuesEqual(a, b)).toBe(same);
  });

  it('sorts numbers by value, empties first and texts by name', () => {
    const values = ['b', 10, null, 'a', 9, '10'];
    // 10 and "10" compare as equal, and the stable sort keeps their input order.
    expect([...values].sort(compareValues)).toEqual([null, 9, 10, '10', 'a', 'b']);
    expect(compareValues(undefined, null)).toBe(0);
    // An empty text sorts after an absent value although `valuesEqual` treats the two as equal.
    expect(compareValues(undefined, '')).toBe(-1);
  });
});
