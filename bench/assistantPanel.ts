// The assistant panel in Chromium over the fake notes: a streamed reply's event
// to its laid-out frame beside a long and a short conversation, frame intervals
// while it streams and while the panel opens and closes, the history's first
// paint of 2,000 rows, and the homepage form's open with and without previews.
import type { Page } from 'playwright-core';
import { knownAgents } from '../shared/agents';
import type { Conversation, ConversationSummary } from '../shared/assistant';
import type { ConversationMessage } from '../shared/reply';
import { hasChromium, openPage, startRig, type Rig } from '../test/browser/rig';
import { frameIntervals } from './frames';
import { installHandDrawing, type Drawn, type HandDrawing } from './handDrawn';
import { fmt, median, percentile } from './measure';

/**
 * Gives each known agent a path, so the fake app can list them all as installed. Nothing here runs
 * these paths.
 */
const installed = knownAgents.map((agent) => ({ ...agent, path: `/usr/local/bin/${agent.command}` }));
const library = { root: '/bench', name: '基准' };
/**
 * The ratio is the measured time over the reference, so 12 ms against 10 ms prints 1.20 and a
 * value above 1 means slower than the reference. A zero reference prints Infinity or NaN instead
 * of throwing.
 */
const line = (ms: number, name: string, reference: number) => `${name}: ${fmt(ms)} (reference ${fmt(reference)}, ratio ${(ms / reference).toFixed(2)})`;

/**
 * Builds the earlier messages as alternating questions and answers, starting with a question, then
 * adds an open pair. With earlier = 10 that is five questions, five answers and the pair, 12
 * messages in all.
 */
function conversationOf(id: string, earlier: number): Conversation {
  const messages: ConversationMessage[] = [];
  for (let index = 0; index < earlier; index += 1) {
    if (index % 2 === 0) messages.push({ role: 'user', text: `第 ${String(index)} 个问题：这周的训练怎么安排？`, notes: [] });
    else {
      // Each finished answer carries a completed step and a Markdown text with bold and a list, so
      // a longer history also means more formatted content in the page.
      messages.push({
        role: 'assistant',
        done: true,
        parts: [
          { kind: 'steps', steps: [{ id: `s${String(index)}`, name: 'Read', activity: 'reading', detail: '运动/周一.md', done: true, failed: false }] },
          { kind: 'text', text: `第 ${String(index)} 个回答：**周一**练腿，周三练胸背，周五慢跑。\n\n- 深蹲 5×5\n- 卧推 4×8\n- 慢跑 5 公里` },
        ],
      });
    }
  }
  // The last reply is left unfinished and empty, so the stored conversation stands in the middle
  // of a turn when the streamed events arrive. openStored waits for this question's text, so the
  // two strings must stay equal.
  messages.push({ role: 'user', text: '再写长一点', notes: [] }, { role: 'assistant', done: false, parts: [] });
  return { id, agent: 'claude', root: library.root, folder: '', created: '2026-03-01T08:00:00.000Z', messages };
}

/**
 * Opens a page on the fake library. The extra object is spread last and so replaces whole
 * top-level keys: openClose passes its own launch and the default one is dropped, not merged.
 */
async function showPanel(rig: Rig, assistant: object, extra: object = {}, preferences: object = {}): Promise<Page> {
  const page = await openPage(
    rig.browser,
    rig.url,
    { launch: { kind: 'open', library, place: { folder: '', note: null } }, paths: ['随手记.md'], assistant: { installed, ...assistant }, preferences, ...extra },
    { width: 1600, height: 900 },
  );
  await page.waitForSelector('.app');
  return page;
}

/**
 * Opens the panel by its key, then the history, then the row whose name starts with the title. The
 * title goes into the pattern unescaped, so it must hold no regular expression characters.
 */
