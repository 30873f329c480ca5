// The code highlighter over 5,000 TypeScript lines against a plain loop over the
// same characters, in the same run.
import { performance } from 'node:perf_hooks';
import { highlightCodeLine } from '../renderer/editor/codeHighlight';
import { fmt, median } from './measure';

/** A seeded TypeScript file: declarations, calls, strings, comments and numbers. */
export function typescriptLines(count: number, seed = 5): string[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const shapes = [
    (i: number) => `export async function load${String(i)}(path: string, limit = ${String(i % 97)}): Promise<Result<Note[]>> {`,
    (i: number) => `  const value = await library.read("notes/${String(i)}.md", { limit: 0x${(i % 255).toString(16)}, strict: true });`,
    (i: number) => `  // Keep the order of entry ${String(i)}: the list is shown as it was read.`,
    (i: number) => `  if (value === null || value.length > ${String(i)}) return { ok: false, message: \`缺少 \${name}\` };`,
    (i: number) => `  for (const item of items) total += item.size * ${String(i / 10)};`,
    () => `  /* a block comment that closes */ return new Map<string, number>();`,
    () => `}`,
  ];
  return Array.from({ length: count }, (_, i) => shapes[Math.floor(random() * shapes.length)]!(i));
}

export async function run(): Promise<void> {
  // Flat strings, as lines read from a document are; built ones would slow the plain loop down.
  const lines = JSON.parse(JSON.stringify(typescriptLines(5000))) as string[];
  let sink = 0;
  // Each keeps its own count, so neither pays for a shared variable.
  const plain = () => {
    let quotes = 0;
    for (const text of lines) for (let i = 0; i < text.length; i += 1) if (text.charCodeAt(i) === 34) quotes += 1;
    sink += quotes;
  };
  const coloured = () => {
    let tokens = 0;
    for (const text of lines) tokens += highlightCodeLine(text, 'ts').length;
    sink += tokens;
  };
  // Alternating rounds, after both are warm, so that load on the machine hits both alike.
  for (let round = 0; round < 40; round += 1) {
    coloured();
    plain();
  }
  const colouredRounds: number[] = [];
  const plainRounds: number[] = [];
  for (let round = 0; round < 60; round += 1) {
    let start = performance.now();
    coloured();
    colouredRounds.push(performance.now() - start);
    start = performance.now();
    plain();
    plainRounds.push(performance.now() - start);
  }
  const measured = median(colouredRounds);
  const reference = median(plainRounds);
  console.log(`code highlighting, 5,000 TypeScript lines: ${fmt(measured)} (plain char-code loop ${fmt(reference)}, ratio ${(measured / reference).toFixed(2)})`);
  if (sink < 0) console.log(sink);
}

