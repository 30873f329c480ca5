// Pictures of the conversation view in both schemes: messages, a rich reply,
// timelines, an approval, the waiting notice, a failure and the review card.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AssistantMessage, Conversation, ConversationMessage, TurnChange } from '../../shared/reply';
import { openConversationPage, useConversationRig } from './conversationRig';
import { hasChromium, screenshot } from './rig';

/**
 * The closing code fence is left out, and the scene using this text has `done: false`, so the
 * picture shows a reply stopped in the middle of a block. Display formulas appear in both forms,
 * spread over lines and on a single line.
 */
const richReply = [
  '# 本周总结',
  '',
  '这周完成了 **三件事**，其中 *两件* 提前，~~一件推迟~~ 已补上，==重点==见下。行内代码 `npm test`，链接 [文档](https://example.com/doc "说明")，笔记 [[工作/周报|周报]]，标签 #复盘 与脚注[^1]。',
  '',
  '## 清单',
  '',
  '1. 整理需求',
  '   - [x] 收集反馈',
  '   - [ ] 排优先级',
  '2. 写方案',
  '',
  '> 引用：先把事情做对，再把事情做快。',
  '',
  '| 项目 | 进度 | 负责人 |',
  '|:--|:-:|--:|',
  '| 笔记库 | 80% | 小王 |',
  '| 助手 | 60% | 小李 |',
  '',
  '质能关系 $E=mc^2$，水的分子式：',
  '',
  '$$',
  '\\ce{2H2 + O2 -> 2H2O}',
  '$$',
  '',
  '$$\\int_0^1 x^2\\,dx = \\frac{1}{3}$$',
  '',
  '```ts',
  'const total = items.reduce((sum, item) => sum + item.size, 0);',
  '// 还没写完的代码块',
].join('\n');

/**
 * Defaults to a finished reply with no parts; given fields are spread last, so `done: false` turns
 * it into a running one.
 */
function reply(fields: Partial<AssistantMessage>): AssistantMessage {
  return { role: 'assistant', parts: [], done: true, ...fields };
}

function conversation(messages: ConversationMessage[]): Conversation {
  return { id: '对话-1', agent: 'claude', root: '/笔记', folder: '', created: '2026-01-01T00:00:00.000Z', messages };
}

const user = (text: string, notes: string[] = []): ConversationMessage => ({ role: 'user', text, notes });

/**
 * Covers finished, failed and still running steps. The third detail holds repeated spaces and a
 * line break, and the last step is the unfinished one that also carries a size.
 */
const steps = [
  { id: 's1', name: 'Read', activity: 'reading' as const, detail: '工作/周报.md', done: true, failed: false },
  { id: 's2', name: 'Grep', activity: 'searching' as const, detail: 'TODO', done: true, failed: false },
  { id: 's3', name: 'Bash', activity: 'running' as const, detail: 'npm   test\n  -- --run', done: true, failed: true },
  { id: 's4', name: 'Write', activity: 'writing' as const, detail: '工作/计划.md', done: false, failed: false, size: 1536 },
];

/**
 * The order matters, because scenes cut this list by position: `slice(0, 3)` drops the picture
 * that cannot be restored, while `slice(2)` keeps just the deletion and that picture.
 */
const changes: TurnChange[] = [
  { path: '工作/周报.md', kind: 'modified', restorable: true, reverted: false, lines: { added: 3, removed: 1 } },
  { path: '工作/新想法.md', kind: 'added', restorable: true, reverted: true, lines: { added: 12, removed: 0 } },
  { path: '旧/草稿.md', kind: 'deleted', restorable: true, reverted: false, lines: { added: 0, removed: 7 } },
  { path: '附件/图表.png', kind: 'added', restorable: false, reverted: false },
];

/**
 * Each entry is a name, the conversation to show and the actions to run before the picture. The
 * name ends up in the screenshot's name and is also compared in the test body, so renaming a scene
 * touches both.
 */
