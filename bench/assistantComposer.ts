// The assistant's composer and figure in Chromium: mentions over the 20,000-note
// synthetic library (the page's search bound to a real index in Node), typing into
// a long message, the figure's drawing per frame and its main-thread cost, and the
// frames requested under reduced motion.
import type { Page } from 'playwright-core';
import { createSearchIndex, type SearchIndex } from '../main/library/search';
import type { AssistantHarness, DrawScenario } from '../test/browser/assistantHarness';
import { harnessScript, hasChromium, openPage, startRig, type PageOptions, type Rig } from '../test/browser/rig';
import { fmt, median, percentile, timeIt } from './measure';
import { cachedLibrary } from './synthetic';

/**
 * Only a type for the compiler. The object lives in the page, so it can be used only inside
 * callbacks given to `evaluate`, which run there and not in Node.
 */
declare const __assistant: AssistantHarness;

const ratio = (task: number, reference: number) => (task / reference).toFixed(2);
const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/**
 * With an index the page's search is bound to it through a function named `__benchSearch`; with
 * null the picker gets no search at all. The caller closes the page.
 */
async function open(rig: Rig, index: SearchIndex | null, options: PageOptions = {}): Promise<Page> {
  const page = await openPage(
    rig.browser,
    rig.url,
    { launch: 'never', paths: ['一.md'], picker: index ? { searchThrough: '__benchSearch' } : {} },
    {
      width: 900,
      height: 700,
      ...options,
      // Stands after the spread, so a `prepare` in `options` would be replaced by this one.
      prepare: async (context) => {
        // Calls to this function travel from the page to Node and back, so the mention times
        // include that trip while the bare search times don't.
        if (index) await context.exposeFunction('__benchSearch', (query: string, searchOptions: object) => index.search(query, searchOptions));
      },
    },
  );
  // An init script runs only on a later navigation, so the page is reloaded and then awaited until
  // the harness has put its object on the window.
  await page.addInitScript({ content: await harnessScript('assistantHarness.tsx') });
  await page.reload();
  await page.waitForFunction(() => '__assistant' in window);
  return page;
}

/**
 * Arms a listener for the next key press; answers the ms from it to the first frame
 * after the answer for the query reached the page and the list was drawn from it.
 */
function armMentionTiming(page: Page, query: string): Promise<void> {
  // The callback stores the promise on the window and returns nothing, so `evaluate` resolves once
  // the listener is armed and does not wait for the key press.
  return page.evaluate((expected) => {
    const target = window as unknown as { __timing: Promise<number>; __answered?: (query: string) => void };
    target.__timing = new Promise<number>((resolve) => {
      // An answer that never comes counts as not measured.
      setTimeout(() => resolve(Number.NaN), 5000);
      // Stays NaN until the key press, so an answer that comes too early gives NaN and is left out
      // of the samples.
      let start = Number.NaN;
      // Capturing on the window takes the time before handlers further down see the key, so their
      // work is part of the measure.
      window.addEventListener('keydown', () => (start = performance.now()), { once: true, capture: true });
      target.__answered = (answered) => {
        // Answers to other queries may still arrive late: while 'qu' is awaited, one for 'q' must
        // not end the timing.
        if (answered !== expected) return;
        // The hits render in a task of their own; the frame after it paints them.
        setTimeout(() => requestAnimationFrame(() => resolve(performance.now() - start)), 0);
      };
    });
  }, query);
}

async function pressTimed(page: Page, key: string, query: string): Promise<number> {
  // Arming must be finished before the key goes down, or the listener would miss it.
  await armMentionTiming(page, query);
  await page.keyboard.press(key);
  // `evaluate` waits for a promise returned in the page, so this resolves with the measured
  // number.
  return page.evaluate(() => (window as unknown as { __timing: Promise<number> }).__timing);
}

