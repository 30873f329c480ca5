// The assistant panel in Chromium over the fake notes: its width beside the
// navigation, the style picker's arrow keys with real focus, the form's start
// key, and screenshots of the panel's screens in both schemes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { knownAgents, type Agent } from '../../shared/agents';
import type { Conversation, ConversationSummary } from '../../shared/assistant';
import type { ReplyEvent } from '../../shared/reply';
import type { LaunchState } from '../../renderer/notes';
import type { AssistantFakeState } from '../../renderer/testing/assistantMembers';
import { hasChromium, openPage, screenshot, useRig, type PageOptions } from './rig';

/**
 * Runs the assistant panel in a real browser against fake state, checking layout, keyboard focus
 * and a long history, then drawing its screens. show opens a page with that state, and openPanel
 * and requestHomepage bring it to the two starting points most tests need. What the panel asks of
 * the back end is recorded in the page's __fake object, where a test can read it; the same object
 * fires reply events into the page. Each page is closed by its own test.
 */
const library = { root: '/home/me/笔记', name: '我的笔记' };
const base = new Date(2026, 2, 1, 8, 5).getTime();
const launch: LaunchState = { kind: 'open', library, place: { folder: '运动', note: '运动/周一.md' } };
const paths = ['运动/周一.md', '运动/跑步.md', '读书/书单.md', '随手记.md'];
/**
 * Gives each known agent a path, so all count as installed; the guide screenshot replaces this
 * with an empty list.
 */
const installed: Agent[] = knownAgents.map((agent) => ({ ...agent, path: `/usr/local/bin/${agent.command}` }));
const spaces = [{ name: '健身', icon: '🏃', scope: { library: false, folders: ['运动'] }, hasPage: false }];

/**
 * A finished turn whose review is still pending and whose one change can be restored. The drawing
 * test opens it and waits for the button 撤回本轮 before going on.
 */
const reviewed: Conversation = {
  id: '整理',
  agent: 'claude',
  root: library.root,
  folder: '运动',
  created: '2026-03-01T08:00:00.000Z',
  updated: '2026-03-01T08:05:00.000Z',
  messages: [
    { role: 'user', text: '把周一的训练整理成表格', notes: ['运动/周一.md'] },
    {
      role: 'assistant',
      done: true,
      turn: 't1',
      review: 'pending',
      changes: [{ path: '运动/周一.md', kind: 'modified', restorable: true, reverted: false, lines: { added: 6, removed: 2 } }],
      parts: [
        { kind: 'steps', steps: [
          { id: 's1', name: 'Read', activity: 'reading', detail: '运动/周一.md', done: true, failed: false },
          { id: 's2', name: 'Edit', activity: 'writing', detail: '运动/周一.md', done: true, failed: false },
        ] },
        { kind: 'text', text: '已经把周一的训练整理成表格：\n\n| 动作 | 组数 |\n| --- | --- |\n| 深蹲 | 5 |\n| 卧推 | 4 |' },
      ],
    },
  ],
};

/**
 * The first entry shares its id with the stored conversation, so opening the first history row has
 * content to show; the others have none stored by default. The third has an empty title, and the
 * fourth names an agent outside the type, hence the cast.
 */
const summaries: ConversationSummary[] = [
  { id: '整理', agent: 'claude', folder: '运动', title: '把周一的训练整理成表格', updated: '2026-03-01T08:05:00.000Z' },
  { id: '书单', agent: 'codex', folder: '读书', title: '推荐三本和书单相似的书', updated: '2026-02-27T21:40:00.000Z' },
  { id: '空', agent: 'pi', folder: '', title: '', updated: '2026-02-20T09:12:00.000Z' },
  { id: '外来', agent: 'gemini' as never, folder: 'a/b', title: '从别处来的对话', updated: '2026-02-11T18:30:00.000Z' },
];

