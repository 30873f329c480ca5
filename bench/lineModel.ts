// Line analysis speed: the window page re-analyses the open note's lines as
// the user types, so parseLine must stay cheap per line and linear on long,
// unbalanced lines. The reference figure is lineType alone over the same lines.
import { performance } from 'node:perf_hooks';
import { lineType, parseLine } from '../shared/lineModel';
import { median } from './measure';
import { pick as pickWith, seededRandom, type Random } from './synthetic';

const lineCount = 100_000;
const rounds = 7;

const chinese = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处府';
const asciiWords = ['note', 'index', 'draft', 'render', 'value', 'table', 'agent', 'space', 'link', 'cache', 'a', 'of', 'the', 'with', '2024', 'v3'];

/**
 * Builds one random line. All draws come from the one generator in a fixed order, so adding,
 * removing or moving a single `random()` call changes every line after it, and the figures are
 * then no longer over the same text.
 */
function line(random: Random): string {
  const pick = <T>(items: readonly T[]): T => pickWith(random, items);
  const words = (count: number) => {
    let text = '';
    for (let i = 0; i < count; i++) {
      // About six words in ten are runs of 2 to 7 Chinese characters joined without spaces; the
      // others are ASCII words with a space on each side. The leading space is left out at the
      // start of the text, and two ASCII words in a row end up with two spaces between them: "note
      // " then " index " gives "note  index ".
      if (random() < 0.6) {
        const length = 2 + Math.floor(random() * 6);
        for (let j = 0; j < length; j++) text += chinese[Math.floor(random() * chinese.length)];
      } else {
        text += `${text === '' ? '' : ' '}${pick(asciiWords)} `;
      }
    }
    return text.trim();
  };
  // The choices are functions, and just the picked one is called. Plain strings would all be built
  // each time and would use up random numbers for the fifteen thrown away.
  const inline = () =>
    pick([
      () => `[${words(2)}](notes/${pick(asciiWords)}.md)`,
      () => `[[${words(1)}|${words(1)}]]`,
      () => `![${words(1)}](附件/${pick(asciiWords)}.png)`,
      () => `![[${pick(asciiWords)}.jpg]]`,
      () => `**${words(2)}**`,
      () => `*${words(1)}*`,
      () => `_${pick(asciiWords)}_`,
      () => `~~${words(1)}~~`,
      () => `==${words(1)}==`,
      () => `\`${pick(asciiWords)}()\``,
      () => `$x^${Math.floor(random() * 9)} + \\alpha$`,
      () => `#${words(1)}`,
      () => `#${pick(asciiWords)}/${words(1)}`,
      () => `https://example.com/${pick(asciiWords)}?q=${Math.floor(random() * 100)}`,
      () => `[^${Math.floor(random() * 9) + 1}]`,
      () => `价格 $${Math.floor(random() * 100)} 元`,
    ])();
  const text = () => {
    let result = words(1 + Math.floor(random() * 6));
    // Zero, one or two inline pieces, each with more words behind it, so markup also sits in the
    // middle of a line.
    const extras = Math.floor(random() * 3);
    for (let i = 0; i < extras; i++) result += ` ${inline()} ${words(1 + Math.floor(random() * 3))}`;
    return result;
  };
  // One draw decides the kind of line against rising limits, so a kind's share is its limit minus
  // the one before. A draw of 0.47 passes 0.3 and 0.45 and falls under 0.5: a heading, 5% of
  // lines. Draws from 0.9 up give the empty line. The tests must stay in rising order.
  const shape = random();
  if (shape < 0.3) return words(2 + Math.floor(random() * 12));
  if (shape < 0.45) return text();
  if (shape < 0.5) return `${'#'.repeat(1 + Math.floor(random() * 4))} ${text()}`;
  if (shape < 0.6) return `${'  '.repeat(Math.floor(random() * 3))}- ${text()}`;
  if (shape < 0.65) return `${'  '.repeat(Math.floor(random() * 2))}- [${random() < 0.5 ? ' ' : 'x'}] ${text()}`;
  if (shape < 0.7) return `${1 + Math.floor(random() * 20)}. ${text()}`;
  if (shape < 0.75) return `> ${random() < 0.2 ? `[!${pick(['note', 'tip', 'warning'])}]${pick(['', '-', '+'])} ` : ''}${text()}`;
  if (shape < 0.8) return `| ${words(1)} | ${words(1)} | ${Math.floor(random() * 1000)} |`;
  // An opening fence here may never be closed by a later line, which does no harm: each line is
  // analysed alone, with no state carried over.
  if (shape < 0.83) return pick(['```ts', '```', '~~~python', '$$', '---', '* * *']);
  if (shape < 0.86) return `  const ${pick(asciiWords)} = ${pick(asciiWords)}(${Math.floor(random() * 10)});`;
  if (shape < 0.88) return `[^${Math.floor(random() * 9) + 1}]: ${text()}`;
  if (shape < 0.9) return `![${words(1)}](附件/${pick(asciiWords)}.png)`;
  return '';
}