async function mentions(rig: Rig): Promise<void> {
  const library = await cachedLibrary({ notes: 20000, folders: 1000, seed: 11 });
  const index = createSearchIndex(library.root);
  // A search before the timing keeps the cost of a first use of the index out of the samples.
  await index.search('', { limit: 1 });
  const page = await open(rig, index);
  // Each answer tells the page which query it was for, so that identical hits still count.
  await page.evaluate(() => {
    const target = window as unknown as { __benchSearch: (query: string, options: object) => Promise<unknown>; __answered?: (query: string) => void };
    const search = target.__benchSearch;
    // The answer is reported after the search has resolved but before the caller gets it, which is
    // why the timing waits for one more task and a frame. `__answered` is optional because nothing
    // has set it until the first timing is armed.
    target.__benchSearch = async (query, options) => {
      const result = await search(query, options);
      target.__answered?.(query);
      return result;
    };
    __assistant.composer({});
  });
  const box = page.getByRole('textbox', { name: '给助手的消息' });
  await box.click();
  const steps = ['@', 'q', 'u'];
  // The text after the @ once the key at the same position in `steps` has been pressed.
  const queries = ['', 'q', 'qu'];
  const times: number[][] = steps.map(() => []);
  for (let round = 0; round < 21; round += 1) {
    // Emptying the box and waiting for the list to go makes each round open it afresh from the @.
    await box.fill('');
    await page.waitForFunction(() => document.querySelector('.mention-list') === null);
    for (const [step, key] of steps.entries()) {
      const ms = await pressTimed(page, key, queries[step]!);
      // Round 0 only warms up, which leaves at most 20 samples for each step. Timed-out presses
      // are NaN and dropped, so the number kept is printed with the median.
      if (round > 0 && !Number.isNaN(ms)) times[step]!.push(ms);
    }
  }
  const bare = await Promise.all(
    queries.map(async (query) => {
      const samples: number[] = [];
      for (let round = 0; round < 20; round += 1) samples.push((await timeIt(() => index.search(query, { limit: 6 }))).ms);
      return median(samples);
    }),
  );
  for (const [step, query] of queries.entries()) {
    const ours = median(times[step]!);
    console.log(
      `mention list for ${JSON.stringify(`@${query}`)} over 20,000 notes, key press to painted list (median of ${String(times[step]!.length)}): ${fmt(ours)} (reference ${fmt(bare[step]!)} bare search with limit 6, ratio ${ratio(ours, bare[step]!)})`,
    );
  }
  await page.close();
}

/** Ms from each key press to the next frame, in the page. */
async function typingFrames(page: Page, selector: string, presses: number): Promise<number[]> {
  await page.locator(selector).click();
  await page.keyboard.press('End');
  const times: number[] = [];
  // Five extra presses go first and are thrown away below.
  for (let round = 0; round < presses + 5; round += 1) {
    await page.evaluate(() => {
      const target = window as unknown as { __timing: Promise<number> };
      target.__timing = new Promise<number>((resolve) =>
        window.addEventListener(
          'keydown',
          () => {
            const start = performance.now();
            // The frame is requested inside the key press itself, so the time includes the
            // handlers that run before that frame.
            requestAnimationFrame(() => resolve(performance.now() - start));
          },
          { once: true, capture: true },
        ),
      );
    });
    // Letters and deletions alternate, so the text grows by one character at most and later
    // presses work on the same length as early ones.
    await page.keyboard.press(round % 2 === 0 ? 'a' : 'Backspace');
    const ms = await page.evaluate(() => (window as unknown as { __timing: Promise<number> }).__timing);
    if (round >= 5) times.push(ms);
  }
  return times;
}

async function typing(rig: Rig): Promise<void> {
  const page = await open(rig, null);
  const text = '今天整理了读书笔记，记下要点和下一步要做的事。'.repeat(200).slice(0, 5000);
  await page.evaluate(() => __assistant.composer({}));
  await page.getByRole('textbox', { name: '给助手的消息' }).fill(text);
  const ours = await typingFrames(page, '.composer-text', 60);
  // The same text and the same number of presses go into the bare field, on the same page, so the
  // composer's own work makes the difference.
  await page.evaluate((value) => __assistant.bare(value), text);
  const bare = await typingFrames(page, '.bare-text', 60);
  console.log(
    `typing into a 5,000-character message, key press to next frame (60 presses): median ${fmt(median(ours))}, p95 ${fmt(percentile(ours, 95))} ` +
      `(reference ${fmt(median(bare))} a bare textarea, p95 ${fmt(percentile(bare, 95))}, ratio ${ratio(median(ours), median(bare))})`,
  );
  await page.close();
}

