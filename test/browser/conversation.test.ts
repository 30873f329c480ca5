// The conversation view in Chromium: formulas typeset once from the window's one
// typesetter chunk, the log following its last message, the running step's pulse,
// a hostile nesting of quotes, and a very long diff drawn a window at a time.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, Conversation, ReplyEvent } from '../../shared/reply';
import { openConversationPage, useConversationRig } from './conversationRig';
import { hasChromium } from './rig';

/**
 * `reply` is spread last, so it can replace the empty, unfinished reply. The defaults suit tests
 * that stream events into it; the others pass finished parts.
 */
function conversation(reply: Partial<AssistantMessage> = {}): Conversation {
  return {
    id: '对话-1',
    agent: 'claude',
    root: '/笔记',
    folder: '',
    created: '2026-01-01T00:00:00.000Z',
    messages: [
      { role: 'user', text: '请解释', notes: [] },
      { role: 'assistant', parts: [], done: false, ...reply },
    ],
  };
}

/**
 * Resource timing entries pile up over the page's life, so this tells whether a file was requested
 * at any point so far. Names are cut to the last path segment.
 */
const katexRequests = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop()!)
      .filter((name) => /katex/i.test(name)),
  );

const show = (page: Page, value: Conversation) => page.evaluate((given) => window.__conversation.show(given), value);
/**
 * The harness folds the events one by one and commits each synchronously, so React has drawn them
 * when this resolves. Effects that wait for a frame may still be pending.
 */
const send = (page: Page, events: ReplyEvent[]) => page.evaluate((given) => window.__conversation.send(given), events);

