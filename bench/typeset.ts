// The typeset mode in Chromium, each figure against the bare editor (the same
// component and line wrapping, no typeset extensions) in the same run: a
// keystroke's synchronous update mid-note, opening, scrolling, at 5,000 and
// 20,000 lines; and the first formula on the built page against a plain fetch
// of the typesetter's files.
import type { Page } from 'playwright-core';
import { openEditorPage } from '../test/browser/editorRig';
import { hasChromium, openPage, startRig, type Rig } from '../test/browser/rig';
import type { typesetControl } from '../test/browser/typesetHarness';
import { fmt, median, percentile } from './measure';

type Control = typeof typesetControl;

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/** A seeded note with a block about every 21 lines (tables, formulas, pictures, code) and inline math, links and emphasis. */
export function typesetNote(lines: number, seed = 5): string {
  // The same line count and seed give the same note, so runs can be compared. From seed 5 the
  // first state is 5 × 1103515245 + 12345 = 5517588570, modulo 2147483648 = 1222621274, and random
  // returns about 0.569.
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  // random stays below 1, so the index stays inside the list. The list must not be empty.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  const words = ['今天整理了', '项目的进度', '**下一步**计划', '会议纪要里 [[周报|上周]]', '需要确认的 $a^2+b^2$', '*读书*笔记和', '[链接](https://example.com)', '`code` 片段', '==重点== 内容', '#标签 一则'];
  const sentence = () => {
    const parts: string[] = [];
    // Formulas vary, so that no cache of typeset formulas flatters the figures.
    while (parts.join('').length < 60) parts.push(pick(words).replace('a^2', `a^{${String(Math.floor(random() * 1000))}}`));
    return `${parts.join('，')}。`;
  };
  // These are functions so that each use draws fresh numbers. All draws share one state, so adding
  // or removing one changes everything generated after it.
  const blocks = [
    () => ['| 名称 | 数量 | 备注 |', '|---|:-:|---:|', `| 苹果 | ${String(Math.floor(random() * 100))} | ${sentence().slice(0, 12)} |`, '| 梨 | 3 | [[水果]] |'],
    () => ['$$', `\\int_0^{${String(Math.floor(random() * 1000))}} x^2 \\, dx = \\frac{1}{3}`, '$$'],
    () => [`$$\\ce{${String(Math.floor(random() * 1000))}H2 + O2 -> 2H2O}$$`],
    () => [`![[图片-${String(Math.floor(random() * 50))}.png|200]]`],
    () => ['```js', 'const total = items.reduce((sum, item) => sum + item.price, 0);', 'console.log(total); // 合计', '```'],
  ];
  const out: string[] = [];
  let block = 0;
  while (out.length < lines) {
    const index = out.length;
    // Blocks start at indexes 10, 31, 52 and so on, and take turns through the list. The longest
    // fills five lines with its blank line, so a block cannot run over the start of the next.
    if (index % 21 === 10) {
      out.push(...blocks[block % blocks.length]!());
      block++;
      // The blank line ends the block, so the text after a table is not read as another row.
      out.push('');
    } else if (index % 25 === 0) out.push(`## 第 ${String(index / 25 + 1)} 节`);
    else out.push(pick(['p', 'p', 'li', 'task', 'quote', 'ol']) === 'p' ? sentence() : `${pick(['- ', '- [ ] ', '> ', '1. ', '  - '])}${sentence()}`);
  }
  // The last block may run past the requested count, so the surplus is cut, which can leave a
  // block unclosed at the end.
  return `${out.slice(0, lines).join('\n')}\n`;
}

function figure(name: string, measured: number, reference: number): string {
  // A ratio above 1 means slower than the reference: 6 ms against 4 ms prints 1.50.
  return `${name}: ${fmt(measured)} (reference ${fmt(reference)}, ratio ${(measured / reference).toFixed(2)})`;
}

interface Figures {
  keys: number[];
  opens: number[];
  frames: number[];
}

