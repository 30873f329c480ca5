/*
 * Checks formatModified against one fixed afternoon, so the expected texts don't depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatModified } from './formatModified';

const now = new Date(2025, 5, 18, 15, 30).getTime();

describe('formatModified', () => {
  // The calendar day decides, not elapsed time: 23:59 yesterday is under sixteen hours back yet
  // shows its date.
  it.each([
    ['shortly after nine today', new Date(2025, 5, 18, 9, 5), '09:05'],
    ['just after midnight today', new Date(2025, 5, 18, 0, 0), '00:00'],
    ['in the evening today', new Date(2025, 5, 18, 21, 47), '21:47'],
    ['yesterday', new Date(2025, 5, 17, 23, 59), '6月17日'],
    ['the same day of another month', new Date(2025, 0, 18, 10, 0), '1月18日'],
    ['an earlier year', new Date(2023, 11, 3, 8, 0), '2023年12月3日'],
    ['the same day of an earlier year', new Date(2024, 5, 18, 9, 0), '2024年6月18日'],
  ])('%s', (_, date, expected) => {
    expect(formatModified(date.getTime(), now)).toBe(expected);
  });
});
