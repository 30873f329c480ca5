/*
 * Checks sortInTurns against the built-in stable sort under the same name collator, with lists
 * from empty to several merged runs, and checks that the input array is not reordered.
 */
import { describe, expect, it } from 'vitest';
import { nameCollator } from '../../shared/names';
import { sortInTurns } from './sortInTurns';

describe('sorting in turns', () => {
  let seed = 7;
  // A fixed seed gives the same names on every run. The result stays below 1, so the index into
  // the syllables is in range.
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  const syllables = ['日记', '工作', 'A', 'a', 'b', '10', '9', ' ', '周报', 'Ω', 'é', 'e'];
  const names = (count: number) =>
    Array.from({ length: count }, () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => syllables[Math.floor(random() * syllables.length)]).join(''));

  it.each([
    ['nothing', []],
    ['one name', ['a']],
    ['names equal to the collator in input order', ['b.md', 'A.md', 'a.md', 'B.md', 'a.md']],
    ['fewer names than one run', names(200)],
    ['many runs and an uneven tail', names(5_000)],
  ])('sorts %s as the stable array sort does', async (_, items) => {
    expect(await sortInTurns(items, nameCollator.compare)).toEqual([...items].sort(nameCollator.compare));
  });

  it('leaves its input as it was', async () => {
    const items = ['c', 'a', 'b'];
    await sortInTurns(items, nameCollator.compare);
    expect(items).toEqual(['c', 'a', 'b']);
  });
});
