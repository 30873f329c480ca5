/*
 * Pins down the note search on real temporary folders: which files are indexed, how a query
 * matches, what text a hit shows and how the index follows the disk. Each test writes its notes,
 * creates an index over the folder and awaits `search`; later changes on the disk are passed on
 * through `update`. The two snippet functions are also called directly with plain strings, so
 * exact cut positions can be checked without files.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { bodySnippet, createSearchIndex, titleSnippet, type SearchSnippet } from './search';

let dir: string;

/**
 * Takes seconds and hands on milliseconds. Tests that depend on the newest-first order set the
 * time, since files written in quick succession have no reliable order.
 */
const write = (relative: string, content: string | Uint8Array, mtimeSeconds?: number) =>
  writeFile(dir, relative, content, mtimeSeconds === undefined ? undefined : mtimeSeconds * 1000);

const paths = (result: { hits: Array<{ path: string }> }) => result.hits.map((hit) => hit.path);

/** The matched text of a snippet, checked to lie within it. */
function matched(snippet: SearchSnippet): string | undefined {
  // A hit by title alone has no match and gives undefined, which stays distinct from the empty
  // string of a zero-length match.
  if (snippet.match === undefined) return undefined;
  const { start, end } = snippet.match;
  expect(start).toBeGreaterThanOrEqual(0);
  expect(end).toBeLessThanOrEqual(snippet.text.length);
  return snippet.text.slice(start, end);
}

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-search-');
});

afterEach(async () => {
  await removeFolder(dir);
});

describe('the walk', () => {
  // Hidden names are left out at every level, as a file or as a folder above one. "B.MD" counts as
  // a note and loses its suffix in the title; it comes first because its time, 200, is the newer.
  it('indexes visible notes only, with title and folder', async () => {
    await write('a.md', 'alpha', 100);
    await write('sub/deep/B.MD', 'alpha', 200);
    await write('sub/other.txt', 'alpha');
    await write('.notes/hidden.md', 'alpha');
    await write('sub/.secret.md', 'alpha');
    await write('sub/.hidden/x.md', 'alpha');
    const index = createSearchIndex(dir);
    const result = await index.search('alpha');
    expect(result.total).toBe(2);
    expect(result.hits.map(({ path: p, title, folder }) => ({ path: p, title, folder }))).toEqual([
      { path: 'sub/deep/B.MD', title: 'B', folder: 'sub/deep' },
      { path: 'a.md', title: 'a', folder: '' },
    ]);
  });

  it('follows no links', async () => {
    // Lies outside `dir`, so `afterEach` does not reach it and the test removes it itself.
    const outside = await temporaryFolder('ambrel-outside-');
    try {
      await fs.writeFile(path.join(outside, 'far.md'), 'alpha');
      await fs.symlink(outside, path.join(dir, 'linked'));
      await fs.symlink(path.join(outside, 'far.md'), path.join(dir, 'alias.md'));
      const index = createSearchIndex(dir);
      expect((await index.search('alpha')).total).toBe(0);
      // An update that names a link, or a path through one, must be refused just as the walk
      // refuses it.
      await index.update('linked/far.md');
      await index.update('linked');
      await index.update('alias.md');
      expect((await index.search('alpha')).total).toBe(0);
    } finally {
      await removeFolder(outside);
    }
  });

  // The byte 0xff occurs in no valid UTF-8 text. The "a" at the start of the file must not be
  // found either, so the body is dropped as a whole instead of being decoded in part.
  it('finds a note that is not UTF-8 by its title only, with an empty snippet', async () => {
    await write('坏文件.md', Buffer.from([0x61, 0xff, 0xfe, 0x62]));
    const index = createSearchIndex(dir);
    expect((await index.search('坏文件')).hits[0]!.snippet).toEqual({ text: '' });
    expect((await index.search('a')).total).toBe(0);
  });

  // If the mark stayed, "#" would not stand at the start of the line and the heading prefix would
  // remain in the snippet.
  it('drops a leading byte-order mark from the body', async () => {
    await write('bom.md', '\ufeff# 标题\n正文');
    const index = createSearchIndex(dir);
    expect((await index.search('')).hits[0]!.snippet).toEqual({ text: '标题', match: { start: 0, end: 0 } });
    expect((await index.search('\ufeff')).total).toBe(0);
  });
});

