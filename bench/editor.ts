// The note editor in Chromium on a 5,000-line note of mixed Chinese and English
// (about 280,000 characters), each figure against a bare code-editor view of the
// same text in the same page: a keystroke to the frame after it, opening a note,
// the word count, and a replacement of the text from disk.
import type { Page } from 'playwright-core';
import { openEditorPage } from '../test/browser/editorRig';
import { lists, openListsPage } from '../test/browser/listsRig';
import { hasChromium, startRig, type Rig } from '../test/browser/rig';
import { fmt, median, percentile } from './measure';

/**
 * The default length of mixedNote. The labels in the code editor benchmark that say "5,000-line
 * note" rest on it.
 */
const lineCount = 5000;

/** A seeded note: headings, lists, tasks and paragraphs of Chinese with English words and numbers. */
export function mixedNote(seed = 7, lines = lineCount): string {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const chinese = ['今天整理了', '项目的进度', '下一步计划', '会议纪要里', '需要确认的', '读书笔记和', '周报的要点', '发布前检查'];
  const english = ['release', 'v1.2.3', 'CodeMirror', 'review', '50%', 'API', 'draft', '3.14', 'TODO', 'sync'];
  // The lists must not be empty: random stays below 1, so the index is always inside a list that
  // has entries, and the assertion relies on that.
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
  // Parts are added until there are at least 51 characters, and the full stop comes on top. The
  // longest part is the 12 characters of " CodeMirror ", so a sentence has between 52 and 63.
  const sentence = () => {
    const parts: string[] = [];
    while (parts.join('').length < 51) parts.push(random() < 0.6 ? pick(chinese) : ` ${pick(english)} `);
    return `${parts.join('')}。`;
  };
  const out: string[] = [];
  for (let index = 0; index < lines; index += 1) {
    const kind = index % 25 === 0 ? 'heading' : pick(['p', 'p', 'p', 'li', 'task', 'quote']);
    if (kind === 'heading') out.push(`## 第 ${String(index / 25 + 1)} 节 Section`);
    else if (kind === 'li') out.push(`- ${sentence()}`);
    else if (kind === 'task') out.push(`- [${random() < 0.5 ? 'x' : ' '}] ${sentence()}`);
    else if (kind === 'quote') out.push(`> ${sentence()}`);
    else out.push(sentence());
  }
  return `${out.join('\n')}\n`;
}

/**
 * Returns the text and leaves printing to the caller. The ratio is measured over reference, so 30
 * ms against 20 ms reads 1.50.
 */
function line(name: string, measured: number, reference: number): string {
  return `${name}: ${fmt(measured)} (reference ${fmt(reference)}, ratio ${(measured / reference).toFixed(2)})`;
}

