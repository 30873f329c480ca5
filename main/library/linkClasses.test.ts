/*
 * Takes a table of link cases through a real library in a temporary folder. Each case writes its
 * files and a linking note to disk, follows the link, renames or moves an item, then compares the
 * note's text, the list of updated notes and the place the rewritten link leads to with what the
 * row expects. A second table feeds raw bytes to the pre-filter and expects it to accept notes
 * that spell a name in another way. Cases reuse the same paths, so the hooks give each one a new
 * folder and library.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { openLibrary, type Library } from './library';
import { linkCandidateTest } from './linkCandidates';

// Each class of link is followed and rewritten alike: the window follows it
// to the item, and a rename or move of the item rewrites it to a text the
// window follows to the new place.

let dir: string;
let library: Library;

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-link-classes-');
  // The library is opened on an empty folder and the case writes its files afterwards, so
  // following and renaming must see files that appeared after opening. Bare-name embeds such as
  // `gear.svg` rely on the folder set here.
  library = await openLibrary(dir, { attachments: () => ({ folder: '附件', naming: 'original' }) });
});

afterEach(async () => {
  await removeFolder(dir);
});

interface Case {
  /** Files besides the linking note, with their content. */
  files: string[];
  /**
   * Library-relative, and the starting point for relative Markdown links.
   */
  note: string;
  /**
   * The whole content of the linking note. It may hold further links or code spans, which `after`
   * then covers too.
   */
  text: string;
  /** The link as the window hands it over: its inner text and form. */
  link: { target: string; wiki: boolean };
  follows: string;
  /**
   * Operation, item, then a new name for a rename or a destination folder for a move. The new name
   * carries no extension: `cog` turns `附件/gear.svg` into `附件/cog.svg`.
   */
  change: ['rename' | 'move', string, string];
  /**
   * The exact content expected on disk, so text around the link must survive unchanged as well.
   */
  after: string;
  /** Where the link leads after the change. */
  followsAfter: string;
  /** The linking note's path after the change, when it moves. */
  noteAfter?: string;
}

/**
 * Where a short link would become ambiguous, the row expects a longer one. With `a/pics/photo.png`
 * moved to `b/c`, a bare `photo.png` in `a/n.md` would reach `b/photo.png`: neither file shares a
 * leading folder with the note, and the path with fewer segments wins. Hence `b/c/photo.png`.
 */
const cases: Array<[string, Case]> = [
  ['an embed of an attachment by bare name with a heading', {
    files: ['附件/gear.svg'], note: 'n.md', text: '图标 ![[gear.svg#icon]] 止', link: { target: 'gear.svg#icon', wiki: true },
    follows: '附件/gear.svg', change: ['rename', '附件/gear.svg', 'cog'], after: '图标 ![[cog.svg#icon]] 止', followsAfter: '附件/cog.svg',
  }],
  ['an embed by bare name found as the nearest file', {
    files: ['pics/photo.png'], note: 'a/n.md', text: '![[photo.png]]', link: { target: 'photo.png', wiki: true },
    follows: 'pics/photo.png', change: ['rename', 'pics/photo.png', 'picture'], after: '![[picture.png]]', followsAfter: 'pics/picture.png',
  }],
  ['an embed by bare name whose attachment moves beside another of its name', {
    files: ['a/pics/photo.png', 'b/photo.png', 'b/c/keep.md'], note: 'a/n.md', text: '![[photo.png]]', link: { target: 'photo.png', wiki: true },
    follows: 'a/pics/photo.png', change: ['move', 'a/pics/photo.png', 'b/c'], after: '![[b/c/photo.png]]', followsAfter: 'b/c/photo.png',
  }],
  ['a wiki link with an escaped pipe in a table row', {
    files: ['Table view.md'], note: 'n.md', text: '| a | [[Table view\\|Table]] |\n| - | - |', link: { target: 'Table view\\|Table', wiki: true },
    follows: 'Table view.md', change: ['rename', 'Table view.md', 'Board'], after: '| a | [[Board\\|Table]] |\n| - | - |', followsAfter: 'Board.md',
  }],
  ['an embed with a size after an escaped pipe', {
    files: ['附件/picture.jpg'], note: 'n.md', text: '| ![[picture.jpg\\|200]] |', link: { target: 'picture.jpg\\|200', wiki: true },
    follows: '附件/picture.jpg', change: ['rename', '附件/picture.jpg', 'pic'], after: '| ![[pic.jpg\\|200]] |', followsAfter: '附件/pic.jpg',
  }],
  ['a wiki link found by the end of its folder path', {
    files: ['docs/插件/模板.md'], note: 'docs/guide/n.md', text: '[[插件/模板|模板]]', link: { target: '插件/模板|模板', wiki: true },
    follows: 'docs/插件/模板.md', change: ['rename', 'docs/插件/模板.md', '样板'], after: '[[docs/插件/样板|模板]]', followsAfter: 'docs/插件/样板.md',
  }],
  ['a folder part in another letter case, its folder renamed', {
    files: ['docs/Plugins/模板.md'], note: 'docs/guide/n.md', text: '[[plugins/模板]]', link: { target: 'plugins/模板', wiki: true },
    follows: 'docs/Plugins/模板.md', change: ['rename', 'docs/Plugins', 'Addons'], after: '[[docs/Addons/模板]]', followsAfter: 'docs/Addons/模板.md',
  }],
  ['a Markdown link without ".md"', {
    files: ['Meeting notes.md'], note: 'n.md', text: '[text](Meeting%20notes)', link: { target: 'Meeting%20notes', wiki: false },
    follows: 'Meeting notes.md', change: ['rename', 'Meeting notes.md', 'Meeting minutes'], after: '[text](Meeting%20minutes)', followsAfter: 'Meeting minutes.md',
  }],
  ['a Markdown link without ".md" to a note renamed to a name with a dot', {
    files: ['Meeting notes.md'], note: 'n.md', text: '[text](Meeting%20notes)', link: { target: 'Meeting%20notes', wiki: false },
    follows: 'Meeting notes.md', change: ['rename', 'Meeting notes.md', 'v1.2 notes'], after: '[text](v1.2%20notes.md)', followsAfter: 'v1.2 notes.md',
  }],
  ['a Markdown link in angle brackets without ".md"', {
    files: ['Weekly plan.md'], note: 'n.md', text: '[text](<Weekly plan>)', link: { target: '<Weekly plan>', wiki: false },
    follows: 'Weekly plan.md', change: ['rename', 'Weekly plan.md', 'Week (1)'], after: '[text](<Week %281%29>)', followsAfter: 'Week (1).md',
  }],
  ['a Markdown link in angle brackets from a note that moves', {
    files: ['x/a b.md', 'y/keep.md'], note: 'x/n.md', text: '[text](<a b.md#节>)', link: { target: '<a b.md#节>', wiki: false },
    follows: 'x/a b.md', change: ['move', 'x/n.md', 'y'], after: '[text](<../x/a b.md#节>)', followsAfter: 'x/a b.md', noteAfter: 'y/n.md',
  }],
  ['blanks inside the brackets', {
    files: ['Reading list.md'], note: 'n.md', text: '[[Reading list ]] 与 [[ Reading list | 书 ]]', link: { target: 'Reading list ', wiki: true },
    follows: 'Reading list.md', change: ['rename', 'Reading list.md', 'Books'], after: '[[Books]] 与 [[Books| 书 ]]', followsAfter: 'Books.md',
  }],
  ['inline code in the alias', {
    files: ['Functions.md'], note: 'n.md', text: '[[Functions#trim|`trim`]] 和 `[[Functions]]`', link: { target: 'Functions#trim|`trim`', wiki: true },
    follows: 'Functions.md', change: ['rename', 'Functions.md', 'Strings'], after: '[[Strings#trim|`trim`]] 和 `[[Functions]]`', followsAfter: 'Strings.md',
  }],
];

