// The assistant's conversation view in Chromium: a reply streamed in events, a
// stored conversation opened, one line thick with spans, and a very long diff
// expanded; each against a reference measured in the same page.

import type { Page } from 'playwright-core';
import type { AssistantMessage, Conversation, ReplyEvent, ReplyPart, ToolStep } from '../shared/reply';
import { openConversationPage, startConversationRig, type ConversationRig } from '../test/browser/conversationRig';
import { hasChromium } from '../test/browser/rig';
import { fmt, median, percentile } from './measure';
import { pick, seededRandom, sentence, type Random } from './synthetic';

/**
 * Tool steps take these in turn by index modulo five, so a reply with many steps shows every kind.
 */
const activities = ['reading', 'searching', 'writing', 'running', 'thinking'] as const;

/**
 * Builds one to five pieces joined by spaces. Each condition draws a random number even when its
 * piece is left out, so adding or moving a draw changes all later text of the same seed.
 */
function inlineText(random: Random): string {
  const parts = [sentence(random)];
  if (random() < 0.4) parts.push(`**${sentence(random, 2)}**`);
  if (random() < 0.3) parts.push(`*${sentence(random, 2)}*`);
  if (random() < 0.3) parts.push(`[文档](https://example.com/${Math.floor(random() * 1000)})`);
  if (random() < 0.25) parts.push(`$x_${Math.floor(random() * 9)}^2$`);
  return parts.join(' ');
}

/** A reply of about `count` lines: headings, emphasis, links, inline math, task lists, tables, fences, formulas. */
export function replyText(count: number, seed = 7): string {
  // The same count and seed give the same text each time. The opening measurement relies on this
  // when it builds the stored reply and the bare reference from two separate calls.
  const random = seededRandom(seed);
  const lines: string[] = [];
  while (lines.length < count) {
    // One draw picks the block, and the limits are cumulative: 0.6 passes 0.55 but not 0.68 and
    // gives a table, while the last 12 percent are quotes.
    const kind = random();
    if (kind < 0.08) lines.push(`## ${sentence(random, 3)}`, '');
    else if (kind < 0.4) lines.push(inlineText(random), inlineText(random), '');
    else if (kind < 0.55) {
      // Odd items are indented by two spaces, so each list of four has two nested entries, and
      // about half of the items carry a task box.
      for (let item = 0; item < 4; item++) lines.push(`${item % 2 === 1 ? '  ' : ''}- ${random() < 0.5 ? `[${random() < 0.5 ? 'x' : ' '}] ` : ''}${inlineText(random)}`);
      lines.push('');
    } else if (kind < 0.68) {
      lines.push('| 名称 | 数量 | 说明 |', '|:--|--:|:-:|');
      for (let row = 0; row < 4; row++) lines.push(`| ${pick(random, ['甲', '乙', '丙'])} | ${Math.floor(random() * 100)} | ${sentence(random, 3)} |`);
      lines.push('');
    } else if (kind < 0.8) {
      lines.push('```ts');
      for (let row = 0; row < 5; row++) lines.push(`const value${row} = compute(${row}, "${sentence(random, 2)}");`);
      lines.push('```', '');
    } else if (kind < 0.88) lines.push('$$', `\\sum_{i=1}^{${Math.floor(random() * 50)}} i^2`, '$$', '');
    else lines.push(`> ${inlineText(random)}`, '');
  }
  // The loop adds whole blocks and can run past the count. The cut gives exactly the asked number
  // of lines, even if it falls inside a table or fence.
  return lines.slice(0, count).join('\n');
}

/** The text cut into events of about 200 characters, with a finished tool step every 20 events. */
function streamEvents(text: string): ReplyEvent[] {
  const events: ReplyEvent[] = [];
  let step = 0;
  for (let at = 0, index = 0; at < text.length; at += 200, index++) {
    events.push({ kind: 'text', text: text.slice(at, at + 200) });
    // True for the 20th, 40th and later text events. A text of 10,000 characters gives 50 text
    // events and two tool steps, after indexes 19 and 39.
    if (index % 20 === 19) {
      // The step is counted up after the id is taken, so the first tool has id t0 but already uses
      // activity 1 and note 1. Both of its events carry the same id, which ties the end to its
      // step.
      const id = `t${step++}`;
      events.push({ kind: 'tool', id, name: 'Read', activity: activities[step % activities.length]!, detail: `笔记/${step}.md` }, { kind: 'toolDone', id, failed: false });
    }
  }
  return events;
}

/**
 * The given fields are spread last and replace the defaults; with none given the reply is empty
 * and unfinished, ready for streaming. The reply is always the second message, which the streaming
 * measurement reads by position.
 */