/** Key presses into the focused view; each from its keydown to the end of the frame after it. */
async function keystrokes(page: Page, count: number): Promise<number[]> {
  await page.evaluate(() => {
    const record = window as unknown as { __latencies: number[] };
    record.__latencies = [];
    // Listening in the capture phase puts this ahead of the editor's own key handlers, so a
    // handler that stops the event cannot hide it.
    document.addEventListener(
      'keydown',
      (event) => {
        // The event's own time stamp is on the same clock as performance.now and was set when the
        // event was created, so a delay before the handlers run is counted too.
        const stamp = event.timeStamp;
        // The frame callback runs before painting. A timeout set inside it normally fires once
        // that frame is done, which brings the paint into the figure.
        requestAnimationFrame(() => setTimeout(() => record.__latencies.push(performance.now() - stamp), 0));
      },
      { capture: true },
    );
  });
  for (let index = 0; index < count; index += 1) {
    await page.keyboard.press(index % 2 === 0 ? 'a' : 'b');
    await page.waitForFunction((done) => (window as unknown as { __latencies: number[] }).__latencies.length > done, index);
    await page.waitForTimeout(25);
  }
  return page.evaluate(() => (window as unknown as { __latencies: number[] }).__latencies.splice(0));
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('editor: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  // Two seeds give two different notes of the same length, so the opening rounds further down can
  // go back and forth between them.
  const first = mixedNote(7);
  const second = mixedNote(11);
  console.log(`note: ${String(lineCount)} lines, ${String(first.length)} characters`);
  const rig = await startRig();
  try {
    const page = await openEditorPage(
      rig.browser,
      rig.url,
      {
        launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: '长笔记.md' } },
        paths: ['长笔记.md', '另一篇.md'],
        texts: { '长笔记.md': first, '另一篇.md': second },
      },
      { width: 1400, height: 900 },
    );
    await page.locator('.cm-content').waitFor();
    await page.waitForTimeout(500);

    // Keystrokes in the middle of the note, then in a bare view of the same text laid over it.
    await page.evaluate(() => {
      const editor = (window as unknown as { __editor: { view(): import('@codemirror/view').EditorView } }).__editor.view();
      const middle = Math.floor(editor.state.doc.length / 2);
      editor.focus();
      editor.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
    });
    await page.waitForTimeout(200);
    // These ten keystrokes are not kept; they warm up the typing path before the sixty that count.
    // The bare view gets the same treatment.
    await keystrokes(page, 10);
    const noteKeys = await keystrokes(page, 60);
    // The bare view is kept on the window because the replacement figure uses it again. It takes
    // the focus, so the key presses that follow go to it and not to the note, and its caret also
    // starts in the middle.
    await page.evaluate((text) => {
      const harness = window as unknown as { __editor: { bare(text: string): import('@codemirror/view').EditorView }; __bare: import('@codemirror/view').EditorView };
      const bare = harness.__editor.bare(text);
      harness.__bare = bare;
      const middle = Math.floor(bare.state.doc.length / 2);
      bare.focus();
      bare.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
    }, first);
    await page.waitForTimeout(300);
    await keystrokes(page, 10);
    const bareKeys = await keystrokes(page, 60);
    console.log(line('keystroke to the frame after it, median', median(noteKeys), median(bareKeys)));
    console.log(line('keystroke to the frame after it, p95', percentile(noteKeys, 95), percentile(bareKeys, 95)));

    // The word count of the whole note against a plain walk by code point.
    const counts = await page.evaluate((text) => {
      const harness = (window as unknown as { __editor: { countWords(text: string): number; codePoints(text: string): number } }).__editor;
      const time = (task: () => number) => {
        const start = performance.now();
        task();
        return performance.now() - start;
      };
      // Five untimed rounds of both, so that neither is measured while its code is still cold.
      for (let round = 0; round < 5; round += 1) {
        harness.countWords(text);
        harness.codePoints(text);
      }
      const words: number[] = [];
      const plain: number[] = [];
      // The two tasks take turns within a round, so a slow spell of the machine falls on both.
      for (let round = 0; round < 30; round += 1) {
        words.push(time(() => harness.countWords(text)));
        plain.push(time(() => harness.codePoints(text)));
      }
      return { words, plain };
    }, first);
    console.log(line('word count of the note, median', median(counts.words), median(counts.plain)));

    // A replacement from disk through the draft, against a bare setState, each until painted.
    const replacements = await page.evaluate(async (text) => {
        const harness = window as unknown as {
          __editor: { followDisk(): Promise<unknown>; EditorState: typeof import('@codemirror/state').EditorState };
          __bare: import('@codemirror/view').EditorView;
          __fake: { setText(path: string, text: string): void };
        };
        // Resolves after the next frame's callbacks, through a timeout that normally fires once
        // the frame is painted.
        const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        const note: number[] = [];
        const bare: number[] = [];
        for (let round = 0; round < 16; round += 1) {
          // The last line carries the round number, so the text differs from that of the round
          // before and there is always something to replace.
          const variant = `${text}第 ${String(round)} 次。\n`;
          // The new text is put in place before the clock starts; the figure covers following it,
          // not storing it.
          harness.__fake.setText('长笔记.md', variant);
          let start = performance.now();
          await harness.__editor.followDisk();
          await frame();
          // Sixteen rounds less the first three leave thirteen for each median.
          if (round >= 3) note.push(performance.now() - start);
          start = performance.now();
          // The state class is taken from the page's harness because code run through
          // page.evaluate cannot use this module's imports. The state is created inside the timed
          // part, as building the document belongs to a replacement.
          harness.__bare.setState(harness.__editor.EditorState.create({ doc: variant }));
          await frame();
          if (round >= 3) bare.push(performance.now() - start);
        }
        return { note, bare };
      }, first);
    console.log(line('replacement from disk until painted, median', median(replacements.note), median(replacements.bare)));

    // Opening: from the click that sets the path to the editor painted, against a bare view built and painted.
    await page.evaluate(() => {
      const harness = window as unknown as { __bare: import('@codemirror/view').EditorView };
      // The bare view of the earlier figures goes first, so that its elements and listeners add
      // nothing to the opening times.
      harness.__bare.dom.parentElement!.remove();
      harness.__bare.destroy();
    });
    const opens: number[] = [];
    const bareOpens: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      // The long note is the one on screen, so the first round opens the other and the rounds then
      // alternate. Each click thus leads to a note that is not already open.
      const target = round % 2 === 0 ? '另一篇' : '长笔记';
      const { note, bare } = await page.evaluate(
        async ({ title, text }) => {
          const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
          const harness = window as unknown as { __editor: { bare(text: string): import('@codemirror/view').EditorView } };
          const row = [...document.querySelectorAll<HTMLElement>('.items .item-title')].find((element) => element.textContent === title)!;
          // The note's path is part of the selector, so the editor of the note being left cannot
          // end the wait.
          const selector = `.card-body[data-note="${title}.md"] .cm-content`;
          const start = performance.now();
          row.click();
          await new Promise<void>((resolve) => {
            const check = () => document.querySelector(selector) !== null;
            // The click may have put the editor in place already, and then there is no further
            // change for the observer to report.
            if (check()) return resolve();
            const observer = new MutationObserver(() => {
              if (!check()) return;
              observer.disconnect();
              resolve();
            });
            observer.observe(document.body, { childList: true, subtree: true });
          });
          await frame();
          const note = performance.now() - start;
          const bareStart = performance.now();
          // Building the bare view is the timed part; its removal comes after the clock is read,
          // so views do not pile up from round to round.
          const view = harness.__editor.bare(text);
          await frame();
          const bare = performance.now() - bareStart;
          view.dom.parentElement!.remove();
          view.destroy();
          return { note, bare };
        },
        { title: target, text: target === '另一篇' ? second : first },
      );
      // The first two of twelve rounds are dropped, which leaves five openings of each note.
      if (round >= 2) {
        opens.push(note);
        bareOpens.push(bare);
      }
    }
    console.log(line('open a note until painted, median', median(opens), median(bareOpens)));
    await page.context().close();
    await listFigures(rig, first);
  } finally {
    await rig.close();
  }
}

