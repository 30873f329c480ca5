// Code highlighting in the editor, the gliding caret, the source view switch and the
// settings preview in Chromium, each against a reference measured in the same run. A keystroke's work
// is one typed character dispatched, a forced layout, and the editor's measure
// pass in the next frame; 60 keystrokes give the median and p95.
import type { Page } from 'playwright-core';
import { openEditorPage } from '../test/browser/editorRig';
import { hasChromium, startRig } from '../test/browser/rig';
import { typescriptLines } from './codeHighlight';
import { mixedNote } from './editor';
import { fmt, median, percentile } from './measure';

function line(text: string): void {
  console.log(text);
}

/**
 * The measured time as a multiple of the reference, to two decimals: 12 ms against 8 ms gives
 * 1.50, so a figure above 1 means slower than the reference.
 */
function ratio(measured: number, reference: number): string {
  return (measured / reference).toFixed(2);
}

/**
 * The shape of the object the page keeps at window.__editor. The functions handed to page.evaluate
 * cast the window to it, which the compiler cannot check, so a member renamed on the page's side
 * shows up only when the benchmark runs.
 */
type Harness = {
  view(): import('@codemirror/view').EditorView;
  modeView(text: string): { view: import('@codemirror/view').EditorView; switchTo(on: boolean): void };
  setSourceView(on: boolean): void;
  mountPreview(text: string): { box: HTMLElement; unmount(): void };
  localPreview(text: string): { box: HTMLElement; unmount(): void };
};

/** Keystroke work in the note editor at the caret, in ms each. */
async function keystrokes(page: Page, count: number): Promise<number[]> {
  // This function is serialized and run in the page, so it cannot close over anything in this
  // module; the count has to travel as the argument n.
  return page.evaluate(async (n) => {
    const view = (window as unknown as { __editor: Harness }).__editor.view();
    // Resolves to the clock read inside the callback, not to the moment the awaiting code resumes,
    // so two of these can be subtracted.
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    view.focus();
    const times: number[] = [];
    for (let i = 0; i < n; i += 1) {
      await frame();
      const head = view.state.selection.main.head;
      const start = performance.now();
      // The editor's measure runs between these two frame callbacks.
      const before = frame();
      // One frame callback is queued before this dispatch and one after it. Callbacks of a frame
      // run in the order they were requested, so a measure requested by the dispatch falls between
      // the two. The caret goes to head + 1, behind the new letter, and the next round types on
      // from there.
      view.dispatch({ changes: { from: head, insert: i % 2 === 0 ? 'a' : 'b' }, selection: { anchor: head + 1 }, userEvent: 'input.type' });
      // Reading offsetHeight forces the pending layout here, so its cost lands in the typed part.
      void view.contentDOM.offsetHeight;
      const typed = performance.now() - start;
      const after = frame();
      // The idle wait for the frame is left out: 3 ms of typing with callbacks at 16 ms and 18 ms
      // counts as 3 + 2 = 5 ms.
      times.push(typed + ((await after) - (await before)));
    }
    return times;
  }, count);
}

/**
 * Each call opens a page of its own with a single note. The pause after the editor appears gives
 * start-up work time to finish before anything is timed. The caller has to close the page.
 */
async function openNote(rig: Awaited<ReturnType<typeof startRig>>, text: string, preferences = {}): Promise<Page> {
  const page = await openEditorPage(
    rig.browser,
    rig.url,
    {
      launch: { kind: 'open', library: { root: '/bench', name: '基准' }, place: { folder: '', note: '笔记.md' } },
      paths: ['笔记.md'],
      texts: { '笔记.md': text },
      preferences,
    },
    { width: 1400, height: 900 },
  );
  await page.locator('.cm-content').waitFor();
  await page.waitForTimeout(300);
  return page;
}

/**
 * Takes a fraction of the document's length, not an offset: 0.5 of 10,013 characters is offset
 * 5,006. Scrolling there matters because CodeMirror draws just the part of a document near the
 * viewport.
 */
async function caretAt(page: Page, where: number): Promise<void> {
  await page.evaluate((at) => {
    const view = (window as unknown as { __editor: Harness }).__editor.view();
    view.focus();
    view.dispatch({ selection: { anchor: Math.floor(view.state.doc.length * at) }, scrollIntoView: true });
  }, where);
  await page.waitForTimeout(200);
}

/**
 * Types into the text and then into the reference, each in a new page, so neither run starts with
 * the other's edits or undo history.
 */
async function keystrokeFigure(rig: Awaited<ReturnType<typeof startRig>>, label: string, text: string, reference: string, referenceLabel: string, where = 0.5) {
  const measure = async (note: string, preferences = {}) => {
    const page = await openNote(rig, note, preferences);
    await caretAt(page, where);
    // Ten keystrokes whose times are dropped, so that code still being compiled does not weigh on
    // the sixty that count.
    await keystrokes(page, 10);
    const times = await keystrokes(page, 60);
    await page.close();
    return times;
  };
  const measured = await measure(text);
  const against = await measure(reference);
  line(`${label}: p95 ${fmt(percentile(measured, 95))} (${referenceLabel}: ${fmt(percentile(against, 95))}, ratio ${ratio(percentile(measured, 95), percentile(against, 95))}); median ${fmt(median(measured))} against ${fmt(median(against))}`);
}

async function caretFigure(rig: Awaited<ReturnType<typeof startRig>>) {
  const note = mixedNote(7);
  // Both runs use the same note and the same caret place; the caretMotion preference is the one
  // thing that differs.
  const measure = async (caretMotion: boolean) => {
    const page = await openNote(rig, note, { caretMotion });
    await caretAt(page, 0.5);
    await keystrokes(page, 10);
    const times = await keystrokes(page, 60);
    await page.close();
    return times;
  };
  const on = await measure(true);
  const off = await measure(false);
  line(`smooth caret, keystrokes in a 5,000-line note: p95 ${fmt(percentile(on, 95))} (caret motion off: ${fmt(percentile(off, 95))}, ratio ${ratio(percentile(on, 95), percentile(off, 95))}); median ${fmt(median(on))} against ${fmt(median(off))}`);
}