describe.skipIf(!hasChromium)('the assistant panel in Chromium', () => {
  const rig = useRig();

  // Overrides replace whole fields of the fake state: passing summaries alone keeps the installed
  // agents and the stored conversation.
  async function show(assistant: Partial<AssistantFakeState> = {}, options: PageOptions = {}): Promise<Page> {
    const page = await openPage(
      rig.browser,
      rig.url,
      { launch, paths, base, spaces: { spaces }, assistant: { installed, stored: { 整理: reviewed }, summaries, ...assistant } },
      { width: 1600, ...options },
    );
    await page.waitForSelector('.app');
    return page;
  }

  // The panel element has to exist even while closed, when its width is expected to be 0 rather
  // than the element missing.
  const panelWidth = (page: Page) => page.evaluate(() => document.querySelector('.assistant-panel')!.getBoundingClientRect().width);
  // Takes the mode from the class name: a class nav-rail gives "rail", and no such class gives
  // undefined.
  const navigation = (page: Page) => page.evaluate(() => /nav-(\w+)/.exec(document.querySelector('.app')!.className)?.[1]);
  // A fixed half second for motion to run out, used where no single condition marks its end.
  const settled = (page: Page) => page.waitForTimeout(500);

  async function openPanel(page: Page) {
    await page.getByRole('button', { name: '打开助手栏' }).first().click();
    await page.getByRole('complementary', { name: '助手栏' }).waitFor();
    await settled(page);
  }

  // Reaches the form by way of the spaces list and the context menu of 健身, and returns once the
  // form has settled, so a caller can read the focus straight away.
  async function requestHomepage(page: Page) {
    await page.getByRole('switch', { name: '空间' }).click();
    await page.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '健身' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: '让助手生成主页' }).click();
    await page.getByRole('region', { name: '生成主页' }).waitFor();
    await settled(page);
  }

  // The navigation gives way first, from double to single to rail, while the panel stays at 340;
  // at 1100 the panel itself is narrower.
  it.each([
    [1600, 340, 'double'],
    [1400, 340, 'single'],
    [1200, 340, 'rail'],
    [1100, 300, 'rail'],
  ])('at %i px the open panel is %i px wide and the navigation %s', async (width, expected, mode) => {
    const page = await show({}, { width });
    expect(await panelWidth(page)).toBe(0);
    await page.keyboard.press('Control+j');
    // Polling rides out the opening motion, and the navigation mode is read only once the full
    // width is reached.
    await expect.poll(() => panelWidth(page)).toBe(expected);
    expect(await navigation(page)).toBe(mode);
    await page.keyboard.press('Control+j');
    await expect.poll(() => panelWidth(page)).toBe(0);
    await page.context().close();
  });

  it('moves the style choice and the focus with the arrow keys, and starts on Ctrl+Enter in the wishes', async () => {
    const page = await show();
    await requestHomepage(page);
    const wishes = page.getByRole('textbox', { name: '你希望主页上有什么？（可选）' });
    // The Tab below depends on the focus starting in this field; from elsewhere it could land on
    // another control.
    expect(await wishes.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.keyboard.press('Tab');
    const focused = () => page.evaluate(() => (document.activeElement as HTMLElement).textContent);
    expect(await focused()).toBe('不指定');
    // Left from 不指定 reaches 自己描述 and Right comes back, so both directions are checked before
    // moving on to another style.
    await page.keyboard.press('ArrowLeft');
    expect(await focused()).toBe('自己描述');
    await page.keyboard.press('ArrowRight');
    expect(await focused()).toBe('不指定');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('暗夜');
    // The arrows must move the choice along with the focus, so the focused radio has to be the
    // checked one as well.
    expect(await page.getByRole('radio', { name: '暗夜' }).getAttribute('aria-checked')).toBe('true');
    // One Tab leaves the whole style group and lands on a checkbox, not on the next style.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('checkbox');
    await wishes.fill('本周训练次数');
    await wishes.press('Control+Enter');
    // The record holds calls of other members too, so they are filtered out. Expecting exactly 1
    // means the key started one turn, not two.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __fake: { assistant: AssistantFakeState } }).__fake.assistant.asked.filter((call) => call.member === 'startTurn').length))
      .toBe(1);
    // Takes the newest recorded call as the turn just started; its shown text joins the space, the
    // wish and the style, one per line.
    const sent = await page.evaluate(() => (window as unknown as { __fake: { assistant: AssistantFakeState } }).__fake.assistant.asked.at(-1)!.args[0] as { shown: string });
    expect(sent.shown).toBe('生成“健身”的主页\n我希望主页上有：本周训练次数\n风格：暗夜');
    await page.context().close();
  });

  it('scrolls a history of 2,000 conversations to its last row', async () => {
    // Titles count from 1, so index 1999 becomes 第 2000 次对话, the row looked for at the end.
    const many = Array.from({ length: 2000 }, (_, index): ConversationSummary => ({
      id: `c${String(index)}`,
      agent: 'claude',
      folder: '',
      title: `第 ${String(index + 1)} 次对话`,
      updated: '2026-03-01T08:05:00.000Z',
    }));
    const page = await show({ summaries: many });
    await openPanel(page);
    await page.getByRole('button', { name: '对话历史' }).click();
    const history = page.getByRole('navigation', { name: '对话历史' });
    // The pattern is anchored at the start and has 次 right after the number, so 第 10 次对话 does not
    // match; the end stays open for further text in the button's name.
    await history.getByRole('button', { name: /^第 1 次对话/ }).waitFor();
    // Far fewer buttons than conversations: the list draws just part of its rows, so the last one
    // is not expected until the scroll below brings it in.
    expect(await history.getByRole('button').count()).toBeLessThan(200);
    await history.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await history.getByRole('button', { name: /^第 2000 次对话/ }).waitFor();
    expect(await history.getByRole('button', { name: /^第 2000 次对话/ }).isVisible()).toBe(true);
    await page.context().close();
  });

  // The scheme is part of each picture's name, which keeps the light and dark sets apart.
  for (const scheme of ['light', 'dark'] as const) {
    it(`draws the panel's screens (${scheme})`, async () => {
      const page = await show({}, { colorScheme: scheme });
      await settled(page);
      await screenshot(page, `assistant-toggle-note-${scheme}`);
      await openPanel(page);
      await page.getByRole('button', { name: '对话历史' }).click();
      await page.getByRole('navigation', { name: '对话历史' }).getByRole('button').first().waitFor();
      await settled(page);
      await screenshot(page, `assistant-history-${scheme}`);
      await page.getByRole('navigation', { name: '对话历史' }).getByRole('button').first().click();
      await page.getByRole('button', { name: '撤回本轮' }).waitFor();
      await page.getByRole('textbox', { name: '给助手的消息' }).fill('再加一列重量');
      await page.getByRole('button', { name: '发送' }).click();
      // Events are addressed to 整理, the id of the conversation opened above.
      const fire = (event: ReplyEvent) =>
        page.evaluate((payload) => (window as unknown as { __fake: { fire(member: string, ...payload: unknown[]): void } }).__fake.fire('onTurnEvent', '整理', payload), event);
      // Both events carry the id r1, which ties the end of the step to its start. No event ending
      // the turn follows, so the picture shows a reply still under way.
      await fire({ kind: 'tool', id: 'r1', name: 'Read', activity: 'reading', detail: '运动/周一.md' });
      await fire({ kind: 'toolDone', id: 'r1', failed: false });
      // Each piece is awaited before the next is sent, which keeps the text in order.
      for (const piece of ['好的，', '我会在表格里', '加上“重量”一列，', '数值取自你的记录……']) await fire({ kind: 'text', text: piece });
      await settled(page);
      await screenshot(page, `assistant-streaming-${scheme}`);
      await page.getByRole('button', { name: '关闭助手栏' }).click();
      await page.getByRole('switch', { name: '空间' }).click();
      await page.getByRole('list', { name: '空间', exact: true }).getByRole('button', { name: '健身' }).click();
      await settled(page);
      await screenshot(page, `assistant-toggle-space-${scheme}`);
      await page.context().close();

      // A fresh page, so the conversation and the space opened above leave nothing behind in the
      // form.
      const form = await show({}, { colorScheme: scheme });
      await requestHomepage(form);
      await form.getByRole('radio', { name: '暗夜' }).click();
      await settled(form);
      await screenshot(form, `assistant-form-night-${scheme}`);
      await form.getByRole('radio', { name: '自己描述' }).click();
      await form.getByRole('textbox', { name: '描述你想要的风格' }).fill('深蓝底、霓虹绿的大数字，卡片像仪表盘');
      await settled(form);
      await screenshot(form, `assistant-form-own-${scheme}`);
      await form.context().close();

      const guide = await show({ installed: [] }, { colorScheme: scheme });
      await openPanel(guide);
      await guide.getByRole('region', { name: '安装 Agent' }).waitFor();
      await screenshot(guide, `assistant-guide-${scheme}`);
      await guide.context().close();

      // The same 1100 pixels as the narrowest row of the width table, where the navigation has to
      // shrink to the rail.
      const narrow = await show({}, { colorScheme: scheme, width: 1100 });
      await openPanel(narrow);
      expect(await navigation(narrow)).toBe('rail');
      await screenshot(narrow, `assistant-narrow-rail-${scheme}`);
      await narrow.context().close();
    });
  }
});
