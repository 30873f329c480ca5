/*
 * Checks readLinkPath against a table of wiki links and Markdown destinations. Each row fixes the
 * path that is followed and also the exact text a rewrite replaces, since the two can differ by
 * surrounding blanks.
 */
import { describe, expect, it } from 'vitest';
import { readLinkPath } from './linkTarget';

describe('readLinkPath', () => {
  it.each([
    // inner text, wiki, path, the part a rewrite replaces, angle brackets
    ['笔记|别名', true, '笔记', '笔记', false],
    ['c#节', true, 'c', 'c', false],
    ['Table view\\|Table', true, 'Table view', 'Table view', false],
    ['picture.jpg\\|200', true, 'picture.jpg', 'picture.jpg', false],
    ['Reading list ', true, 'Reading list', 'Reading list ', false],
    [' plan | 别名', true, 'plan', ' plan ', false],
    ['Functions#trim|`trim`', true, 'Functions', 'Functions', false],
    ['gear.svg#icon', true, 'gear.svg', 'gear.svg', false],
    ['a/b.md#标题', false, 'a/b.md', 'a/b.md', false],
    ['Meeting%20notes', false, 'Meeting%20notes', 'Meeting%20notes', false],
    ['<Weekly plan>', false, 'Weekly plan', 'Weekly plan', true],
    ['<a b.md#节>', false, 'a b.md', 'a b.md', true],
    [' <a b.md>', false, 'a b.md', 'a b.md', true],
    ['<unclosed', false, '<unclosed', '<unclosed', false],
    ['附件/p.png "说明"', false, '附件/p.png "说明"', '附件/p.png "说明"', false],
    ['#标题', false, '', '', false],
  ])('reads %j (wiki %s) as %j', (inner, wiki, path, replaced, angle) => {
    const part = readLinkPath(inner, wiki);
    // from and to are offsets, so slicing turns them back into readable text: ' plan | 别名' gives 0
    // and 6, hence ' plan ' beside the path 'plan'.
    expect([part.path, inner.slice(part.from, part.to), part.angle]).toEqual([path, replaced, angle]);
  });
});