/** Every figure of one mode, measured inside the page. */
function measureMode(page: Page, text: string, bare: boolean): Promise<Figures> {
  // Playwright sends this function to the browser as source text, so it cannot reach this module's
  // constants or imports. The note, the mode and the picture therefore travel as arguments.
  return page.evaluate(
    async ([body, plain, image]) => {
      const typeset = (window as unknown as { __editor: { typeset: Control } }).__editor.typeset;
      const frame = () => new Promise<number>((resolve) => requestAnimationFrame((time) => resolve(time)));
      const opens: number[] = [];
      for (let round = 0; round < 8; round++) {
        // Waiting for a frame lets work left from the previous mount run outside the timed part.
        await frame();
        const start = performance.now();
        const view = typeset.mountBench(body as string, plain as boolean, image as string);
        // The component's own measure cycle, run now rather than in the next frame.
        (view as unknown as { measure(): void }).measure();
        // Reading offsetHeight forces the browser to lay out at once, so the layout cost falls
        // inside the measurement.
        void view.contentDOM.offsetHeight;
        // The first two mounts warm up the code and are dropped, which leaves six figures.
        if (round >= 2) opens.push(performance.now() - start);
      }
      const view = typeset.view();
      await frame();
      await frame();
      // The end of the middle line, so that typing has text both above and below it.
      const middle = view.state.doc.line(Math.floor(view.state.doc.lines / 2)).to;
      view.focus();
      view.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
      await frame();
      await frame();
      const keys: number[] = [];
      for (let round = 0; round < 70; round++) {
        const at = view.state.selection.main.head;
        const start = performance.now();
        // The caret moves past each inserted character, so the next round types right after it and
        // the line grows by 70 characters in all. The user event marks the change as typing for
        // extensions that tell the two apart.
        view.dispatch({ changes: { from: at, insert: round % 2 === 0 ? 'a' : 'b' }, selection: { anchor: at + 1 }, userEvent: 'input.type' });
        void view.contentDOM.offsetHeight;
        // Ten warm-up keystrokes are dropped and sixty kept. The frame awaited below lies outside
        // the timing.
        if (round >= 10) keys.push(performance.now() - start);
        await frame();
      }
      view.scrollDOM.scrollTop = 0;
      await frame();
      await frame();
      const frames: number[] = [];
      let last = await frame();
      for (let round = 0; round < 90; round++) {
        // Each frame moves by a fixed distance, however long the last one took, and the browser
        // clamps the position at the end of the note.
        view.scrollDOM.scrollTop += 1200;
        const now = await frame();
        // This is the time between two frame timestamps, so it includes the wait for the display.
        // A ratio near 1 means the typeset mode kept pace with the bare editor.
        if (round >= 5) frames.push(now - last);
        last = now;
      }
      return { keys, opens, frames };
    },
    [text, bare, pixel] as const,
  );
}

