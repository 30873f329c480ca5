/*
 * Checks how links are found in note text, percent-coded, replaced and matched to real paths. The
 * parsing and coding cases work on plain strings; the last two groups build a temporary folder,
 * query it, and remove it in `finally` even when an expectation throws. `targets` drops the
 * offsets, so cases about positions read the ranges themselves.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder } from '../../test/folders';
import {
  applyLinkTargets,
  decodeLinkTarget,
  encodeLinkPath,
  extractLinks,
  linkExclusionRanges,
  listingRealPaths,
  realPathOf,
  spelledOnDisk,
} from './links';

const targets = (text: string) => extractLinks(text).map((link) => [link.target, link.wiki]);

describe('extractLinks', () => {
  it('finds both forms in text order, each covering only its path part', () => {
    const text = '见 [文本](a/b.md#标题) 与 [[笔记|别名]]，![图](附件/p.png "说明") 和 [[c#节]]';
    const links = extractLinks(text);
    expect(links.map((l) => [l.target, l.wiki])).toEqual([
      ['a/b.md', false],
      ['笔记', true],
      ['附件/p.png "说明"', false],
      ['c', true],
    ]);
    // `applyLinkTargets` cuts the text at these offsets, so a range off by one would damage the
    // characters around a rewritten link.
    for (const link of links) expect(text.slice(link.from, link.to)).toBe(link.target);
  });

  // The rows drop out at different stages: addresses, mail, data and empty paths match a pattern
  // but fail `isPathTarget`; code, math and frontmatter fall in excluded ranges; the last row
  // never matches, as neither pattern crosses a line feed.
  it.each([
    ['web addresses', '[x](https://example.com/a.md) [[http://x]]'],
    ['mail and data', '[m](mailto:a@b.c) [d](data:image/png;base64,AAAA)'],
    ['empty targets', '[x](#标题) [[#节]] [[|别名]]'],
    ['inline code', '`[[a]]` 和 `[x](b.md)`'],
    ['a fenced block', '```\n[[a]]\n```\n~~~~js\n[x](b.md)\n~~~~'],
    ['a math block', '$$\n[[a]]\n$$'],
    ['frontmatter', '---\nlink: "[[a]]"\n...\n'],
    ['an unclosed fence', 'text\n```\n[[a]]\n\n[x](b.md)'],
    ['brackets across lines', '[[a\nb]] [x](a\nb)'],
  ])('leaves out %s', (_label, text) => {
    expect(extractLinks(text)).toEqual([]);
  });

  it('closes a fence only with a run of its own character at least as long', () => {
    const text = '````\n```\n[[in]]\n~~~~\n````\n[[out]]';
    expect(targets(text)).toEqual([['out', true]]);
  });

  it('treats a backtick run followed by text holding a backtick as no fence', () => {
    expect(targets('``` a`b\n[[a]]')).toEqual([['a', true]]);
  });

  it('counts frontmatter only on the first line, and keeps lines ending in a carriage return whole', () => {
    expect(targets('text\n---\n[[a]]\n---')).toEqual([['a', true]]);
    const text = '---\r\nx: [[no]]\r\n---\r\n[y](z.md)\r\n';
    const links = extractLinks(text);
    expect(links.map((l) => l.target)).toEqual(['z.md']);
    // The range takes in the closing line's carriage return but not its line feed: that line
    // starts at 16 and is 4 long with the return, so the range ends at 20.
    expect(linkExclusionRanges(text)[0]).toEqual({ from: 0, to: text.indexOf('\r\n[y]') + 1 });
  });

  it('excludes only the inside of a code span, not the backticks', () => {
    expect(linkExclusionRanges('a `b` c')).toEqual([{ from: 3, to: 4 }]);
    expect(targets('`x`[[a]]')).toEqual([['a', true]]);
  });

  // A code span is tolerated only past the path part. In the first row the path ends at 11 and the
  // alias span opens at 17, so the link stays; in the third the span opens at 2, inside the path,
  // and the link is dropped.
  it.each([
    ['code in the alias', '[[Functions#trim|`trim`]]', [['Functions', true]]],
    ['code in the heading', '[[Functions#`trim`]]', [['Functions', true]]],
    ['code in the path', '[[`Functions`|trim]]', []],
    ['brackets inside code', '`[[a|b]]` `x]]` `[[y`', []],
    ['an escaped pipe', '| [[Table view\\|Table]] |', [['Table view', true]]],
    ['angle brackets', '[t](<a b.md>) [u](< c >)', [['a b.md', false], ['c', false]]],
  ])('reads links with %s', (_label, text, expected) => {
    expect(targets(text)).toEqual(expected);
  });

  it('drops a Markdown link whose path part overlaps a double-bracket link', () => {
    // The Markdown pattern captures `[[a]]` at 4 to 9, which overlaps the inner text already taken
    // at 6 to 7.
    expect(targets('[x]([[a]])')).toEqual([['a', true]]);
  });
});

describe('percent coding', () => {
  it.each([
    ['%E7%AC%94%E8%AE%B0.md', '笔记.md'],
    ['a%20b.md', 'a b.md'],
    ['a%2', 'a%2'],
    ['%E7%AC%94%zz', '%E7%AC%94%zz'],
    ['100%.md', '100%.md'],
    ['%FF.md', '%FF.md'],
  ])('decodes %j as %j', (given, decoded) => {
    expect(decodeLinkTarget(given)).toBe(decoded);
  });

  it('encodes only what would break a link by default', () => {
    expect(encodeLinkPath('../周报 (1)/a[b]#?%<>\u3000.md')).toBe('../周报%20%281%29/a%5Bb%5D%23%3F%25%3C%3E%E3%80%80.md');
  });

  it('encodes every unsafe character on request, with upper-case hexadecimal digits', () => {
    expect(encodeLinkPath("a-b._~!$&'*+,;=:@/周 é", true)).toBe("a-b._~!$&'*+,;=:@/%E5%91%A8%20%C3%A9");
  });
});

describe('applyLinkTargets', () => {
  it('replaces each range and keeps everything else', () => {
    const text = '[[a|别名]] 与 [x](b.md#h)';
    const links = extractLinks(text);
    // The edits are passed last link first, because the function must sort them by position before
    // it copies the text between them.
    expect(applyLinkTargets(text, [{ link: links[1]!, text: 'c/d.md' }, { link: links[0]!, text: 'e/a' }])).toBe('[[e/a|别名]] 与 [x](c/d.md#h)');
  });
});

describe('listingRealPaths', () => {
  it('answers as the file system does, for plain entries, links and missing names alike', async () => {
    // The root must already be a real path, since the lookup starts out with the root answering as
    // itself.
    const root = await temporaryFolder('ambrel-real-');
    try {
      await fs.mkdir(path.join(root, 'a/b'), { recursive: true });
      await fs.writeFile(path.join(root, 'a/b/n.md'), '');
      await fs.writeFile(path.join(root, 'f.md'), '');
      await fs.mkdir(path.join(root, '.hidden'));
      await fs.symlink('a/b', path.join(root, 'rel'));
      await fs.symlink(path.join(root, 'a'), path.join(root, 'abs'));
      await fs.symlink('nowhere', path.join(root, 'dangling.md'));
      // A link to itself cannot be resolved, so `realPathOf` turns the error into undefined.
      await fs.symlink('loop', path.join(root, 'loop'));
      await fs.symlink('../f.md', path.join(root, 'a/up.md'));
      const candidates = [
        'a', 'a/b/n.md', 'A/b/n.md', 'a/b/N.md', 'f.md', 'f.md/x', '.hidden', 'rel/n.md', 'abs/b/n.md', 'abs/up.md',
        'dangling.md', 'loop', 'loop/x', 'a/up.md', 'missing.md', 'missing/x.md', '',
      ].map((relative) => path.join(root, relative));
      // The first path lies above the root, so the lookup climbs beyond its starting answer; the
      // second joins to the same string as `f.md` and repeats a settled answer.
      candidates.push(path.dirname(root), path.join(root, '..', path.basename(root), 'f.md'));
      const lookup = listingRealPaths(root);
      for (const candidate of candidates) {
        expect([candidate, await lookup(candidate)]).toEqual([candidate, await realPathOf(candidate)]);
      }
    } finally {
      await removeFolder(root);
    }
  });
});

describe('spelledOnDisk', () => {
  it('keeps every path on a disk that tells letter cases apart', async () => {
    const root = await temporaryFolder('ambrel-spelt-');
    try {
      await fs.mkdir(path.join(root, 'Dir'));
      await fs.writeFile(path.join(root, 'Dir/Note.md'), '');
      await fs.writeFile(path.join(root, 'Dir/note.md'), '');
      for (const relative of ['Dir/Note.md', 'Dir/note.md', 'dir/NOTE.md', 'Dir/NOTE.md', '']) {
        const given = path.join(root, relative);
        // `dir/NOTE.md` does fold to stored names, but the given path names no entry here, so the
        // comparison fails and the given spelling is returned.
        expect(await spelledOnDisk(root, given)).toBe(given);
      }
    } finally {
      await removeFolder(root);
    }
  });
});