describe('search', () => {
  // The notes are written in an order other than that of their times, so the result cannot come
  // from the order of writing. An empty body still gets a zero-length match.
  it('answers every note for an empty query, newest first, with a zero-length match at the start', async () => {
    await write('old.md', 'first line\nsecond', 100);
    await write('new.md', 'newest text', 300);
    await write('mid.md', '', 200);
    const result = await createSearchIndex(dir).search('');
    expect(paths(result)).toEqual(['new.md', 'mid.md', 'old.md']);
    expect(result.hits[0]!.snippet).toEqual({ text: 'newest text', match: { start: 0, end: 0 } });
    expect(result.hits[1]!.snippet).toEqual({ text: '', match: { start: 0, end: 0 } });
  });

  it.each([
    ['letter case', 'HELLO', 'hello world'],
    ['decomposed accents in the query', 'Cafe\u0301', 'un café noir'],
    ['decomposed accents in the note', 'CAFÉ', 'un cafe\u0301 noir'],
    ['simple case folding', 'STRASSE ΣΟΦΊΑ', 'strasse σοφία'],
    ['Chinese text', '笔记', '今天的笔记。'],
  ])('matches regardless of %s', async (_label, query, body) => {
    await write('n.md', body);
    const hit = (await createSearchIndex(dir).search(query)).hits[0];
    expect(hit).toBeDefined();
    // The snippet holds composed characters even where the note or the query was decomposed, so
    // the query is composed before the two are compared.
    expect(matched(hit!.snippet)!.toLowerCase()).toBe(query.normalize('NFC').toLowerCase());
  });

  // Several of the second bodies would match if the query were read as a pattern, such as "a123b"
  // for "a.*b" or "42" for "\d+". Others, such as "(x", would not even compile as one.
  it.each([
    ['.', 'a.b', 'axb'],
    ['*', '2*3', '23'],
    ['a.*b', 'x a.*b y', 'a123b'],
    ['(x', 'f(x)', 'x'],
    ['[a-z]', 'set [a-z]', 'q'],
    ['\\d+', 'write \\d+ here', '42'],
    ['$^|?+{2}', 'odd $^|?+{2} text', '22'],
    ['/', 'a/b', 'ab'],
  ])('matches %j literally', async (query, hitBody, missBody) => {
    await write('hit.md', hitBody);
    await write('miss.md', missBody);
    const result = await createSearchIndex(dir).search(query);
    expect(paths(result)).toEqual(['hit.md']);
    expect(matched(result.hits[0]!.snippet)).toBe(query);
  });

  // The two blank lines are skipped and "## " is dropped, so the snippet is the first line that
  // has text.
  it('gives a note matching by title only the title-only snippet without match', async () => {
    await write('会议纪要.md', '\n   \n## 第一项\n内容');
    const hit = (await createSearchIndex(dir).search('纪要')).hits[0]!;
    expect(hit.snippet).toEqual({ text: '第一项' });
  });

  // "plan" is in both the title and the body; a title-only snippet would have no match to return.
  it('prefers the body match to the title match', async () => {
    await write('plan.md', 'the plan is set');
    expect(matched((await createSearchIndex(dir).search('PLAN')).hits[0]!.snippet)).toBe('plan');
  });

  // "ab/three.md" begins with the same letter as folder "a" but lies outside it, so the comparison
  // must respect whole segments. Backslashes and a final slash are accepted, and "" stands for the
  // whole library.
  it('keeps notes of a folder and those below it only', async () => {
    await write('a/one.md', 'x');
    await write('a/b/two.md', 'x');
    await write('ab/three.md', 'x');
    await write('root.md', 'x');
    const index = createSearchIndex(dir);
    const inFolder = async (folder: string) => paths(await index.search('x', { folder })).sort();
    expect(await inFolder('a')).toEqual(['a/b/two.md', 'a/one.md']);
    expect(await inFolder('a\\b/')).toEqual(['a/b/two.md']);
    expect(await inFolder('')).toHaveLength(4);
    expect(await inFolder('missing')).toEqual([]);
  });

  // The times run from 100 to 104, which makes "n4.md" the newest. The total ignores the limit,
  // and a limit of 0 means no hits, not all of them.
  it('counts every hit in total and keeps the first limit of them', async () => {
    for (let i = 0; i < 5; i += 1) await write(`n${i}.md`, 'same', 100 + i);
    const index = createSearchIndex(dir);
    const limited = await index.search('same', { limit: 2 });
    expect(limited.total).toBe(5);
    expect(paths(limited)).toEqual(['n4.md', 'n3.md']);
    expect((await index.search('same', { limit: 0 })).hits).toEqual([]);
  });
});