async function modes(rig: Rig, lines: number): Promise<void> {
  const text = typesetNote(lines);
  const page = await openEditorPage(
    rig.browser,
    rig.url,
    { launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: '空.md' } }, paths: ['空.md'], texts: { '空.md': '' } },
    { width: 1400, height: 900 },
  );
  await page.locator('.cm-content').waitFor();
  // An extra mount with typesetting on, just to count the blocks for the log. It is not timed.
  const blocks = await page.evaluate((body) => {
    const typeset = (window as unknown as { __editor: { typeset: Control } }).__editor.typeset;
    typeset.mountBench(body, false, '');
    return typeset.open().length;
  }, text);
  console.log(`note: ${String(lines)} lines, ${String(text.length)} characters, ${String(blocks)} blocks`);
  // Bare first, then typeset, then bare again: the reference is the better of the two bare runs.
  const bareA = await measureMode(page, text, true);
  const typeset = await measureMode(page, text, false);
  const bareB = await measureMode(page, text, true);
  // The choice is made for each figure by its median, and the p95 then comes from that same run.
  // With keystroke medians of 2.0 and 1.8 ms, the second bare run supplies both keystroke
  // references.
  const better = (pick: (figures: Figures) => number[]) => (median(pick(bareA)) <= median(pick(bareB)) ? pick(bareA) : pick(bareB));
  const bareKeys = better((figures) => figures.keys);
  const bareOpens = better((figures) => figures.opens);
  const bareFrames = better((figures) => figures.frames);
  const name = `${String(lines)} lines`;
  console.log(figure(`${name}, keystroke update (dispatch and layout), median`, median(typeset.keys), median(bareKeys)));
  console.log(figure(`${name}, keystroke update (dispatch and layout), p95`, percentile(typeset.keys, 95), percentile(bareKeys, 95)));
  console.log(figure(`${name}, opening (mount and first layout), median`, median(typeset.opens), median(bareOpens)));
  console.log(figure(`${name}, scrolling 1200 px a frame, median frame interval`, median(typeset.frames), median(bareFrames)));
  console.log(figure(`${name}, scrolling 1200 px a frame, p95 frame interval`, percentile(typeset.frames, 95), percentile(bareFrames, 95)));
  // Closing the context closes its page too, so the next size starts in a new one.
  await page.context().close();
}

/** The first formula on the built page, from drawn as source to typeset, against a plain fetch of the chunk's files. */
async function firstFormula(rig: Rig): Promise<void> {
  const page = await openPage(rig.browser, rig.url, {
    launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: '计划.md' } },
    paths: ['计划.md'],
    texts: { '计划.md': '# 计划\n\n先写提纲。\n' },
  });
  await page.locator('.cm-md-h1').waitFor();
  await page.evaluate(() => {
    // The promise is parked on window and not returned, so this call comes back at once and the
    // typing can begin. A later call awaits it.
    const record = window as unknown as { __formula: Promise<number> };
    record.__formula = new Promise((resolve) => {
      let start = 0;
      const observer = new MutationObserver(() => {
        // The clock starts when a formula first shows as loading and stops at the first typeset
        // one. If the loading state were never seen, the promise would not resolve.
        if (start === 0 && document.querySelector('.cm-md-math.cm-tex-loading')) start = performance.now();
        if (start !== 0 && document.querySelector('.cm-md-math .katex')) {
          observer.disconnect();
          resolve(performance.now() - start);
        }
      });
      // Attributes are watched as well, since a class may change on an element that is already
      // there.
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  });
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+End');
  await page.keyboard.type('公式 $\\ce{H2O}$');
  await page.keyboard.press('Enter');
  const typesetMs = await page.evaluate(() => (window as unknown as { __formula: Promise<number> }).__formula);
  // The files are found among the resources this page has loaded, so this must run after the
  // formula has been typeset.
  const files = await page.evaluate(async () => {
    const entries = performance
      .getEntriesByType('resource')
      .filter((entry) => /\/(katex|mhchem)-[^/]*\.(js|css)$/.test(entry.name)) as PerformanceResourceTiming[];
    const start = performance.now();
    // no-store makes the browser go back to the server and not answer from its cache. The files
    // are fetched together, so the figure is the time until the last one is complete.
    await Promise.all(entries.map(async (entry) => (await fetch(entry.name, { cache: 'no-store' })).arrayBuffer()));
    const fetched = performance.now() - start;
    return { fetched, sizes: entries.map((entry) => `${entry.name.split('/').pop()!} ${(entry.decodedBodySize / 1024).toFixed(0)} KiB`) };
  });
  console.log(`typesetter chunk: ${files.sizes.join(', ')}`);
  console.log(figure('first formula, drawn as source to typeset', typesetMs, files.fetched));
  await page.context().close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('typeset: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  // The three measurements share this browser and run one after another, so they do not compete
  // for the machine.
  const rig = await startRig();
  try {
    await modes(rig, 5000);
    await modes(rig, 20000);
    await firstFormula(rig);
  } finally {
    await rig.close();
  }
}