async function drawing(rig: Rig): Promise<void> {
  const page = await open(rig, null);
  const scenarios: DrawScenario[] = ['thinking', 'writing', 'thinking→done', 'idle'];
  for (const size of [72, 22]) {
    for (const scenario of scenarios) {
      // The callback cannot see Node's variables, so the size and scenario are passed in as an
      // argument.
      const figure = await page.evaluate(({ s, sc }) => __assistant.drawTimes(s, sc, 600, 50), { s: size, sc: scenario });
      // The reference draws as many dots as the figure draws arcs per frame, so the ratio shows
      // the cost beyond the bare number of shapes.
      const dots = await page.evaluate(({ s, n }) => __assistant.dotTimes(s, n, 600, 50), { s: size, n: figure.arcsPerFrame });
      const ours = median(figure.perFrame);
      const reference = median(dots);
      console.log(
        `drawFigure ${scenario} at ${String(size)} px per frame (median of 600 frames in batches of 50): ${micro(ours)} (reference ${micro(reference)} for ${String(figure.arcsPerFrame)} plain dots, ratio ${ratio(ours, reference)})`,
      );
    }
  }

  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  // TaskDuration is a running total in seconds, so it is read before and after and the difference
  // divided by the elapsed time. A rise of 0.06 s over 3 s gives 60 ms / 3, so 20 ms busy per
  // second.
  const busy = async (work: () => Promise<unknown>) => {
    const read = async () => {
      const { metrics } = await session.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
    };
    const before = await read();
    const started = Date.now();
    await work();
    return ((await read()) - before) * 1000 / ((Date.now() - started) / 1000);
  };
  // Mounting the figure falls inside the measured stretch, so its first render is spread over the
  // three seconds too.
  const figureBusy = await busy(async () => {
    await page.evaluate(() => __assistant.figure(72, 'thinking'));
    await page.waitForTimeout(3000);
  });
  // The figure must be gone first, or its frames would be counted in the reference as well.
  await page.evaluate(() => __assistant.unmount());
  const emptyBusy = await busy(() => page.evaluate(() => __assistant.emptyLoop(3000)));
  console.log(`main thread busy with one 72 px figure in "thinking": ${fmt(figureBusy)} per second (reference ${fmt(emptyBusy)} per second for an empty animation-frame loop, ratio ${ratio(figureBusy, emptyBusy)})`);
  await page.close();
}

async function reducedMotion(rig: Rig): Promise<void> {
  const page = await open(rig, null, { reducedMotion: 'reduce' });
  await page.evaluate(() => __assistant.figure(72, 'thinking'));
  // Gives the first drawing time to finish, so its frames are not taken for ones caused by the
  // state change.
  await page.waitForTimeout(200);
  // The state is set and the counter read in one call, so no frame runs in between. Requests made
  // during the call belong to the starting count; only later ones show in the difference.
  const before = await page.evaluate(() => {
    __assistant.setFigureState('done');
    return __assistant.probe.requested;
  });
  await page.waitForTimeout(2000);
  const after = await page.evaluate(() => __assistant.probe.requested);
  console.log(`frames requested in 2 s after a state change under reduced motion: ${String(after - before)} (reference 0, the still frame drawn at once)`);
  await page.close();
}

export async function run(): Promise<void> {
  // Without a browser the run reports that it was skipped and returns normally, so it does not
  // fail the other benchmarks.
  if (!hasChromium) {
    console.log('assistantComposer: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startRig();
  // The parts share one browser and run in turn, each on a page of its own, so they don't disturb
  // one another's timing. The rig is closed even when one of them throws.
  try {
    await mentions(rig);
    await typing(rig);
    await drawing(rig);
    await reducedMotion(rig);
  } finally {
    await rig.close();
  }
}