describe.skipIf(!hasChromium)('the conversation view in Chromium', () => {
  const rig = useConversationRig();

  it('loads the typesetter with the first formula only and typesets a streamed formula once', async () => {
    const page = await openConversationPage(rig);
    await show(page, conversation());
    await send(page, [{ kind: 'text', text: '# 没有公式\n\n只是文字。\n' }]);
    // Without this wait the empty list below could merely mean that nothing had been drawn yet.
    await page.locator('.md-heading').waitFor();
    expect(await katexRequests(page)).toEqual([]);
    await send(page, [{ kind: 'text', text: '质能 $E=mc^2$ 与\n\n$$\n\\ce{H2O}\n$$\n' }]);
    await page.locator('.md-math .katex').waitFor();
    await page.locator('.md-math-block .katex').waitFor();
    const names = await katexRequests(page);
    expect(names.some((name) => /^katex-.*\.js$/.test(name))).toBe(true);
    expect(names.some((name) => /^katex-.*\.css$/.test(name))).toBe(true);
    // From here on the formulas' elements must stay and never be typeset again.
    await page.evaluate(() => {
      const watched = [...document.querySelectorAll('.md-math, .md-math-block')];
      const record = { changes: 0, watched };
      const observer = new MutationObserver((mutations) => (record.changes += mutations.length));
      // The observer sees changes inside a formula's element, but not the element itself being
      // swapped by its parent. The identity check further down covers that case.
      for (const element of watched) observer.observe(element, { childList: true, subtree: true, characterData: true });
      (window as unknown as { __watch: typeof record }).__watch = record;
    });
    // Each event adds bold text to the same reply, which forces fifty redraws around the finished
    // formulas.
    for (let index = 0; index < 50; index++) await send(page, [{ kind: 'text', text: `第 ${index} 段 **粗** ` }]);
    const result = await page.evaluate(() => {
      const record = (window as unknown as { __watch: { changes: number; watched: Element[] } }).__watch;
      const now = [...document.querySelectorAll('.md-math, .md-math-block')];
      // The count must match too, or a formula that vanished from the end would go unnoticed.
      return { changes: record.changes, same: now.length === record.watched.length && now.every((element, index) => element === record.watched[index]) };
    });
    expect(result).toEqual({ changes: 0, same: true });
    await page.context().close();
  });

  it('follows the last message to the bottom', async () => {
    const page = await openConversationPage(rig, {}, { height: 500 });
    await show(page, conversation());
    for (let index = 0; index < 40; index++) await send(page, [{ kind: 'text', text: `第 ${index} 行\n\n` }]);
    await send(page, [{ kind: 'text', text: '最后一行' }]);
    const gap = await page.evaluate(async () => {
      // A streaming reply is followed with the next frame.
      await new Promise(requestAnimationFrame);
      const scroller = document.querySelector('.conversation-harness')!;
      const end = document.querySelector('.conversation-end')!;
      // `below` is 0 when the end marker sits on the scroller's lower edge, positive when it
      // stands higher and negative when it is hidden beneath. `scrolled` proves that the text
      // overflowed, since a short log would need no following.
      return { below: scroller.getBoundingClientRect().bottom - end.getBoundingClientRect().bottom, scrolled: scroller.scrollTop };
    });
    expect(gap.scrolled).toBeGreaterThan(0);
    expect(Math.abs(gap.below)).toBeLessThan(2);
    await page.context().close();
  });

  it.each([
    ['no-preference', true],
    ['reduce', false],
  ] as const)('pulses a running step with reduced motion %s: %s', async (reducedMotion, pulsing) => {
    const page = await openConversationPage(rig, {}, { reducedMotion });
    await show(page, conversation());
    await send(page, [{ kind: 'tool', id: 't', name: 'Bash', activity: 'running', detail: 'npm test' }]);
    await page.getByRole('button', { name: /正在运行/ }).click();
    // `getAnimations` without `subtree` looks at the icon alone, so animations on its children
    // don't count.
    const animations = await page.locator('.timeline-step .step-icon').evaluate((element) => element.getAnimations().length);
    expect(animations > 0).toBe(pulsing);
    await page.context().close();
  });

  it('draws a line of 3,000 ">" and the page lives on', async () => {
    const page = await openConversationPage(rig);
    await show(page, conversation({ parts: [{ kind: 'text', text: `${'>'.repeat(3000)} 最深处的话\n\n之后的段落` }], done: true }));
    const drawn = await page.evaluate(() => ({ quotes: document.querySelectorAll('blockquote').length, text: document.querySelector('.reply-text')!.textContent }));
    // Of the 3,000 markers just 32 become nested elements; the words after them must still be
    // drawn.
    expect(drawn.quotes).toBe(32);
    expect(drawn.text).toContain('最深处的话');
    expect(drawn.text).toContain('之后的段落');
    // A trivial evaluate gets an answer only if the page's main thread is still alive after the
    // drawing.
    expect(await page.evaluate(() => 1 + 1)).toBe(2);
    await page.context().close();
  });

  it('keeps a 40,000-line diff to a window of rows and reaches its last line', async () => {
    // Indexes 0 to 19,999 are removed lines numbered from 1, the rest added ones: index 20,000
    // becomes 1 and 39,999 becomes 20,000, the row looked for at the end.
    const lines = Array.from({ length: 40_000 }, (_, index) => (index < 20_000 ? { sign: '-', text: `旧的第 ${index + 1} 行` } : { sign: '+', text: `新的第 ${index - 19_999} 行` }));
    // The diff is keyed by turn and path joined with a colon, so the key must agree with `turn`
    // and `changes` below.
    const page = await openConversationPage(rig, { assistant: { diffs: { '轮-1:大.md': { ok: true, lines } } } as never });
    const changes = [{ path: '大.md', kind: 'modified' as const, restorable: true, reverted: false, lines: { added: 20_000, removed: 20_000 } }];
    await show(page, conversation({ parts: [{ kind: 'text', text: '改完了。' }], done: true, turn: '轮-1', review: 'pending', changes }));
    await page.getByRole('button', { name: '查看 大.md 的改动' }).click();
    const block = page.getByLabel('大.md 的改动', { exact: true });
    await block.waitFor();
    expect(await block.locator('.diff-line').count()).toBeLessThan(200);
    // The browser clamps this to the largest possible offset. Reaching the last line therefore
    // needs a scroll height that stands for all rows, not just the drawn ones.
    await block.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await page.getByText('+ 新的第 20000 行', { exact: true }).waitFor();
    // Counted again because rows left behind must be dropped, not kept beside the new ones.
    expect(await block.locator('.diff-line').count()).toBeLessThan(200);
    await page.context().close();
  });
});
