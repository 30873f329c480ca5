// A deterministic synthetic library for benchmarks: nested folders, mixed
// Chinese and ASCII text, headings, lists, tables, fences, wiki and Markdown
// links between notes, images and other attachments.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { mapBounded } from '../main/library/pool';

/**
 * Gives numbers from 0 up to but not including 1. `pick` depends on that: a 1 would index past the
 * end of the list.
 */
export type Random = () => number;

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): Random {
  // Turns the seed into an unsigned 32-bit integer, so -1 becomes 4294967295 and fractions are
  // dropped.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding once it passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Makes the value unsigned before dividing by 2^32, so the result is never negative and stays
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses one random number per call; 0.6 with four items gives index 2. The list must not be empty.
 */
export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

const chineseWords = [
  '笔记', '项目', '会议', '总结', '计划', '读书', '旅行', '研究', '数据', '分析', '设计', '周报', '想法', '清单',
  '学习', '工作', '生活', '健康', '时间', '目标', '问题', '方案', '记录', '整理', '回顾', '灵感', '资料', '草稿',
  '北京', '上海', '今天', '明天', '重要', '完成', '开始', '讨论', '需要', '可以', '我们', '他们', '这个', '那个',
];
const asciiWords = [
  'note', 'draft', 'review', 'api', 'server', 'client', 'todo', 'design', 'report', 'sprint', 'release', 'bug',
  'feature', 'config', 'index', 'search', 'cache', 'build', 'deploy', 'test', 'data', 'model', 'query', 'link',
];

/**
 * The default length of 6 to 19 words is drawn from the same generator, so leaving `words` out
 * uses one more number and shifts everything generated afterwards.
 */
export function sentence(random: Random, words = 6 + Math.floor(random() * 14)): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i += 1) {
    parts.push(random() < 0.7 ? pick(random, chineseWords) : pick(random, asciiWords));
  }
  let text = '';
  for (const part of parts) {
    const ascii = /^[a-z]/.test(part);
    // A space goes in wherever an ASCII word touches another word: 笔记, api, 项目 becomes "笔记 api
    // 项目", while two Chinese words are joined directly.
    text += text === '' ? part : ascii || /[a-z]$/.test(text) ? ` ${part}` : part;
  }
  return `${text}${random() < 0.5 ? '。' : '.'}`;
}

/**
 * `path` is relative to the library root with "/" separators; `title` is the file name without
 * ".md", which is what wiki links use.
 */
export interface SyntheticNote {
  path: string;
  title: string;
}

/** The lines of one note body; `others` are notes it may link to. */
export function noteBody(random: Random, others: readonly SyntheticNote[], attachments: readonly string[]): string {
  const lines: string[] = [];
  const blocks = 4 + Math.floor(random() * 10);
  // Needs at least one note in `others`. The caller below passes the whole list, so a note can
  // link to itself.
  const link = () => {
    const other = pick(random, others);
    return random() < 0.5 ? `[[${other.title}]]` : `[${other.title}](${encodeURI('/' + other.path).slice(1)})`;
  };
  for (let b = 0; b < blocks; b += 1) {
    // One draw chooses the block by cumulative limits: 12 % headings, 18 % lists, 8 % tables, 6 %
    // fences, 8 % attachments, 6 % quotes and 42 % paragraphs. Without attachments their share
    // falls to quotes.
    const kind = random();
    if (kind < 0.12) lines.push(`${'#'.repeat(1 + Math.floor(random() * 3))} ${sentence(random, 3)}`);
    else if (kind < 0.3) {
      // The limit is drawn anew at each check, giving two to six items as a rule. Moving the draw
      // out of the loop would change every library made from the same seed.
      for (let i = 0; i < 2 + random() * 4; i += 1) {
        const marker = pick(random, ['- ', '* ', '1. ', '- [ ] ', '- [x] ']);
        lines.push(`${random() < 0.2 ? '  ' : ''}${marker}${sentence(random, 4)}${random() < 0.2 ? ' ' + link() : ''}`);
      }
    } else if (kind < 0.38) {
      lines.push('| 名称 | 数量 | 备注 |', '| --- | --- | --- |');
      for (let i = 0; i < 2 + random() * 5; i += 1) lines.push(`| ${pick(random, chineseWords)} | ${Math.floor(random() * 100)} | ${pick(random, asciiWords)} |`);
    } else if (kind < 0.44) {
      // The fence holds text shaped like a wiki link that must not count as one.
      lines.push('```' + pick(random, ['js', 'python', 'ts', '']), `const ${pick(random, asciiWords)} = "[[不是链接]]";`, 'return value;', '```');
    } else if (kind < 0.52 && attachments.length > 0) {
      const file = pick(random, attachments);
      lines.push(/\.(png|jpg)$/.test(file) ? `![图](${file})` : `[附件](${file})`);
    } else if (kind < 0.58) lines.push(`> ${sentence(random)}`);
    else {
      let text = sentence(random);
      if (random() < 0.5) text += ` ${link()}`;
      if (random() < 0.2) text += ` **${pick(random, chineseWords)}** 和 \`${pick(random, asciiWords)}\``;
      if (random() < 0.1) text += ` #${pick(random, chineseWords)}`;
      if (random() < 0.05) text += ` https://example.com/${pick(random, asciiWords)}`;
      lines.push(text);
    }
    lines.push('');
  }
  return lines.join('\n');
}