describe('every class of link is followed and rewritten alike', () => {
  it.each(cases)('%s', async (_label, c) => {
    // Only paths matter here, so contents are dummies. Files such as `b/c/keep.md` are there to
    // make the destination folder of a move exist.
    for (const file of c.files) await writeFile(dir, file, file.endsWith('.md') ? '' : 'bytes');
    await writeFile(dir, c.note, c.text);
    // Without this check a link that was dead from the start could pass for one broken by the
    // change.
    expect((await library.followLink(c.note, c.link)).path).toBe(c.follows);
    const [operation, item, to] = c.change;
    const result = operation === 'rename' ? await library.rename(item, to) : await library.move(item, to);
    const noteAfter = c.noteAfter ?? c.note;
    expect(await fs.readFile(path.join(dir, noteAfter), 'utf8')).toBe(c.after);
    // A note is reported under its path after the change: moving `x/n.md` to `y` must give exactly
    // `y/n.md`.
    expect(result.updated).toEqual(c.after === c.text && noteAfter === c.note ? [] : [noteAfter]);
    // The window reads the rewritten link as it read the old one.
    expect((await library.followLink(noteAfter, linkIn(c.after, c.link.wiki))).path).toBe(c.followsAfter);
  });
});

/** The inner text of the first link of a form in a text. */
function linkIn(text: string, wiki: boolean): { target: string; wiki: boolean } {
  // The Markdown form ends at the first closing parenthesis, which works because expected texts
  // write parentheses in a name as `%28` and `%29`. Angle brackets stay part of the target, as in
  // the rows.
  const found = wiki ? /\[\[([^\]\n]+)\]\]/.exec(text) : /\]\(([^)\n]+)\)/.exec(text);
  return { target: found![1]!, wiki };
}

// Names are given without ".md" for notes and with their extension for attachments. The rows cover
// another letter case, percent-encoding, blanks and escaped pipes; only acceptance is checked, not
// that unrelated notes are turned away.
describe('the byte pre-filter of rename planning', () => {
  it.each([
    ['gear.svg', '图标 ![[gear.svg#icon]]'],
    ['picture.jpg', '| ![[picture.jpg\\|200]] |'],
    ['Table view', '| [[TABLE VIEW\\|Table]] |'],
    ['Weekly plan', '[t](<Weekly plan>)'],
    ['Meeting notes', '[t](Meeting%20notes)'],
    ['Reading list', '[[ Reading list ]]'],
    ['模板', '[[插件/%E6%A8%A1%E6%9D%BF|模板]]'],
  ])('lets a note linking to %j through', (name, text) => {
    // The test takes bytes rather than a string, so the text is encoded as UTF-8 first.
    expect(linkCandidateTest([name])(Buffer.from(text))).toBe(true);
  });
});