function conversation(reply: Partial<AssistantMessage> = {}): Conversation {
  return {
    id: '基准',
    agent: 'claude',
    root: '/bench',
    folder: '',
    created: '2026-01-01T00:00:00.000Z',
    messages: [
      { role: 'user', text: '写一份长回答', notes: [] },
      { role: 'assistant', parts: [], done: false, ...reply },
    ],
  };
}

async function streaming(page: Page, lines: number): Promise<void> {
  const text = replyText(lines);
  const events = streamEvents(text);
  // Keeps each event's place in the full list before filtering, so the last 100 text events can be
  // found again with the tool events that lie between them.
  const lastTexts = events.map((event, index) => ({ event, index })).filter(({ event }) => event.kind === 'text').slice(-100);
  const firstMeasured = lastTexts[0]!.index;
  await page.evaluate((given) => window.__conversation.show(given), conversation());
  // Brings the reply to nearly its full length without timing it, 50 events per call to save round
  // trips. The limit keeps the last batch off the measured part: with 130 events to send, the
  // batches are 50, 50 and 30.
  for (let at = 0; at < firstMeasured; at += 50) {
    await page.evaluate((batch) => window.__conversation.send(batch), events.slice(at, Math.min(at + 50, firstMeasured)));
  }
  const measured = await page.evaluate(
    ({ rest }) => {
      const harness = window.__conversation;
      const view: number[] = [];
      const model: number[] = [];
      for (const event of rest) {
        const [ms] = harness.timeEvents([event]);
        // Tool events are still delivered, so the reply grows in its proper order, but their times
        // are left out.
        if (event.kind !== 'text') continue;
        view.push(ms!);
        const reply = harness.conversation()!.messages[1] as { parts: { kind: string; text?: string }[] };
        // The reference processes the whole text received so far, after the view's time has been
        // taken. It grows with the reply, so both figures belong to the same length.
        model.push(harness.timeLineModel(reply.parts.filter((part) => part.kind === 'text').map((part) => part.text).join('\n')));
      }
      return { view, model };
    },
    { rest: events.slice(firstMeasured) },
  );
  const viewMedian = median(measured.view);
  const modelMedian = median(measured.model);
  console.log(
    `streaming at ${lines.toLocaleString('en')} lines, per text event (last 100): median ${fmt(viewMedian)}, p95 ${fmt(percentile(measured.view, 95))} (reference line model ${fmt(modelMedian)}, ratio ${(viewMedian / modelMedian).toFixed(2)})`,
  );
}

function storedReply(): Conversation {
  const text = replyText(5000).split('\n');
  const parts: ReplyPart[] = [];
  // 5,000 lines in 15 parts gives chunks of 334, the last one 324 lines. With 20 steps after each,
  // the reply has 300 steps.
  const chunk = Math.ceil(text.length / 15);
  let id = 0;
  for (let at = 0; at < text.length; at += chunk) {
    parts.push({ kind: 'text', text: text.slice(at, at + chunk).join('\n') });
    const steps: ToolStep[] = Array.from({ length: 20 }, () => {
      id++;
      // Every 37th step is marked as failed, which makes 8 of the 300, from s37 to s296.
      return { id: `s${id}`, name: 'Read', activity: activities[id % activities.length]!, detail: `笔记/${id}.md`, done: true, failed: id % 37 === 0 };
    });
    parts.push({ kind: 'steps', steps });
  }
  return conversation({ parts, done: true });
}

async function opening(page: Page): Promise<void> {
  const stored = storedReply();
  const lines = replyText(5000).split('\n');
  const view: number[] = [];
  const bare: number[] = [];
  // View and reference take turns in the same page, so both medians see the same conditions.
  for (let round = 0; round < 5; round++) {
    view.push(await page.evaluate((given) => window.__conversation.timeOpen(given), stored));
    bare.push(await page.evaluate((given) => window.__conversation.timeBare(given), lines));
  }
  const a = median(view);
  const b = median(bare);
  console.log(`opening a stored 5,000-line reply with 300 steps, to first paint: ${fmt(a)} (reference bare paragraphs ${fmt(b)}, ratio ${(a / b).toFixed(2)})`);
}

