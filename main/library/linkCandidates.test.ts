/*
 * Checks the byte filter that picks the notes worth parsing before a move, first alone and then
 * inside `planLinkUpdates`. The filter may pass a note that holds no link to the moving item but
 * must not drop one that does, so the cases walk through the spellings a link can take: letter
 * case, percent escapes, composed and decomposed letters. The planning tests build small libraries
 * on disk and compare the planned texts, mostly where the moving item's own name does not appear
 * in the note.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { folderSnapshot, removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { asciiCaseLookalikes, linkCandidateTest, maxNeedles, percentDecoded, steadyPart } from './linkCandidates';
import { planLinkUpdates } from './links';
import { listNoteFiles } from './paths';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('linkCandidateTest', () => {
  // [names, note text, must be a candidate]; a false row may also pass, it only must not be needed.
  const cases: [string, string[], string, boolean][] = [
    ['the name as written', ['靶子笔记'], '见 [[靶子笔记]]', true],
    ['a Markdown link by path', ['靶子笔记'], '[x](../靶子/靶子笔记.md#a)', true],
    ['the name percent-encoded', ['靶子笔记'], '[x](%E9%9D%B6%E5%AD%90%E7%AC%94%E8%AE%B0.md)', true],
    ['part of the name percent-encoded, in lower-case hex', ['靶子笔记'], '[x](%e9%9d%b6子笔记.md)', true],
    ['an encoded ASCII letter in another case', ['Weekly Plan'], '[x](%77eekly%20PLAN.md)', true],
    ['an encoded "%" before the name', ['靶子笔记'], '[x](%25靶子笔记.md)', true],
    ['a malformed escape beside the name', ['靶子笔记'], '[x](%E9%9D靶子笔记.md)', true],
    ['escapes that spell something else', ['靶子笔记'], '[x](%E5%88%AB.md) 50%', false],
    ['another letter case of ASCII', ['Weekly Plan'], '[[weekly PLAN]]', true],
    ['Latin-1 letters folded alike on both sides', ['Ärger'], '[[äRGER]]', true],
    ['a cased letter outside ASCII in another case', ['Ärger'], '[[ärger]]', true],
    ['a decomposed spelling of a composed name', ['Café'], '[[Cafe\u0301]]', true],
    ['a composed spelling of a decomposed name', ['Cafe\u0301'], '[[Café]]', true],
    ['the Kelvin sign for a k', ['kiwi'], '[[\u212Aiwi]]', true],
    ['a name of cased letters only', ['Λόγος'], '[[λόγοσ]] [x](y)', true],
    ['a folder name in a longer path', ['插件'], '[[文档/插件/模板|模板]]', true],
    ['a symbolic link name among the names', ['靶子笔记', '捷径'], '[x](捷径/a.md)', true],
    ['a note with no "[" at all', ['靶子笔记'], '靶子笔记 %', false],
    ['a note naming something else', ['靶子笔记'], '[[别的笔记]] [x](other.md)', false],
    ['a note naming part of the name only', ['Weekly Plan'], '[[Weekly]] [[Plan]]', false],
  ];

  it.each(cases)('%s', (_label, names, text, expected) => {
    const test = linkCandidateTest(names);
    // False rows are asserted as well, so a looser filter fails here even though it would miss no
    // link.
    if (expected) expect(test(bytes(text))).toBe(true);
    else expect(test(bytes(text))).toBe(false);
  });

  it('passes every note with "[" past the needle bound', () => {
    // The names must differ, since equal steady parts are merged before counting. These give 33
    // parts against a bound of 32, so any "[" is enough, although "other" is none of them.
    const names = Array.from({ length: maxNeedles + 1 }, (_, i) => `n${i}`);
    expect(linkCandidateTest(names)(bytes('[[other]]'))).toBe(true);
  });

  it('decodes each escape once and keeps malformed ones as written', () => {
    const decoded = (text: string) => Buffer.from(percentDecoded(bytes(text))).toString('utf8');
    // "%2541" becomes "%41" and not "A", because the "%" produced by "%25" is not looked at again.
    // In "%4 " the second digit is a blank, so the three bytes stay as written.
    expect(decoded('%E9%9D%B6 %2541 %4 %zz 100% %41')).toBe('靶 %41 %4 %zz 100% A');
  });

  it('keeps only characters every matching spelling writes alike', () => {
    expect(steadyPart('靶子笔记')).toBe('靶子笔记');
    // "é" changes with case and ends the run "Caf". The run after it is longer in bytes, seven
    // against three, and so wins.
    expect(steadyPart('Café 周报')).toBe(' 周报');
    // Here the "e" is dropped along with the mark, since the two may be written as one composed
    // letter.
    expect(steadyPart('Cafe\u0301 周报')).toBe(' 周报');
    expect(steadyPart('ÄÖ')).toBe('');
    // Hangul syllables split into jamo under NFD, so nothing steady is left and a note holding "["
    // passes whatever it names.
    expect(steadyPart('가나')).toBe('');
  });

  it('knows every character outside ASCII whose case holds an ASCII letter or another steady character', () => {
    const found: string[] = [];
    for (let code = 0x80; code < 0x110000; code += 1) {
      // Surrogates are halves of a pair and not characters of their own.
      if (code >= 0xd800 && code < 0xe000) continue;
      const character = String.fromCodePoint(code);
      // U+212A, for example, lowers to a plain "k", so a link may use it for that letter and the
      // list has to hold it.
      const cased = [character.toLowerCase(), character.toUpperCase()].filter((form) => form !== character);
      const spellsSteady = cased.some((form) => {
        const characters = [...form];
        return characters.some(
          (c, index) => steadyPart(c) === c && !/^\p{M}$/u.test(characters[index + 1] ?? ''),
        );
      });
      if (spellsSteady) found.push(character);
    }
    // Checked in one direction only: the list may hold more than this loop finds, but a character
    // found and not listed would let the filter miss a link.
    expect(found.filter((character) => !asciiCaseLookalikes.includes(character))).toEqual([]);
  });
});

describe('planLinkUpdates with the byte filter', () => {
  let dir: string;
  beforeEach(async () => {
    // `planLinkUpdates` is called directly here, without `openLibrary` resolving the root first,
    // and a system's temporary folder may itself be reached through a symbolic link.
    dir = await fs.realpath(await temporaryFolder('ambrel-candidates-'));
  });
  afterEach(async () => {
    await removeFolder(dir);
  });

  // The text holds neither "a" nor "inner", so the filter alone would drop this note. It still has
  // to be planned, because moving one level deeper changes its relative path to "other.md".
  it('still plans the links of a moving folder’s notes that name nothing that moves', async () => {
    await writeFile(dir, 'a/inner.md', '[o](../other.md)');
    await writeFile(dir, 'other.md', '');
    await writeFile(dir, 'b/keep.md', '');
    const plan = await planLinkUpdates(dir, path.join(dir, 'a'), path.join(dir, 'b', 'a'));
    expect(plan.map((entry) => [path.relative(dir, entry.to), entry.after])).toEqual([['b/a/inner.md', '[o](../../other.md)']]);
  });

  it('plans a moving note’s own relative links', async () => {
    await writeFile(dir, 'n.md', '[o](other.md)');
    await writeFile(dir, 'other.md', '');
    await fs.mkdir(path.join(dir, 'b'));
    const plan = await planLinkUpdates(dir, path.join(dir, 'n.md'), path.join(dir, 'b', 'n.md'));
    expect(plan.map((entry) => entry.after)).toEqual(['[o](../other.md)']);
  });

  // The link does not mention the folder "a"; it is found because the names of the entries below a
  // moving folder are searched for too. The bare name is rewritten as a path from the library
  // root.
  it('plans a bare-name link to a note inside a moving folder', async () => {
    await writeFile(dir, 'a/deep/inner.md', '');
    await writeFile(dir, 'x.md', '[[inner]]');
    await fs.mkdir(path.join(dir, 'b'));
    const plan = await planLinkUpdates(dir, path.join(dir, 'a'), path.join(dir, 'b', 'a'));
    expect(plan.map((entry) => entry.after)).toEqual(['[[b/a/deep/inner]]']);
  });

  // The text holds neither "real" nor "目标". It passes because the names of symbolic links met on
  // the walk are added to those searched for, and the new link points at the moved folder itself.
  it('plans a link that reaches the item through a symbolic link of another name', async () => {
    await writeFile(dir, 'real/目标.md', '');
    await fs.symlink(path.join(dir, 'real'), path.join(dir, '捷径'));
    await writeFile(dir, 'x.md', '[d](捷径)');
    const plan = await planLinkUpdates(dir, path.join(dir, 'real'), path.join(dir, 'moved'));
    expect(plan.map((entry) => entry.after)).toEqual(['[d](moved)']);
  });

  it('plans the same rewrites as reading every note, over a mixed library', async () => {
    const notes: Record<string, string> = {
      'docs/Target Note.md': '# t',
      'docs/sub/leaf.md': '[up](../Target%20Note.md)',
      'a/1.md': '[[target note]] and [[Target Note#h|alias]]',
      'a/2.md': '[t](../docs/Target%20Note.md)',
      'a/3.md': '[[docs/Target Note|t]] [[TARGET NOTE]]',
      'a/4.md': '`[[Target Note]]` only in code',
      'a/5.md': '[[other]] [x](../docs/sub/leaf.md)',
      'other.md': 'plain',
    };
    for (const [relative, text] of Object.entries(notes)) await writeFile(dir, relative, text);
    const before = await folderSnapshot(dir);
    const plan = await planLinkUpdates(dir, path.join(dir, 'docs', 'Target Note.md'), path.join(dir, 'docs', 'Renamed.md'));
    // "a/4.md" holds the name and a "[" and so passes the filter, but its link is inside code and
    // stays out of the plan. "a/5.md" links to other notes only.
    expect(plan.map((entry) => [path.relative(dir, entry.from), entry.after])).toEqual([
      ['a/1.md', '[[docs/Renamed]] and [[docs/Renamed#h|alias]]'],
      ['a/2.md', '[t](../docs/Renamed.md)'],
      ['a/3.md', '[[docs/Renamed|t]] [[docs/Renamed]]'],
      ['docs/sub/leaf.md', '[up](../Renamed.md)'],
    ]);
    // Planning only reads; the folder has to be the same after it as before.
    expect(await folderSnapshot(dir)).toEqual(before);
    expect((await listNoteFiles(dir)).length).toBe(Object.keys(notes).length);
  });
});