export interface SyntheticOptions {
  notes: number;
  folders: number;
  seed?: number;
  attachments?: number;
}

export interface SyntheticLibrary {
  root: string;
  notes: SyntheticNote[];
  folders: string[];
  attachments: string[];
}

function folderNames(random: Random, count: number): string[] {
  const folders: string[] = [];
  for (let i = 0; i < count; i += 1) {
    // The index at the end keeps names unique even when the same words are drawn twice.
    const name = `${pick(random, chineseWords)}${pick(random, asciiWords)}-${i}`;
    // Nest under an earlier folder most of the time, three levels at most.
    const parents = folders.filter((f) => f.split('/').length < 3);
    // The first folder is always at the top level. Parents have at most two levels, so a child has
    // at most three.
    const parent = i > 0 && random() < 0.7 ? pick(random, parents.length > 0 ? parents : folders) : '';
    folders.push(parent === '' ? name : `${parent}/${name}`);
  }
  return folders;
}

/** Writes a synthetic library into `root` (an empty folder). */
export async function generateLibrary(root: string, options: SyntheticOptions): Promise<SyntheticLibrary> {
  // One generator feeds folders, notes, attachments and bodies in that order, so an added or moved
  // draw changes everything after it.
  const random = seededRandom(options.seed ?? 1);
  const folders = folderNames(random, options.folders);
  const notes: SyntheticNote[] = [];
  for (let i = 0; i < options.notes; i += 1) {
    // Nine in ten notes go to folders in turn: 20,000 notes over 1,000 folders is about 18 each,
    // the rest landing in the root.
    const folder = folders.length > 0 && random() < 0.9 ? folders[i % folders.length]! : '';
    // Cuts off the sentence's one-character full stop; the index keeps titles, and so paths,
    // unique.
    const title = `${sentence(random, 2).slice(0, -1)} ${i}`;
    notes.push({ path: folder === '' ? `${title}.md` : `${folder}/${title}.md`, title });
  }
  const attachmentCount = options.attachments ?? Math.ceil(options.notes / 20);
  const attachments = Array.from({ length: attachmentCount }, (_, i) => `附件/${pick(random, ['图', 'photo', 'scan'])}-${i}.${pick(random, ['png', 'jpg', 'pdf', 'zip'])}`);
  await fs.mkdir(root, { recursive: true });
  for (const folder of ['附件', ...folders]) await fs.mkdir(path.join(root, folder), { recursive: true });
  // All bodies are built before any write begins, so the order in which writes finish cannot
  // affect the draws.
  const bodies = notes.map(() => noteBody(random, notes, attachments));
  await mapBounded(notes, (note, i) => fs.writeFile(path.join(root, note.path), bodies[i]!), 64);
  // Placeholder bytes, not real images: file 13 has 256 + 6 * 100 = 856 bytes, each of value 13.
  await mapBounded(attachments, (file, i) => fs.writeFile(path.join(root, file), Buffer.alloc(256 + (i % 7) * 100, i)), 64);
  return { root, notes, folders, attachments };
}

const dataFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');

/** A synthetic library kept under bench/.data between runs, made once per options. */
export async function cachedLibrary(options: SyntheticOptions): Promise<SyntheticLibrary> {
  // The key covers the options only, so after a change to the generator the stored folder must be
  // deleted for it to show.
  const key = `lib-${options.seed ?? 1}-${options.notes}-${options.folders}-${options.attachments ?? 'auto'}`;
  const root = path.join(dataFolder, key);
  const done = path.join(dataFolder, `${key}.done.json`);
  try {
    const saved = JSON.parse(await fs.readFile(done, 'utf8')) as SyntheticLibrary;
    // The root is computed afresh, so the saved record still works if the project folder has
    // moved.
    return { ...saved, root };
  } catch {
    // A missing or unreadable record leads here. It is written last, so a library left half made
    // by an interrupted run is removed and built again.
    await fs.rm(root, { recursive: true, force: true });
    const library = await generateLibrary(root, options);
    await fs.writeFile(done, JSON.stringify(library));
    return library;
  }
}

/** Runs a task in a fresh temporary folder (its real path), removed afterwards. */
export async function withFolder(prefix: string, task: (folder: string) => Promise<void>): Promise<void> {
  const folder = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
  try {
    await task(folder);
  } finally {
    // Runs even when the task throws, and the error still reaches the caller.
    await fs.rm(folder, { recursive: true, force: true });
  }
}