async function openStored(page: Page, title: string) {
  await page.keyboard.press('Control+j');
  await page.getByRole('button', { name: '对话历史' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  // The last question is visible only once the stored conversation is drawn. The pause after it
  // lets remaining work settle before a caller starts timing.
  await page.getByText('再写长一点').waitFor();
  await page.waitForTimeout(400);
}

/** Fires the text events one by one, each timed from its firing until the page has laid it out. */
function streamTimed(page: Page, id: string, count: number): Promise<number[]> {
  // The callback runs inside the page and cannot see this module's variables, so id and count are
  // passed in as an argument.
  return page.evaluate(
    async ({ id, count }) => {
      const fake = (window as unknown as { __fake: { fire(member: string, ...payload: unknown[]): void } }).__fake;
      const times: number[] = [];
      for (let index = 0; index < count; index += 1) {
        const start = performance.now();
        // Padding the number to four digits keeps each text the same length up to index 9999, so
        // index 7 reads 0007 and an event's cost does not vary with its number.
        fake.fire('onTurnEvent', id, { kind: 'text', text: `第${String(index).padStart(4, '0')}段：慢跑五公里后拉伸十分钟，记下心率。` });
        // The render is scheduled as a task of its own; the layout after it is what the next frame paints.
        await new Promise((resolve) => setTimeout(resolve, 0));
        // Reading offsetHeight makes the browser finish pending style and layout work at once.
        // Without it the time would end after the render and leave the layout out.
        void document.body.offsetHeight;
        times.push(performance.now() - start);
      }
      return times;
    },
    { id, count },
  );
}

/** Streams the events at a steady rate for about a second while frames are counted. */
async function streamFrames(page: Page, id: string, count: number): Promise<number[]> {
  // The count of frames starts here and is deliberately not awaited yet, so that it runs while the
  // events below are sent. Awaiting it at this point would measure an idle page.
  const frames = frameIntervals(page, 1600);
  await page.evaluate(
    ({ id, count }) =>
      new Promise<void>((resolve) => {
        const fake = (window as unknown as { __fake: { fire(member: string, ...payload: unknown[]): void } }).__fake;
        let sent = 0;
        const timer = setInterval(() => {
          // Sends up to 20 events per tick. With 2,000 events that is 100 ticks of 10 ms, about
          // one second when timers keep up, which fits in the 1,600 ms window. The second
          // condition stops a burst at the total: 50 events go out as 20, 20 and 10.
          for (let burst = 0; burst < 20 && sent < count; burst += 1, sent += 1) {
            fake.fire('onTurnEvent', id, { kind: 'text', text: `第${String(sent).padStart(4, '0')}段：慢跑五公里后拉伸十分钟，记下心率。` });
          }
          if (sent >= count) {
            clearInterval(timer);
            resolve();
          }
        }, 10);
      }),
    { id, count },
  );
  // The sending is over by now, but this promise settles only when the frame window has run out.
  return frames;
}

async function streaming(rig: Rig): Promise<void> {
  // Keyed by the number of earlier messages. The report below reads keys 10 and 200, so the list
  // in the loop has to keep both.
  const medians: Record<number, number> = {};
  let streamP95 = 0;
  let idleP95 = 0;
  for (const earlier of [10, 200]) {
    // The same string serves as id and title, which lets openStored find the row and the events
    // reach the right conversation.
    const id = `长${String(earlier)}`;
    const page = await showPanel(rig, {
      stored: { [id]: conversationOf(id, earlier) },
      summaries: [{ id, agent: 'claude', folder: '', title: id, updated: '2026-03-01T08:05:00.000Z' }],
    });
    await openStored(page, id);
    medians[earlier] = median(await streamTimed(page, id, 2000));
    // Frames are counted only beside the long conversation. The idle sample comes first, on the
    // page that already holds the 2,000 timed events, so both samples see a similarly long reply
    // and differ in whether events are arriving.
    if (earlier === 200) {
      idleP95 = percentile(await frameIntervals(page, 1600), 95);
      streamP95 = percentile(await streamFrames(page, id, 2000), 95);
    }
    // Closing the whole context gives the next conversation length a new page with nothing left
    // over from this one.
    await page.context().close();
  }
  // Compares the same event beside 200 and beside 10 earlier messages. A ratio near 1 means the
  // cost of an event does not depend on the length of the history.
  console.log(line(medians[200]!, 'turn event to laid-out frame, 200 earlier messages (median of 2,000 text events)', medians[10]!) + ' [reference: 10 earlier messages]');
  console.log(line(streamP95, 'frame p95 while 2,000 text events stream', idleP95) + ' [reference: idle page]');
}

async function history(rig: Rig): Promise<void> {
  // Rows run from newest to oldest, one hour apart: index 0 is 08:05 UTC on 1 March, as months
  // count from zero, and index 1 is 07:05. Every third row has an empty folder; index 20 gets week
  // 3. The agent lookup needs at least four known agents, or reading id throws.
  const summaries: ConversationSummary[] = Array.from({ length: 2000 }, (_, index) => ({
    id: `c${String(index)}`,
    agent: knownAgents[index % 4]!.id,
    folder: index % 3 === 0 ? '' : `运动/第${String(index % 17)}周`,
    title: `第 ${String(index)} 次对话：整理训练记录和体重曲线`,
    updated: new Date(Date.UTC(2026, 2, 1, 8, 5) - index * 3_600_000).toISOString(),
  }));
  // A plain description of all 2,000 rows, using the class names of the real history so that the
  // same style rules apply to the reference.
  const byHand: Drawn = {
    tag: 'nav',
    className: 'assistant-history',
    children: summaries.map((row) => ({
      tag: 'button',
      className: 'assistant-history-row',
      children: [
        { tag: 'span', className: 'assistant-history-title', text: row.title },
        { tag: 'span', className: 'assistant-history-detail', text: `${row.agent} · ${row.folder} · ${row.updated}` },
      ],
    })),
  };
  const page = await showPanel(rig, { summaries });
  // Puts the drawing function on the page's window. It has to run before the first round, which
  // calls it by name.
  await page.evaluate(installHandDrawing);
  await page.keyboard.press('Control+j');
  await page.waitForTimeout(600);
  const task: number[] = [];
  const reference: number[] = [];
  // Each round measures the real history and then the hand-drawn one, so a slow drift in the
  // machine's speed touches both medians alike.
  for (let round = 0; round < 5; round += 1) {
    task.push(
      await page.evaluate(async () => {
        const button = [...document.querySelectorAll('button')].find((candidate) => candidate.getAttribute('aria-label') === '对话历史')!;
        const start = performance.now();
        button.click();
        // The history draws the rows near view; the reference below draws all of them.
        while (document.querySelectorAll('.assistant-history-row').length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
        // The promise hands its resolve function straight to requestAnimationFrame, so the wait
        // ends in the callback of the next frame, after the rows are in the document.
        await new Promise(requestAnimationFrame);
        const ms = performance.now() - start;
        // The second click closes the history again. The polling loop looks for rows anywhere in
        // the document, so each round has to start with none.
        button.click();
        await new Promise(requestAnimationFrame);
        return ms;
      }),
    );
    reference.push(
      await page.evaluate(async (tree) => {
        const body = document.querySelector('.assistant-body')!;
        const start = performance.now();
        // Building the nodes happens inside the timing, as it does for the real history, and not
        // only inserting them.
        const nav = (window as unknown as HandDrawing).__drawByHand(tree);
        body.append(nav);
        await new Promise(requestAnimationFrame);
        const ms = performance.now() - start;
        // The hand-made rows share the class that the polling loop looks for. If they stayed, the
        // next round would end its wait at once without the history having drawn anything.
        nav.remove();
        await new Promise(requestAnimationFrame);
        return ms;
      }, byHand),
    );
  }
  console.log(line(median(task), 'history first paint, 2,000 conversations (median of 5)', median(reference)) + ' [reference: the same rows inserted by hand]');
  await page.context().close();
}

async function homepageForm(rig: Rig): Promise<void> {
  const page = await showPanel(rig, {}, { spaces: { spaces: [{ name: '健身', icon: '', scope: { library: true }, hasPage: false }] } });
  // The listener is added after the app has loaded, so it sees scripts requested from then on,
  // such as the form's chunk. The entry script is measured separately below.
  const chunks: { url: string; bytes: number }[] = [];
  page.on('response', (response) => {
    // The body arrives asynchronously and is not awaited here, so an entry appears in the list
    // some time after its response.
    if (response.url().endsWith('.js')) void response.body().then((body) => chunks.push({ url: response.url(), bytes: body.length }));
  });
  // Fetches the entry script once more from inside the page and takes the byte length of its
  // decoded content.
  const entry = await page.evaluate(async () => {
    const src = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
    return (await (await fetch(src)).arrayBuffer()).byteLength;
  });
  await page.getByRole('switch', { name: '空间' }).click();
  await page.waitForTimeout(600);
  // One form opening: the request from the space list to the focused wishes, then the thumbnails decoded.
  const openForm = (withImages: boolean) =>
    page.evaluate(async (images) => {
      // Keeps the real method, both to pass other attributes through and to put it back once the
      // form is measured.
      const original = Element.prototype.setAttribute;
      if (!images) {
        Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
          // Drops only the src of image elements, so the form has the same elements but no picture
          // to load. It works for a src set through setAttribute, not for one assigned to the
          // property.
          if (this instanceof HTMLImageElement && name === 'src') return;
          original.call(this, name, value);
        };
      }
      const row = [...document.querySelectorAll('[aria-label="空间"] button')].find((button) => button.textContent?.includes('健身'))!;
      // Opens the row's context menu with a synthetic event. It has to bubble to reach a handler
      // placed on an ancestor of the button.
      row.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 40, clientY: 80 }));
      let item: HTMLElement | undefined;
      // Polls until the menu entry exists. The assignment in the condition leaves the found
      // element in item for the click below.
      while (!(item = [...document.querySelectorAll<HTMLElement>('[role="menuitem"]')].find((entry) => entry.textContent?.includes('让助手生成主页')))) {
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      // The clock starts only now, so finding the row and opening the menu are not part of either
      // figure.
      const asked = performance.now();
      item.click();
      // Focus on the field with this exact placeholder marks the form as ready. If the placeholder
      // changes in the app, this loop does not end.
      while (document.activeElement?.getAttribute('placeholder') !== '例如：本周训练次数、体重曲线、快速记一组……') await new Promise((resolve) => setTimeout(resolve, 0));
      await new Promise(requestAnimationFrame);
      const focused = performance.now() - asked;
      const thumbnails = [...document.querySelectorAll<HTMLImageElement>('.style-thumb img')];
      // Images without a src are skipped, and a failed decode is swallowed so that one bad picture
      // does not reject the whole run. Without previews, decoded therefore lands close to focused.
      await Promise.all(thumbnails.map((image) => (image.getAttribute('src') ? image.decode().catch(() => undefined) : undefined)));
      const decoded = performance.now() - asked;
      // Must be restored before the next opening, which would otherwise take the filtering version
      // for the real one and measure the form without pictures.
      Element.prototype.setAttribute = original;
      [...document.querySelectorAll<HTMLButtonElement>('.homepage-buttons button')].find((button) => button.textContent === '取消')!.click();
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { focused, decoded };
    }, withImages);
  // The first opening also loads the form's chunk, so it is kept apart from the medians and
  // reported on its own.
  const first = await openForm(true);
  const task: number[] = [];
  const reference: number[] = [];
  const decoded: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const without = await openForm(false);
    reference.push(without.focused);
    const withPreviews = await openForm(true);
    task.push(withPreviews.focused);
    decoded.push(withPreviews.decoded);
  }
  // Finds the chunk by a part of its URL. If no loaded script matches, the report prints that it
  // was not seen.
  const formChunk = chunks.find((chunk) => chunk.url.includes('HomepageStart'));
  console.log(line(median(task), 'homepage form request to focused wishes, six previews (median of 5)', median(reference)) + ' [reference: the same form without its images]');
  console.log(`homepage form thumbnails decoded: ${fmt(median(decoded))} after the request (first opening, chunk loaded with it: focused ${fmt(first.focused)}, decoded ${fmt(first.decoded)})`);
  console.log(`window entry chunk: ${(entry / 1024).toFixed(1)} KB; form chunk with the previews: ${formChunk ? `${(formChunk.bytes / 1024).toFixed(1)} KB` : 'not seen'}`);
  await page.context().close();
}

