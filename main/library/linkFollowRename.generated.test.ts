/*
 * Builds a random library for each seed, writes it to disk and applies up to eight random renames
 * and moves to it. Before and after each change a snapshot records every note's text, where its
 * links lead and what form they have; the old snapshot, with its paths mapped through the change,
 * must match the new one. The notes whose text differs must be exactly those the library reports.
 * All random choices of a run come from one seeded generator, so a failing seed can be replayed,
 * and adding or reordering a draw gives every seed a different library.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeFolder, temporaryFolder, writeFile } from '../../test/folders';
import { pick, seededRandom, type Random } from '../../bench/synthetic';
import { openLibrary, type Library } from './library';
import { extractLinks } from './links';

// Generated libraries holding every class of link, each taken through a random
// series of renames and moves: every link leads to the same item after each
// change, and the notes reported as updated are exactly those that changed.


interface Generated {
  /**
   * Note path to full text; the paths are library-relative with "/".
   */
  notes: Map<string, string>;
  attachments: string[];
  folders: string[];
}

const folderPool = ['docs', '笔记', 'docs/插件', 'Guide', '资料/旧文', 'docs/Plugins'];
/**
 * Each name is used at most once per library and no two differ only in letter case, so links by
 * bare name or with flipped case have one possible target at the start.
 */
const notePool = ['Meeting notes', 'Table view', '周计划', 'Reading list', 'Functions', 'a b', '模板', 'Intro', 'index', 'Weekly plan', '读书 笔记'];
const attachmentPool = ['gear.svg', 'photo.png', 'picture.jpg', '图 1.png', 'diagram.png'];

const stem = (file: string) => path.posix.basename(file).replace(/\.md$/, '');
/**
 * `dirname` gives "." for a file in the root; the empty string stands for the root throughout this
 * code.
 */
const folderOf = (file: string) => path.posix.dirname(file).replace(/^\.$/, '');
/**
 * Encodes segment by segment so that "/" and ".." survive: `../a b.md` becomes `../a%20b.md`.
 */
