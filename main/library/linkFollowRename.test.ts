/*
 * Takes one fixed library through a fixed series of renames and moves, all within a single test so
 * that the changes build on each other. After each step every note is read again and its links
 * followed; each must lead to the same item as before, at its new path if the step moved it. The
 * notes whose text changed must be exactly those the step reported. Both snapshots read from disk,
 * so they check what was really written.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { openLibrary, type Library } from './library';
import { extractLinks } from './links';

// A library holding every class of link, taken through a series of renames
// and moves: each link leads to the same item after each change as before.

let dir: string;
let library: Library;

const attachments = ['附件/gear.svg', '附件/photo.png', 'media/picture.jpg', 'docs/插件/diagram.png'];
/**
 * Two notes are called `模板`, so the folder in a link decides between them: `插件/模板` means the one
 * in `docs/插件`, and `PLUGINS/模板` the one in `docs/Plugins` despite its letter case. The
 * `[[Functions]]` inside a code span is no link and must keep its text when that note is renamed.
 */
const notes: Record<string, string> = {
  'docs/插件/模板.md': '[[index]] [[Functions#trim|`trim`]] ![[diagram.png]] [up](../../Meeting%20notes.md)',
  'docs/Guide/Intro.md': '[[插件/模板|模板]] [[PLUGINS/模板]] [[docs/插件/模板]] [rel](../插件/模板.md#节)',
  'docs/Plugins/模板.md': '[[Intro]]',
  'Table view.md': '| a | b |\n| - | - |\n| [[Meeting notes\\|会议]] | ![[picture.jpg\\|200]] |',
  'Meeting notes.md': '[text](Table%20view) [w](<Weekly plan>) [ab](<sub/a b.md>) ![[gear.svg#icon]] ![[photo.png]]',
  'Weekly plan.md': '[[Reading list ]] [[ Table view | 表 ]] [[Functions]] `[[Functions]]` [[Weekly plan#本周]]',
  'Reading list.md': '[[Meeting notes]] [m](Meeting%20notes.md) [[附件/gear.svg]] ![p](media/picture.jpg)',
  'Functions.md': '[[Reading list]] [[reading LIST]] [s](sub/a%20b.md)',
  'sub/a b.md': '[[Functions]] [x](../Weekly%20plan.md) [y](<../Table view.md>) ![[photo.png]] [z](a%20b)',
  'index.md': '[[sub/a b]] [[Table view\\|表]] ![[gear.svg]] [[docs/Guide/Intro#x|`a`]]',
};

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-follow-rename-');
  library = await openLibrary(dir, { attachments: () => ({ folder: '附件', naming: 'original' }) });
  for (const file of attachments) await writeFile(dir, file, 'bytes');
  for (const [file, text] of Object.entries(notes)) await writeFile(dir, file, text);
});

afterEach(async () => {
  await removeFolder(dir);
});

/** The links of a note as the window hands them over: inner text and form. */
function windowLinks(text: string): Array<{ target: string; wiki: boolean }> {
  return extractLinks(text).map((link) => {
    if (link.wiki) return { target: text.slice(text.lastIndexOf('[[', link.from) + 2, text.indexOf(']]', link.from)), wiki: true };
    // Relies on no path in these notes or steps containing ")".
    return { target: text.slice(text.lastIndexOf('](', link.from) + 2, text.indexOf(')', link.from)), wiki: false };
  });
}

async function allNotes(): Promise<string[]> {
  const found: string[] = [];
  const visit = async (relative: string) => {
    for (const entry of await fs.readdir(path.join(dir, relative), { withFileTypes: true })) {
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) await visit(child);
      else if (child.endsWith('.md')) found.push(child);
    }
  };
  await visit('');
  // Sorted so that the order does not depend on the file system.
  return found.sort();
}

/** Each note's text and where each of its links leads. */
async function snapshot(): Promise<Map<string, { text: string; leads: Array<string | undefined> }>> {
  const out = new Map<string, { text: string; leads: Array<string | undefined> }>();
  for (const note of await allNotes()) {
    const text = await fs.readFile(path.join(dir, note), 'utf8');
    const leads: Array<string | undefined> = [];
    // Links are followed one after another so that positions in `leads` match the order in the
    // text. A link that cannot be followed is recorded as undefined instead of ending the test.
    for (const link of windowLinks(text)) leads.push(await library.followLink(note, link).then((t) => t.path, () => undefined));
    out.set(note, { text, leads });
  }
  return out;
}

/**
 * Order matters, as each step names paths the way earlier steps left them. `sub/a b.md` first goes
 * to `docs`, then travels with that folder into `sub` and ends as `sub/docs/a b.md`.
 */
const steps: Array<['rename' | 'move', string, string]> = [
  ['rename', '附件/gear.svg', 'cog'],
  ['move', '附件/photo.png', 'media'],
  ['rename', 'media/picture.jpg', 'pic'],
  ['rename', 'docs/插件/diagram.png', 'chart'],
  ['rename', 'Table view.md', 'Board'],
  ['rename', 'Meeting notes.md', 'Minutes'],
  ['rename', 'Weekly plan.md', 'Week plan'],
  ['rename', 'Reading list.md', 'Books'],
  ['rename', 'Functions.md', 'Strings'],
  ['move', 'sub/a b.md', 'docs'],
  ['rename', 'docs/插件', 'Addons'],
  ['move', 'docs/Plugins', 'media'],
  ['move', 'docs', 'sub'],
  ['move', 'index.md', 'sub'],
];

describe('a series of renames and moves', () => {
  it('keeps every link leading to the same item, and changes only the notes it reports', async () => {
    let before = await snapshot();
    // Every link of the library leads somewhere to begin with.
    for (const [note, { leads }] of before) expect([note, leads.filter((lead) => lead === undefined).length]).toEqual([note, 0]);
    for (const [operation, item, to] of steps) {
      const result = operation === 'rename' ? await library.rename(item, to) : await library.move(item, to);
      // Gives the place of an old path after this step; paths outside the item stay as they are.
      // Moving `docs` to `sub` turns `docs/Guide/Intro.md` into `sub/docs/Guide/Intro.md`.
      const moved = (relative: string) =>
        relative === item ? result.path : relative.startsWith(`${item}/`) ? result.path + relative.slice(item.length) : relative;
      const after = await snapshot();
      const changed: string[] = [];
      for (const [note, old] of before) {
        const now = after.get(moved(note))!;
        // The item and note are included so that a failure tells which step broke which note.
        expect([item, note, now.leads]).toEqual([item, note, old.leads.map((lead) => lead && moved(lead))]);
        if (now.text !== old.text) changed.push(moved(note));
      }
      // Compared as whole sorted lists, so a missing, additional or repeated path fails. The copy
      // leaves the library's own result unsorted.
      expect([item, [...result.updated].sort()]).toEqual([item, changed.sort()]);
      // The next step is measured against this state, not against the original library.
      before = after;
    }
  }, 30_000);
});