/** Long lines whose openers never close; each must stay linear. */
function pathologicalLines(): string[] {
  // Eight characters repeated 1,100 times, 8,800 in all; the repeated openers below come to about
  // 10,000 characters each.
  const filler = ' 文字 text'.repeat(1100);
  return [
    `**${filler}`,
    `${'** a'.repeat(2500)}`,
    `${'![](a'.repeat(2000)}`,
    `${'[['.repeat(5000)}`,
    `${'[^'.repeat(5000)}`,
    `${'[a]('.repeat(2500)}`,
    `${'$a '.repeat(3333)}`,
    `${'`'.repeat(10000)}`,
    `${'_a'.repeat(5000)}`,
    `${'* '.repeat(5000)}x`,
    `$${filler}`,
    `==${filler}`,
  ];
}

/**
 * Times a synchronous task over `rounds` runs. Handing back the last round's result keeps the work
 * in use, so the engine has less room to drop it. As 7 is odd, the median is a time that was
 * really measured.
 */
function timeRounds(task: () => number): { medianMs: number; check: number } {
  const times: number[] = [];
  let check = 0;
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    check = task();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), check };
}

/**
 * Lines per millisecond scaled to seconds: 100,000 lines in 50 ms is 2,000,000 lines/s.
 */
const perSecond = (count: number, ms: number) => `${Math.round((count / ms) * 1000).toLocaleString('en-US')} lines/s`;

export async function run(): Promise<void> {
  // Seeded, so every run analyses the same lines.
  const random = seededRandom(0x4c696e65);
  // All lines are made before any timing starts, so generating them is not part of either figure.
  const lines: string[] = [];
  for (let i = 0; i < lineCount; i++) lines.push(line(random));
  const characters = lines.reduce((sum, text) => sum + text.length, 0);

  const reference = timeRounds(() => {
    let count = 0;
    for (const text of lines) if (lineType(text) !== 'p') count++;
    return count;
  });
  // The span total is printed next to the speed. With the same seed it stays the same from run to
  // run, so a different total means the parser finds different spans and the speeds no longer
  // compare like with like.
  const analysis = timeRounds(() => {
    let count = 0;
    for (const text of lines) count += parseLine(text).spans.length;
    return count;
  });

  console.log(`${lineCount.toLocaleString('en-US')} mixed lines, ${characters.toLocaleString('en-US')} characters, median of ${rounds} rounds`);
  console.log(`parseLine: ${analysis.medianMs.toFixed(1)} ms, ${perSecond(lineCount, analysis.medianMs)} (${analysis.check} spans)`);
  console.log(`lineType alone (reference): ${reference.medianMs.toFixed(1)} ms, ${perSecond(lineCount, reference.medianMs)}`);

  const pathological = pathologicalLines();
  // Each line is timed by itself, as a sum over all of them could hide one that grows
  // quadratically. Its first six characters are kept to tell which one it was, such as "** 文字 "
  // for the unclosed bold.
  const slowest = pathological.map((text) => {
    const { medianMs } = timeRounds(() => parseLine(text).spans.length);
    return { ms: medianMs, head: text.slice(0, 6) };
  });
  // On equal times the earlier line stays; the list must not be empty, since there is no starting
  // value.
  const worst = slowest.reduce((a, b) => (b.ms > a.ms ? b : a));
  console.log(
    `parseLine on ${pathological.length} unbalanced lines of about 10,000 characters: worst ${worst.ms.toFixed(2)} ms (${JSON.stringify(worst.head)}…)`,
  );
}