/** A nested list of 2,000 items: top-level items, each with a bullet child and a task under that. */
function nestedList(items = 2000): string {
  const out: string[] = [];
  for (let index = 0; out.length < items; index += 1) {
    out.push(`${String((index % 9) + 1)}. 第 ${String(index + 1)} 项 item`, '   - 子项 child', '     - [ ] 任务 task');
  }
  return out.slice(0, items).join('\n');
}

/**
 * List editing in a typeset view: Tab over a whole nested list against the
 * component's indentMore over the same lines, Enter at the end of an item of the
 * long note against its insertNewline there, and the import of a 16 MiB file
 * with a host that answers at once against reading the file bare.
 */
async function listFigures(rig: Rig, note: string): Promise<void> {
  const page = await openListsPage(rig.browser, rig.url, { width: 1400, height: 900 });
  const tabs = await lists(page, (control, text) => {
    control.mount(text as string);
    const view = control.view();
    const time = (command: () => boolean) => {
      // The whole document is selected before the clock starts, so both commands work on the same
      // lines.
      view.dispatch({ selection: { anchor: 0, head: view.state.doc.length } });
      const start = performance.now();
      command();
      const spent = performance.now() - start;
      // Undo runs after the time is taken and puts the list back. Without it the indentation would
      // grow from round to round and the two commands would work on different texts.
      control.undo();
      return spent;
    };
    const tab: number[] = [];
    const more: number[] = [];
    // Twenty-three rounds less three for warm-up leave twenty for each median.
    for (let round = 0; round < 23; round += 1) {
      const a = time(control.commands.tab);
      const b = time(control.commands.indentMore);
      if (round >= 3) {
        tab.push(a);
        more.push(b);
      }
    }
    return { tab, more };
  }, nestedList());
  console.log(line('Tab over a 2,000-item nested list, median', median(tabs.tab), median(tabs.more)));

  const enters = await lists(page, (control, text) => {
    control.mount(text as string);
    const view = control.view();
    const { doc } = view.state;
    let number = Math.floor(doc.lines / 2);
    // Goes down from the middle line to the next one that starts with a dash and a space, which
    // may be a plain item or a task. The note must have one in its second half, as the search has
    // no other end.
    while (!doc.line(number).text.startsWith('- ')) number += 1;
    // This offset is worked out once and used in all rounds, which holds because each command is
    // undone before the next one runs.
    const end = doc.line(number).to;
    const time = (command: () => boolean) => {
      view.dispatch({ selection: { anchor: end } });
      const start = performance.now();
      command();
      const spent = performance.now() - start;
      control.undo();
      return spent;
    };
    const enter: number[] = [];
    const plain: number[] = [];
    for (let round = 0; round < 45; round += 1) {
      const a = time(control.commands.enter);
      const b = time(control.commands.insertNewline);
      if (round >= 5) {
        enter.push(a);
        plain.push(b);
      }
    }
    return { enter, plain };
  }, note);
  console.log(line('Enter at the end of an item of the note, median', median(enters.enter), median(enters.plain)));

  // Both tasks get the same size, 16 × 1,024 × 1,024 = 16,777,216, and are awaited to their end.
  // Two of the fourteen rounds are warm-up, so twelve count.
  const imports = await lists(page, async (control, size) => {
    control.mount('');
    const imported: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 14; round += 1) {
      let start = performance.now();
      await control.importBench(size as number);
      const a = performance.now() - start;
      start = performance.now();
      await control.readBench(size as number);
      const b = performance.now() - start;
      if (round >= 2) {
        imported.push(a);
        bare.push(b);
      }
    }
    return { imported, bare };
  }, 16 * 1024 * 1024);
  console.log(line('import of a 16 MiB file, median', median(imports.imported), median(imports.bare)));
  await page.context().close();
}
