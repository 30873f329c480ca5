/*
 * Checks that links followed by bare name still lead to the right file after the disk changes,
 * first through an opened library, then on the name index and its walk directly. The setup builds
 * a fresh folder in the shared `dir` and makes two lookups, so names are already remembered when a
 * test changes something. Each table case changes the disk, may report a batch, then follows a
 * link from a/note.md. The later tests create their own index on the same folder and look at
 * freshness, missing entries, walk order and the sharing of walks.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { openLibrary, type Library } from './library';
import { createNameIndex, walkFiles } from './nameIndex';
import { listAllFiles } from './paths';

let dir: string;
let library: Library;

const write = (relative: string, content = '') => writeFile(dir, relative, content);
/**
 * The target's parent is made first because a rename into a folder that does not exist fails:
 * moving "far" to "new/far" needs "new".
 */
const move = (from: string, to: string) =>
  fs.mkdir(path.dirname(path.join(dir, to)), { recursive: true }).then(() => fs.rename(path.join(dir, from), path.join(dir, to)));
const remove = (relative: string) => fs.rm(path.join(dir, relative), { recursive: true });
const wiki = (target: string) => ({ target, wiki: true });

/**
 * Turns a failure into its message, so a table case can compare a found path and a refusal in the
 * same way.
 */
const follow = (target: string) =>
  library.followLink('a/note.md', wiki(target)).then(
    (found) => found.path,
    (error: Error) => error.message,
  );

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-names-');
  await write('a/note.md');
  await write('far/away/Deep Note.md');
  await write('z/p.png');
  // Following starts before the first lookup, since the index keeps a walk's names only if it is
  // following when the walk ends.
  library = await openLibrary(dir);
  library.followChanges();
  // The names are remembered from here on.
  expect(await follow('deep note')).toBe('far/away/Deep Note.md');
  expect(await follow('p.png')).toBe('z/p.png');
});

afterEach(async () => {
  await removeFolder(dir);
});

interface Case {
  change: () => Promise<void>;
  /** The batch the watch reports; none when no batch came. */
  batch?: string[];
  link: string;
  /** The path found or the failure's message; a pattern where the walk's order picks the example. */
  answer: string | RegExp;
}