async function spanLine(page: Page): Promise<void> {
  const pieces: string[] = [];
  for (let index = 0; index < 400; index++) pieces.push(`https://example.com/资料/${String(index).padStart(3, '0')}`, `**词语${index}**`);
  let line = pieces.join(' 以及 ');
  // The joined pieces come to 17,086 characters, and 747 additions of two bring the line to
  // 18,580. The filler is plain text, so the number of spans stays at 800.
  while (line.length < 18_580) line += ' 补';
  const times = await page.evaluate((given) => {
    const harness = window.__conversation;
    const render: number[] = [];
    const parse: number[] = [];
    const walk: number[] = [];
    // Takes the three measures one after another in each round, so that warm-up and pauses are
    // spread over all of them.
    for (let round = 0; round < 15; round++) {
      walk.push(harness.timeInline(given));
      render.push(harness.timeMarkdown(given));
      parse.push(harness.timeParseLine(given));
    }
    return { render, parse, walk };
  }, line);
  const a = median(times.render);
  const b = median(times.parse);
  const w = median(times.walk);
  // Both reports divide by the same parse time, so the two ratios can be compared directly: this
  // one without drawing, the next with the DOM work included.
  console.log(`one line of ${line.length.toLocaleString('en')} characters with 800 spans, spans and inline walk: ${fmt(w)} (reference parseLine ${fmt(b)}, ratio ${(w / b).toFixed(2)})`);
  console.log(`the same line drawn and committed to the DOM: ${fmt(a)} (reference parseLine ${fmt(b)}, ratio ${(a / b).toFixed(2)})`);
}

async function expanding(rig: ConversationRig): Promise<void> {
  const whole = Array.from({ length: 40_000 }, (_, index) => (index < 20_000 ? { sign: '-', text: `旧的第 ${index + 1} 行：${'内容'.repeat(8)}` } : { sign: '+', text: `新的第 ${index - 19_999} 行：${'内容'.repeat(8)}` }));
  // Cuts 200 lines on each side of the border, so the small diff also holds removals followed by
  // additions.
  const small = whole.slice(19_800, 20_200);
  // Each diff is keyed by turn and path. The prefix has to match the turn given to the
  // conversation below, and the path its list of changes.
  const page = await openConversationPage(rig, { assistant: { diffs: { '轮:大.md': { ok: true, lines: whole }, '轮:小.md': { ok: true, lines: small } } } as never }, { width: 520, height: 900 });
  const changes = ['大.md', '小.md'].map((path) => ({ path, kind: 'modified' as const, restorable: true, reverted: false }));
  await page.evaluate((given) => window.__conversation.show(given), conversation({ parts: [{ kind: 'text', text: '改完了。' }], done: true, turn: '轮', review: 'pending', changes }));
  const expand = (path: string) =>
    page.evaluate(async (name) => {
      const button = document.querySelector<HTMLButtonElement>(`button[aria-label="查看 ${name} 的改动"]`)!;
      const row = button.closest('li')!;
      const start = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        const check = () => row.querySelector('.diff-line') !== null;
        // Lines may already be there right after the click. An observer reports only later
        // changes, so without this check the wait could last forever.
        if (check()) return resolve();
        const observer = new MutationObserver(() => {
          if (!check()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(row, { childList: true, subtree: true });
      });
      // A frame callback runs before that frame is painted. The timer set inside it fires as a
      // later task, so the time taken there can include the drawing.
      const painted = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
      // Folds the diff again after the end time is taken, so that the next call starts without
      // lines and the collapse is not counted.
      button.click();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return painted - start;
    }, path);
  const big: number[] = [];
  const little: number[] = [];
  for (let round = 0; round < 7; round++) {
    big.push(await expand('大.md'));
    little.push(await expand('小.md'));
  }
  const a = median(big);
  const b = median(little);
  console.log(`expanding the diff of a 20,000-line file rewritten whole (40,000 lines), click to painted lines: ${fmt(a)} (reference 400-line diff ${fmt(b)}, ratio ${(a / b).toFixed(2)})`);
  await page.context().close();
}

export async function run(): Promise<void> {
  if (!hasChromium) {
    console.log('assistantView: no Chromium at /usr/bin/chromium (set CHROMIUM_PATH); skipped');
    return;
  }
  const rig = await startConversationRig();
  try {
    // Each length gets a new page, so the longer reply does not inherit memory or state from the
    // shorter one.
    for (const lines of [2000, 5000]) {
      const page = await openConversationPage(rig, {}, { width: 520, height: 900 });
      await streaming(page, lines);
      await page.context().close();
    }
    // The next two measurements can share a page, while the diff measurement opens its own because
    // its fake answers are given when the page is opened.
    const page = await openConversationPage(rig, {}, { width: 520, height: 900 });
    await opening(page);
    await spanLine(page);
    await page.context().close();
    await expanding(rig);
  } finally {
    await rig.close();
  }
}