describe('body snippet', () => {
  const long = 'x'.repeat(500);
  const emoji = '😀';

  // A match up to 16 characters after the line's prefix keeps the line from there; a later one
  // starts 10 before the match, behind "…". With the match at 30, the text starts at 20, so the
  // match moves to 11 (one for "…", ten for the letters). At most 80 characters follow a match. A
  // cut inside an emoji moves back to its start: with 19 letters before it, the cut at 20 becomes
  // 19, so the match begins at 1 + 2 + 9 = 12.
  it.each<[string, string, string, SearchSnippet]>([
    ['a match near the line start', 'see the word here', 'word', { text: 'see the word here', match: { start: 8, end: 12 } }],
    [
      'a match 30 characters into a paragraph',
      `${'a'.repeat(30)}word and more`,
      'word',
      { text: `…${'a'.repeat(10)}word and more`, match: { start: 11, end: 15 } },
    ],
    ['a match in the first 16 after a heading prefix', `# ${'h'.repeat(16)}word`, 'word', { text: `${'h'.repeat(16)}word`, match: { start: 16, end: 20 } }],
    ['a match 17 after a list prefix', `- ${'l'.repeat(17)}word`, 'word', { text: `…${'l'.repeat(10)}word`, match: { start: 11, end: 15 } }],
    ['a match at the end of a 500-character line', `${long}word`, 'word', { text: `…${'x'.repeat(10)}word`, match: { start: 11, end: 15 } }],
    ['a line going on past 80 after the match', `word${long}`, 'word', { text: `word${'x'.repeat(80)}…`, match: { start: 0, end: 4 } }],
    ['the line holding the match among others', 'first\r\nsecond word\r\nthird', 'word', { text: 'second word', match: { start: 7, end: 11 } }],
    ['a match holding the carriage return that ends its line', 'ab\r\ncd', 'b\r', { text: 'ab\r', match: { start: 1, end: 3 } }],
    ['a match across lines', 'ab\r\ncd\nnext', 'b\r\nc', { text: 'ab\r\ncd', match: { start: 1, end: 5 } }],
    ['a match inside the prefix', '## 标题', '#', { text: '## 标题', match: { start: 0, end: 1 } }],
    ['a match across the prefix end', '> quoted', '> q', { text: '> quoted', match: { start: 0, end: 3 } }],
    ['an empty match before a prefix', '- item', '', { text: 'item', match: { start: 0, end: 0 } }],
    [
      'a start on the second half of an emoji',
      `${'a'.repeat(19)}${emoji}${'b'.repeat(9)}word`,
      'word',
      { text: `…${emoji}${'b'.repeat(9)}word`, match: { start: 12, end: 16 } },
    ],
    [
      'an end on the second half of an emoji',
      `word${'c'.repeat(79)}${emoji}tail`,
      'word',
      { text: `word${'c'.repeat(79)}…`, match: { start: 0, end: 4 } },
    ],
  ])('%s', (_label, body, query, expected) => {
    // Positions count UTF-16 units, so an emoji takes two. The empty query is found at 0, which
    // gives the row with the empty match.
    const at = body.indexOf(query);
    expect(bodySnippet(body, at, query.length)).toEqual(expected);
  });

  // Offsets count in the composed text: 2 + 1 + 2 + 1 + 20 puts the match at 26, and the cut ten
  // before it keeps ten accented letters. In the decomposed text ten units would hold only five.
  it('indexes the snippet of a note with decomposed accents and emoji in its stored form', async () => {
    await write('n.md', `${emoji}e\u0301${emoji} ${'e\u0301'.repeat(20)}Re\u0301sume\u0301 完`);
    const hit = (await createSearchIndex(dir).search('RE\u0301SUME\u0301')).hits[0]!;
    expect(hit.snippet).toEqual({ text: `…${'\u00e9'.repeat(10)}R\u00e9sum\u00e9 完`, match: { start: 11, end: 17 } });
  });
});

describe('title-only snippet', () => {
  // The limit is 96 units, and "…" appears only when something was cut: 97 letters lose one, 96
  // stay whole. An emoji after 95 letters would be split by the limit, so the cut moves back to
  // 95.
  it.each<[string, string, SearchSnippet]>([
    ['the first line with text, prefix dropped and trimmed', ' \t\n\u3000\r- [ ]  task text  \nnext', { text: 'task text' }],
    ['a line ended by U+2028', '\u2028  \u2029quote\u2028rest', { text: 'quote' }],
    ['a line cut at 96', 'y'.repeat(97), { text: `${'y'.repeat(96)}…` }],
    ['a line of exactly 96', 'y'.repeat(96), { text: 'y'.repeat(96) }],
    ['a cut inside an emoji', `${'y'.repeat(95)}😀z`, { text: `${'y'.repeat(95)}…` }],
    ['no text at all', ' \n\t', { text: '' }],
  ])('%s', (_label, body, expected) => {
    expect(titleSnippet(body)).toEqual(expected);
  });
});