describe('the remembered names', () => {
  // Cases without a batch leave the remembered names stale, so the right answer has to come from
  // noticing a miss or a vanished file. Cases with a batch test the update itself.
  it.each<[string, Case]>([
    ['a note created outside, with its batch', { change: () => write('q/Fresh.md'), batch: ['q'], link: 'fresh', answer: 'q/Fresh.md' }],
    ['a note created outside, no batch', { change: () => write('q/Fresh.md'), link: 'fresh', answer: 'q/Fresh.md' }],
    [
      'a second note of the name, with its batch',
      { change: () => write('b/deep note.md'), batch: ['b/deep note.md'], link: 'deep note', answer: /^有多篇笔记叫“deep note”，请在链接里写上文件夹，例如 \[\[(far\/away\/Deep Note|b\/deep note)\]\]。$/ },
    ],
    ['a note of the name beside the note, with its batch', { change: () => write('a/deep note.md'), batch: ['a/deep note.md'], link: 'deep note', answer: 'a/deep note.md' }],
    ['a nearer file, with its batch', { change: () => write('a/b/p.png'), batch: ['a/b/p.png'], link: 'p.png', answer: 'a/b/p.png' }],
    [
      'a note renamed outside, with its batch',
      { change: () => move('far/away/Deep Note.md', 'far/away/Shallow.md'), batch: ['far/away/Deep Note.md', 'far/away/Shallow.md'], link: 'shallow', answer: 'far/away/Shallow.md' },
    ],
    ['a note renamed outside, no batch', { change: () => move('far/away/Deep Note.md', 'far/Shallow.md'), link: 'shallow', answer: 'far/Shallow.md' }],
    ['the old name of a renamed note, no batch', { change: () => move('far/away/Deep Note.md', 'far/Shallow.md'), link: 'deep note', answer: '找不到笔记“deep note”。' }],
    ['a note trashed outside, with its batch', { change: () => remove('far/away/Deep Note.md'), batch: ['far/away/Deep Note.md'], link: 'deep note', answer: '找不到笔记“deep note”。' }],
    ['a note trashed outside, no batch', { change: () => remove('far/away/Deep Note.md'), link: 'deep note', answer: '找不到笔记“deep note”。' }],
    ['a file trashed outside, no batch', { change: () => remove('z'), link: 'p.png', answer: '找不到附件“p.png”。' }],
    ['a folder moved, reported by its names', { change: () => move('far', 'new/far'), batch: ['far', 'new'], link: 'deep note', answer: 'new/far/away/Deep Note.md' }],
    ['a folder moved, reported as the root', { change: () => move('far', 'new/far'), batch: [''], link: 'deep note', answer: 'new/far/away/Deep Note.md' }],
    ['a folder moved, no batch', { change: () => move('far', 'new/far'), link: 'deep note', answer: 'new/far/away/Deep Note.md' }],
    ['a hidden folder, with its batch', { change: () => write('.trash/deep note.md'), batch: ['.trash/deep note.md'], link: 'deep note', answer: 'far/away/Deep Note.md' }],
  ])('%s', async (_label, { change, batch, link, answer }) => {
    await change();
    if (batch !== undefined) await library.changed(batch);
    if (typeof answer === 'string') expect(await follow(link)).toBe(answer);
    else expect(await follow(link)).toMatch(answer);
  });

  it('answers from what it remembers once changes are followed, and walks afresh before', async () => {
    const index = createNameIndex(await fs.realpath(dir));
    // Until changes are followed no walk is kept, so this call's names are not there for the next
    // one.
    expect((await index.current()).fresh).toBe(true);
    index.followChanges();
    const first = await index.current();
    expect(first.fresh).toBe(true);
    expect((await index.current()).fresh).toBe(false);
    await write('c/Deep Note.md');
    // The new file was not reported, so its absence here proves the answer came from memory and
    // not from the disk.
    expect((await index.current()).names.notes('deep note')).toEqual(['far/away/Deep Note.md']);
    await index.update(['c']);
    // Copied before sorting because the index hands out its own array. The new path was appended,
    // so unsorted it would come second.
    expect([...(await index.current()).names.notes('deep note')].sort()).toEqual(['c/Deep Note.md', 'far/away/Deep Note.md']);
    // Updates alter this object in place, so the later checks on `names` see each one without
    // asking again.
    const names = (await index.current()).names;
    // The second name matches "Deep Note.md" once case is folded, as a disk ignoring case would
    // find it. "gone" was never read, so the root's entries decide, and they hold no such name.
    expect([names.lacks('c/Deep Note.md'), names.lacks('c/DEEP NOTE.md'), names.lacks('c/other.md'), names.lacks('gone/x.md')]).toEqual([false, false, true, true]);
    // Below a linked folder the names know nothing.
    await fs.symlink(path.join(dir, 'far'), path.join(dir, 'linked'));
    await index.update(['linked']);
    // The link is recorded in the root's entries but not walked, so the search for a listing
    // climbs to the root, finds "linked" there and cannot rule the file out.
    expect(names.lacks('linked/x.md')).toBe(false);
    await remove('c');
    await index.update(['c/Deep Note.md']);
    expect((await index.current()).names.files('deep note.md')).toEqual(['far/away/Deep Note.md']);
    // Just the file was reported gone, so the root's entries still hold "c" until the next update
    // names it.
    expect([names.lacks('c/Deep Note.md'), names.lacks('c')]).toEqual([true, false]);
    await index.update(['c']);
    expect(names.lacks('c')).toBe(true);
  });

  it('walks the files in the order of the note walks', async () => {
    await write('far/x.md');
    await write('far/away/deeper/y.md');
    await write('.hidden/h.md');
    await fs.symlink(path.join(dir, 'far'), path.join(dir, 'a/link'));
    const real = await fs.realpath(dir);
    const listed = (await listAllFiles(real)).map((file) => path.relative(real, file).split(path.sep).join('/'));
    expect(await walkFiles(real, '')).toEqual(listed);
    // A walk that starts in a sub-folder still gives paths relative to the root, and in the same
    // order as the full walk.
    expect(await walkFiles(real, 'far')).toEqual(listed.filter((file) => file.startsWith('far/')));
  });
});

describe('fresh walks', () => {
  it('are shared by lookups that began before the walk started, and never by later ones', async () => {
    const index = createNameIndex(await fs.realpath(dir));
    index.followChanges();
    const mark = index.mark();
    // The mark is 0. The first call starts walk 1, and the second finds 1 > 0 and takes the same
    // promise.
    const [one, two] = await Promise.all([index.fresh(mark), index.fresh(mark)]);
    expect(one).toBe(two);
    await write('q/Later.md');
    // The mark is now 1, which walk 1 does not exceed, so a new walk starts and sees the file just
    // written.
    const later = await index.fresh(index.mark());
    expect(later).not.toBe(one);
    expect(later.notes('later')).toEqual(['q/Later.md']);
  });
});