const encode = (relative: string) => relative.split('/').map(encodeURIComponent).join('/');
const flipCase = (text: string, random: Random) =>
  [...text].map((c) => (random() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join('');

/** One link from `from` to `target` in a class chosen at random; table cells come back marked. */
function linkTo(random: Random, from: string, target: string): { text: string; cell: boolean } {
  const relative = path.posix.relative(folderOf(from), target);
  const isNote = target.endsWith('.md');
  const name = isNote ? stem(target) : path.posix.basename(target);
  const full = isNote ? target.slice(0, -3) : target;
  const parent = folderOf(target);
  // The last folder and the name, the shortest path with a folder in it: `docs/插件/模板.md` gives
  // `插件/模板`. A note in the root has just its name.
  const suffix = parent === '' ? name : `${path.posix.basename(parent)}/${name}`;
  if (!isNote) {
    // The entries are functions and only the picked one runs, so `flipCase` draws random numbers
    // only when its class is chosen.
    return pick(random, [
      () => ({ text: `![[${name}]]`, cell: false }),
      () => ({ text: `![[${name}#icon]]`, cell: false }),
      () => ({ text: `![[${name}|200]]`, cell: false }),
      () => ({ text: `![[${name}\\|200]]`, cell: true }),
      () => ({ text: `[[${full}]]`, cell: false }),
      () => ({ text: `![图](${encode(relative)})`, cell: false }),
      () => ({ text: `![图](<${relative}>)`, cell: false }),
      () => ({ text: `![[${flipCase(name, random)}]]`, cell: false }),
      () => ({ text: `[[${full}|附件]]`, cell: false }),
    ])();
  }
  // The relative path without ".md", for Markdown links that leave the extension out.
  const bare = relative.slice(0, -3);
  return pick(random, [
    () => ({ text: `[[${name}]]`, cell: false }),
    () => ({ text: `[[${full}]]`, cell: false }),
    () => ({ text: `[[${suffix}]]`, cell: false }),
    () => ({ text: `[[${flipCase(suffix, random)}]]`, cell: false }),
    () => ({ text: `[[${name}#节]]`, cell: false }),
    () => ({ text: `[[${suffix}|别名]]`, cell: false }),
    () => ({ text: `[[${name}#trim|\`trim\`]]`, cell: false }),
    () => ({ text: `[[${name} ]]`, cell: false }),
    () => ({ text: `[[ ${name} | 表 ]]`, cell: false }),
    () => ({ text: `[[${name}\\|表]]`, cell: true }),
    () => ({ text: `[t](${encode(relative)})`, cell: false }),
    () => ({ text: `[t](${encode(bare)})`, cell: false }),
    () => ({ text: `[t](${encode(relative)}#节)`, cell: false }),
    () => ({ text: `[t](<${relative}>)`, cell: false }),
    () => ({ text: `[t](<${bare}>)`, cell: false }),
    () => ({ text: `[[${name}.md]]`, cell: false }),
    () => ({ text: `[[${flipCase(full, random)}#节|别名]]`, cell: false }),
    () => ({ text: `[t](./${encode(relative)})`, cell: false }),
  ])();
}

function generate(random: Random): Generated {
  const folders = folderPool.filter(() => random() < 0.7);
  const places = ['', ...folders];
  const names = notePool.filter(() => random() < 0.75);
  const notes = names.map((name) => {
    const folder = pick(random, places);
    return folder === '' ? `${name}.md` : `${folder}/${name}.md`;
  });
  // Most attachments go to the attachment folder. The others go to a random place, where the root
  // is replaced by `附件`, so none lies in the root.
  const attachments = attachmentPool
    .filter(() => random() < 0.8)
    .map((name) => (random() < 0.7 ? `附件/${name}` : `${pick(random, places) || '附件'}/${name}`));
  // Includes the note being written, so a note may link to itself.
  const targets = [...notes, ...attachments];
  const texts = new Map<string, string>();
  for (const note of notes) {
    const prose: string[] = [];
    const cells: string[] = [];
    // Two to seven links per note.
    const count = 2 + Math.floor(random() * 6);
    for (let i = 0; i < count; i += 1) {
      const link = linkTo(random, note, pick(random, targets));
      // Links with an escaped pipe are kept apart because they belong in a table row, where the
      // backslash stops the pipe from ending the cell.
      (link.cell ? cells : prose).push(link.text);
    }
    // Links inside code spans stay no links.
    if (random() < 0.5) prose.push(`\`[[${stem(pick(random, notes))}]]\``);
    let text = `# ${stem(note)}\n\n${prose.join(' ')}\n`;
    if (cells.length > 0) text += `\n| a | b |\n| - | - |\n${cells.map((cell) => `| ${cell} | x |`).join('\n')}\n`;
    texts.set(note, text);
  }
  return { notes: texts, attachments, folders };
}

/** The links of a note as the window hands them over: inner text and form. */
function windowLinks(text: string): Array<{ target: string; wiki: boolean }> {
  return extractLinks(text).map((link) => {
    // Searches backwards from the link's position for the opening brackets and forwards for the
    // closing ones, so aliases, headings and blanks are handed over untouched.
    if (link.wiki) return { target: text.slice(text.lastIndexOf('[[', link.from) + 2, text.indexOf(']]', link.from)), wiki: true };
    // The first ")" ends the target, so the names in the pools and those made by `nextStep` must
    // not contain one.
    return { target: text.slice(text.lastIndexOf('](', link.from) + 2, text.indexOf(')', link.from)), wiki: false };
  });
}

/** What a rewrite keeps of a link: its kind, brackets, escaped pipe, extension, heading and alias. */
function form(link: { target: string; wiki: boolean }): string {
  // For example, the target of `[[Functions#trim|x]]` yields `[true,false,false,"","#trim","x"]`.
  // The file name itself is left out, since a rename is meant to change it.
  const escaped = link.target.includes('\\|');
  const [target = '', alias] = link.target.split(escaped ? '\\|' : '|');
  const hash = target.indexOf('#');
  const heading = hash < 0 ? '' : target.slice(hash);
  const file = (hash < 0 ? target : target.slice(0, hash)).trim().replace(/^<|>$/g, '');
  // Only Markdown links are held to their extension; for a double-bracket link a change in ".md"
  // goes unnoticed here.
  const extension = link.wiki ? '' : /\.md$/i.test(file) ? '.md' : '';
  // A null alias keeps a link without a pipe distinct from one with an empty alias.
  return JSON.stringify([link.wiki, link.target.startsWith('<'), escaped, extension, heading, alias ?? null]);
}

let dir: string;
let library: Library;

beforeEach(async () => {
  dir = await temporaryFolder('ambrel-generated-rename-');
  library = await openLibrary(dir, { attachments: () => ({ folder: '附件', naming: 'original' }) });
});

afterEach(async () => {
  await removeFolder(dir);
});

async function entries(): Promise<{ notes: string[]; files: string[]; folders: string[] }> {
  const out = { notes: [] as string[], files: [] as string[], folders: [] as string[] };
  const visit = async (relative: string) => {
    for (const entry of await fs.readdir(path.join(dir, relative), { withFileTypes: true })) {
      // Hidden entries are neither picked for a step nor read as notes.
      if (entry.name.startsWith('.')) continue;
      const child = relative === '' ? entry.name : `${relative}/${entry.name}`;
      if (entry.isDirectory()) {
        out.folders.push(child);
        await visit(child);
      } else (child.endsWith('.md') ? out.notes : out.files).push(child);
    }
  };
  await visit('');
  // `readdir` order may differ between systems; sorting lets a seed pick the same items
  // everywhere.
  for (const list of Object.values(out)) list.sort();
  return out;
}

interface NoteState {
  text: string;
  /**
   * One entry per link in text order, undefined where following failed; `forms` runs parallel to
   * it.
   */
  leads: Array<string | undefined>;
  forms: string[];
}

async function snapshot(notes: string[]): Promise<Map<string, NoteState>> {
  const out = new Map<string, NoteState>();
  for (const note of notes) {
    const text = await fs.readFile(path.join(dir, note), 'utf8');
    const leads: Array<string | undefined> = [];
    const links = windowLinks(text);
    for (const link of links) leads.push(await library.followLink(note, link).then((t) => t.path, () => undefined));
    out.set(note, { text, leads, forms: links.map(form) });
  }
  return out;
}

type Step = ['rename' | 'move', string, string];

/** A random rename or move of a note, folder or attachment; new names are never taken anywhere. */
function nextStep(random: Random, all: { notes: string[]; files: string[]; folders: string[] }, fresh: () => number): Step | undefined {
  // Notes are listed twice to be picked twice as often as folders or files.
  const kind = pick(random, ['note', 'note', 'folder', 'file'] as const);
  const items = kind === 'note' ? all.notes : kind === 'folder' ? all.folders : all.files;
  if (items.length === 0) return undefined;
  const item = pick(random, items);
  if (random() < 0.5) {
    const k = fresh();
    const name = kind === 'folder' ? pick(random, [`Folder${k}`, `文件夹 ${k}`, `Sub ${k}`]) : pick(random, [`新名 ${k}`, `Renamed${k}`, `Alpha Beta ${k}`]);
    return ['rename', item, name];
  }
  // The destination may be the item's present folder or, for a folder, the item itself or one
  // inside it. The caller treats a rejection as a refused step.
  return ['move', item, pick(random, ['', ...all.folders])];
}

const seeds = Array.from({ length: 20 }, (_, i) => 1 + i * 7919);

describe('renames and moves over generated libraries', () => {
  it.each(seeds)('seed %i keeps every link leading to its item and reports exactly the changed notes', async (seed) => {
    const random = seededRandom(seed);
    const generated = generate(random);
    for (const file of generated.attachments) await writeFile(dir, file, 'bytes');
    // Chosen folders may hold no file yet still serve as destinations. `recursive` creates missing
    // parents and accepts folders that exist already.
    for (const folder of generated.folders) await fs.mkdir(path.join(dir, folder), { recursive: true });
    for (const [file, text] of generated.notes) await writeFile(dir, file, text);
    let counter = 0;
    let all = await entries();
    let before = await snapshot(all.notes);
    // Each link must lead somewhere before the first change. Seed and note stand on both sides
    // only so that a failure names them.
    for (const [note, { leads }] of before) expect({ seed, note, dead: leads.filter((lead) => lead === undefined).length }).toEqual({ seed, note, dead: 0 });
    let done = 0;
    // Refused or empty steps use up an attempt but do not count as done.
    for (let attempt = 0; attempt < 20 && done < 8; attempt += 1) {
      const step = nextStep(random, all, () => (counter += 1));
      if (step === undefined) continue;
      const [operation, item, to] = step;
      const result = await (operation === 'rename' ? library.rename(item, to) : library.move(item, to)).catch(() => undefined);
      // A refused step changes nothing; the next step compares against the same state.
      if (result === undefined) continue;
      done += 1;
      // Maps a path from before the step to its place after it. If `docs` became `media/docs`,
      // then `docs/a.md` becomes `media/docs/a.md`; the "/" in the prefix test keeps a sibling
      // such as `docs2` out.
      const moved = (relative: string) =>
        relative === item ? result.path : relative.startsWith(`${item}/`) ? result.path + relative.slice(item.length) : relative;
      all = await entries();
      const after = await snapshot(all.notes);
      const changed: string[] = [];
      for (const [note, old] of before) {
        const now = after.get(moved(note));
        // `text` is the same value on both sides, so it never decides the outcome and only shows
        // the note's content in a failure.
        expect({ seed, step, note, leads: now?.leads, forms: now?.forms, text: now?.text }).toEqual({
          seed,
          step,
          note,
          leads: old.leads.map((lead) => lead && moved(lead)),
          forms: old.forms,
          text: now?.text,
        });
        // Only the text counts: a note that moved with its content unchanged must not be reported.
        if (now!.text !== old.text) changed.push(moved(note));
      }
      expect({ seed, step, updated: [...result.updated].sort() }).toEqual({ seed, step, updated: changed.sort() });
      before = after;
    }
    // Guards against a run in which every step was refused and nothing was compared.
    expect({ seed, done: done > 0 }).toEqual({ seed, done: true });
  });
});