const scenes: [string, Conversation, (page: Page) => Promise<void>][] = [
  ['message-and-reply', conversation([user('请总结本周的笔记', ['工作/周报.md', '工作/计划.MD']), reply({ parts: [{ kind: 'text', text: richReply }], done: false })]), async () => undefined],
  [
    'timelines-approval-notice',
    conversation([
      user('整理一下'),
      reply({ parts: [{ kind: 'steps', steps: steps.map((step) => ({ ...step, done: true })) }, { kind: 'text', text: '都读完了。' }] }),
      user('继续'),
      reply({
        done: false,
        parts: [{ kind: 'steps', steps }],
        asking: { id: 'a1', name: 'Bash', activity: 'running', detail: 'git add -A\ngit commit -m "整理笔记"\ngit push origin main' },
      }),
      user('再想想'),
      reply({ done: false, parts: [{ kind: 'text', text: '我先看看。' }] }),
    ]),
    async (page) => {
      // The finished timeline stays collapsed; the running one is opened with a row's detail.
      await page.getByRole('button', { name: /4 个步骤 · 正在写入/ }).click();
      // The same npm step occurs in both timelines; `last()` takes the match furthest down the
      // page, which belongs to the running one.
      await page.getByRole('button', { name: /运行 npm/ }).last().click();
      // Moves the page's fake clock by 12 seconds without really waiting, which is where the 12 in
      // the awaited notice comes from.
      await page.clock.runFor(12_000);
      await page.getByText('正在思考… 12 秒').waitFor();
    },
  ],
  [
    'failure-and-review',
    conversation([
      user('试试'),
      reply({ parts: [{ kind: 'text', text: '开始运行…' }], failed: 'Agent 意外退出（代码 1）：找不到配置文件。' }),
      user('改笔记'),
      reply({ parts: [{ kind: 'text', text: '改好了。' }], turn: '轮-1', review: 'pending', changes, outside: ['/home/me/.config/工具/设置.json'] }),
    ]),
    async (page) => {
      // The lines shown here come from the fixture's `diffs`, whose key joins the turn and the
      // path: `轮-1:工作/周报.md`. Changing either in the scene means changing the key.
      await page.getByRole('button', { name: '查看 工作/周报.md 的改动' }).click();
      await page.getByLabel('工作/周报.md 的改动', { exact: true }).waitFor();
      await page.getByRole('button', { name: '全部保留' }).click();
      // `nth` counts from zero, so this waits for a second alert on the page; a single one does
      // not satisfy it.
      await page.getByRole('alert').nth(1).waitFor();
    },
  ],
  [
    'review-sentences',
    conversation([
      user('一'),
      reply({ parts: [{ kind: 'text', text: '保留了。' }], turn: '轮-1', review: 'kept', entry: 'e1', changes: changes.slice(0, 3) }),
      user('二'),
      reply({ parts: [{ kind: 'text', text: '撤回了。' }], turn: '轮-2', review: 'reverted', changes: changes.slice(2) }),
      user('三'),
      reply({ parts: [{ kind: 'text', text: '不用审阅。' }], turn: '轮-3', entry: 'e3', changes: changes.slice(0, 2) }),
    ]),
    async () => undefined,
  ],
];

describe.skipIf(!hasChromium)('pictures of the conversation view', () => {
  const rig = useConversationRig();

  // Four scenes in two schemes give eight tests, each with a page of its own.
  for (const scheme of ['light', 'dark'] as const) {
    it.each(scenes)(`draws %s in the ${scheme} scheme`, async (name, shown, act) => {
      const page = await openConversationPage(
        rig,
        { assistant: { diffs: { '轮-1:工作/周报.md': { ok: true, lines: [{ sign: '-', text: '本周完成两件事。' }, { sign: '+', text: '本周完成三件事。' }, { sign: '+', text: '下周：写方案。' }] } } } as never },
        { colorScheme: scheme, height: 1300 },
      );
      // Must come before the conversation is shown, so that times and timers it starts belong to
      // the fake clock that a scene may later advance.
      await page.clock.install();
      // The conversation is serialized on its way into the page, so scenes can hold plain data but
      // no functions.
      await page.evaluate((given) => window.__conversation.show(given), shown);
      await act(page);
      // The typesetter draws formulas once it has loaded.
      if (name === 'message-and-reply') await page.locator('.md-math-block .katex').first().waitFor();
      const file = await screenshot(page, `conversation-${name}-${scheme}`);
      expect(file).toContain(scheme);
      await page.context().close();
    });
  }
});