async function switchFigure(rig: Awaited<ReturnType<typeof startRig>>) {
  const note = mixedNote(7);
  const page = await openNote(rig, note);
  await caretAt(page, 0.5);
  const result = await page.evaluate(async (text) => {
    const harness = (window as unknown as { __editor: Harness }).__editor;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    const view = harness.view();
    // The caret's height on screen. Without coordinates it is NaN, and a drift computed from that
    // is NaN too instead of passing for zero.
    const top = () => view.coordsAtPos(view.state.selection.main.head)?.top ?? Number.NaN;
    const settles: number[] = [];
    const drifts: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      await frame();
      const before = top();
      const start = performance.now();
      // Even rounds switch the source view on and odd rounds switch it off, so each of the ten
      // rounds is a real change.
      harness.setSourceView(round % 2 === 0);
      // Settled once the caret has stood still for five frames; the time is that of its last move.
      let last = top();
      // If the caret does not move in a later frame, this stays the settling time, which is then
      // the cost of the synchronous switch alone.
      let settledAt = performance.now();
      let still = 0;
      // A move sets the count back to zero. With a last move in frame 3, the loop ends after frame
      // 8, yet frame 3 gives the time.
      while (still < 5) {
        const at = await frame();
        const now = top();
        if (Math.abs(now - last) > 0.01) {
          settledAt = at;
          still = 0;
        } else still += 1;
        last = now;
      }
      settles.push(Math.max(settledAt - start, 0));
      drifts.push(Math.abs(last - before));
    }
    harness.setSourceView(false);
    // The reference switches a mode in a bare view of the same text and is timed as a keystroke
    // is: the synchronous part plus the span between two callbacks of one frame.
    const bare = harness.modeView(text);
    const middle = Math.floor(bare.view.state.doc.length / 2);
    bare.view.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
    await frame();
    await frame();
    const switches: number[] = [];
    for (let round = 0; round < 10; round += 1) {
      await frame();
      const start = performance.now();
      const before = frame();
      bare.switchTo(round % 2 === 0);
      void bare.view.contentDOM.offsetHeight;
      const typed = performance.now() - start;
      const after = frame();
      switches.push(typed + ((await after) - (await before)));
    }
    bare.view.dom.parentElement?.remove();
    return { settles, drifts, switches };
  }, note);
  const settle = median(result.settles);
  const bare = median(result.switches);
  line(
    `source view switch, 5,000-line note: ${fmt(settle)} to settle (bare compartment switch ${fmt(bare)}, ratio ${ratio(settle, bare)}), caret drift ${Math.max(...result.drifts).toFixed(2)} px`,
  );
  await page.close();
}

async function previewFigure(rig: Awaited<ReturnType<typeof startRig>>) {
  const note = mixedNote(7);
  const page = await openNote(rig, '# 预览\n');
  const result = await page.evaluate(async (text) => {
    const harness = (window as unknown as { __editor: Harness }).__editor;
    const frame = () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    const time = async (mount: () => { box: HTMLElement; unmount(): void }) => {
      await frame();
      const start = performance.now();
      const shown = mount();
      // Watched rather than polled: a timer's own delay would count as the preview's.
      if (!shown.box.querySelector('.cm-content')) {
        await new Promise<void>((resolve) => {
          const watch = new MutationObserver(() => {
            if (!shown.box.querySelector('.cm-content')) return;
            watch.disconnect();
            resolve();
          });
          watch.observe(shown.box, { childList: true, subtree: true });
        });
      }
      void shown.box.offsetHeight;
      const ms = performance.now() - start;
      shown.unmount();
      return ms;
    };
    const viaPreview: number[] = [];
    const local: number[] = [];
    for (let round = 0; round < 12; round += 1) {
      viaPreview.push(await time(() => harness.mountPreview(text)));
      local.push(await time(() => harness.localPreview(text)));
    }
    // The first two of the twelve rounds serve as warm-up, leaving ten for each median.
    return { viaPreview: viaPreview.slice(2), local: local.slice(2) };
  }, note);
  const measured = median(result.viaPreview);
  const reference = median(result.local);
  line(`settings preview of a 5,000-line open note: ${fmt(measured)} (same editor from a local text ${fmt(reference)}, ratio ${ratio(measured, reference)})`);
  await page.close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('code editor: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startRig();
  try {
    const ts = typescriptLines(5000).join('\n');
    await keystrokeFigure(rig, 'keystroke in a 5,000-line ts block', `\`\`\`ts\n${ts}\n\`\`\`\n`, `\`\`\`text\n${ts}\n\`\`\`\n`, 'same block as text');
    // The 900 entries come to about 25,000 characters, so the cut at 10,000 always applies and the
    // line ends without its closing brace.
    const json = `{${Array.from({ length: 900 }, (_, i) => `"key${String(i)}": [${String(i)}, true, "v"]`).join(', ')}}`.slice(0, 10000);
    // The caret at 0.3 of 10,013 characters is offset 3,003, which is still inside the long line.
    // Both fence words have four letters, so it is the same place in the reference.
    await keystrokeFigure(rig, 'keystroke in a 10,000-character json line', `\`\`\`json\n${json}\n\`\`\`\n`, `\`\`\`text\n${json}\n\`\`\`\n`, 'same line as text', 0.3);
    await caretFigure(rig);
    await switchFigure(rig);
    await previewFigure(rig);
  } finally {
    await rig.close();
  }
}