/**
 * Compares frame intervals while the panel moves with those of the same page at rest, with a
 * folder of 10,000 notes open so that a change of layout has a large list beside it.
 */
async function openClose(rig: Rig): Promise<void> {
  const count = 10_000;
  const page = await showPanel(
    rig,
    {},
    { bigFolder: { folder: '大文件夹', count }, launch: { kind: 'open', library, place: { folder: '大文件夹', note: '大文件夹/读书笔记 00002.md' } } },
    { navigation: 'single', listDetail: 'detailed' },
  );
  await page.waitForTimeout(800);
  const windowMs = 700;
  const idle: number[] = [];
  const moving: number[] = [];
  for (let round = 0; round < 6; round += 1) {
    // Each round takes an idle window and then one of equal length with the panel's key, and all
    // rounds are pooled before the percentile is taken.
    idle.push(...(await frameIntervals(page, windowMs)));
    moving.push(...(await frameIntervals(page, windowMs, { key: 'j', code: 'KeyJ', ctrlKey: true })));
    // The panel counts as open when it exists without an aria-hidden attribute. A missing panel
    // yields undefined, which is not null, and so counts as closed.
    const open = await page.evaluate(() => document.querySelector('.assistant-panel')?.getAttribute('aria-hidden') === null);
    // The panel starts closed and each round toggles it once, so rounds 0, 2 and 4 must end open
    // and 1, 3 and 5 closed. Throwing here keeps a page where nothing moved from producing a good
    // figure.
    if (open !== (round % 2 === 0)) throw new Error('the panel did not follow its key');
  }
  console.log(line(percentile(moving, 95), 'frame p95 while the panel opens and closes, 10,000-note folder, single navigation', percentile(idle, 95)) + ' [reference: idle page]');
  await page.context().close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('assistant panel: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  // The four measurements share one rig and run one after another, so they do not compete for the
  // processor. The rig is closed even when one of them throws.
  const rig = await startRig();
  try {
    await streaming(rig);
    await history(rig);
    await homepageForm(rig);
    await openClose(rig);
  } finally {
    await rig.close();
  }
}