describe('update', () => {
  it('adds, refreshes and removes notes', async () => {
    const index = createSearchIndex(dir);
    await write('n.md', 'first version');
    await index.update('n.md');
    expect((await index.search('first')).total).toBe(1);
    await write('n.md', 'second version');
    // "./n.md" must reach the same entry as "n.md"; as a separate one it would leave the first
    // version findable.
    await index.update('./n.md');
    expect((await index.search('first')).total).toBe(0);
    expect((await index.search('second')).total).toBe(1);
    await fs.rm(path.join(dir, 'n.md'));
    await index.update('n.md');
    expect((await index.search('')).total).toBe(0);
  });

  // "older/c.md" shares its first letters with "old" but must survive the removal of that folder.
  // The two updates are handed over together, without waiting for one before the other.
  it('keeps no old path after a folder is renamed and both paths updated', async () => {
    await write('old/a.md', 'x');
    await write('old/deep/b.md', 'x');
    await write('older/c.md', 'x');
    const index = createSearchIndex(dir);
    await fs.rename(path.join(dir, 'old'), path.join(dir, 'new'));
    await Promise.all([index.update('old'), index.update('new')]);
    expect(paths(await index.search('')).sort()).toEqual(['new/a.md', 'new/deep/b.md', 'older/c.md']);
  });

  // The paths are named outright here, so `update` has to apply the rule on hidden names itself,
  // also for a hidden folder further down.
  it('ignores hidden paths', async () => {
    const index = createSearchIndex(dir);
    await write('.notes/x.md', 'x');
    await write('a/.b/y.md', 'x');
    await index.update('.notes/x.md');
    await index.update('a/.b');
    await index.update('.notes');
    expect((await index.search('x')).total).toBe(0);
  });

  it('re-walks the whole library for the empty path', async () => {
    await write('gone.md', 'x');
    const index = createSearchIndex(dir);
    // Makes sure "gone.md" is indexed before it is deleted, so the update below has an old entry
    // to drop.
    await index.search('');
    await fs.rm(path.join(dir, 'gone.md'));
    await write('a/new.md', 'x');
    await index.update('');
    expect(paths(await index.search(''))).toEqual(['a/new.md']);
  });

  // The last path runs through a plain file, which POSIX systems report as ENOTDIR and not as a
  // missing entry; that too must end quietly.
  it('never fails, also for missing paths and files that are no notes', async () => {
    await write('file.txt', 'x');
    const index = createSearchIndex(dir);
    await expect(index.update('missing/deep.md')).resolves.toBeUndefined();
    await expect(index.update('file.txt')).resolves.toBeUndefined();
    await expect(index.update('file.txt/under.md')).resolves.toBeUndefined();
    expect((await index.search('')).total).toBe(0);
  });

  // The updates are deliberately not awaited, so the searches find the notes only if they wait for
  // the queue.
  it('makes a search wait for the updates queued before it', async () => {
    const index = createSearchIndex(dir);
    await write('a.md', 'queued');
    void index.update('a.md');
    expect(paths(await index.search('queued'))).toEqual(['a.md']);
    await write('b.md', 'queued');
    void index.update('b.md');
    expect((await index.search('queued')).total).toBe(2);
  });

  // With equal times the order inside the index decides. Updating "a.md" puts it behind "b.md",
  // and updating "b.md" then turns the order round again.
  it('moves a re-indexed note to the end of the order among equal times', async () => {
    await write('a.md', 'x', 100);
    await write('b.md', 'x', 100);
    const index = createSearchIndex(dir);
    await index.update('a.md');
    expect(paths(await index.search('x'))).toEqual(['b.md', 'a.md']);
    await index.update('b.md');
    expect(paths(await index.search('x'))).toEqual(['a.md', 'b.md']);
  });

  // Links below the root are not followed, but the root itself may be one. Paths are relative to
  // it, hence "n.md" and not "lib/n.md", and the repeated walk for "" must resolve the link as
  // well.
  it('starts the walk of a library whose root is a link to it', async () => {
    await write('lib/n.md', 'x');
    await fs.symlink(path.join(dir, 'lib'), path.join(dir, 'link'));
    const index = createSearchIndex(path.join(dir, 'link'));
    expect(paths(await index.search('x'))).toEqual(['n.md']);
    await index.update('');
    expect(paths(await index.search('x'))).toEqual(['n.md']);
  });
});
