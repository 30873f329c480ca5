// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { knownAgents, type Agent, type AgentId } from '../../shared/agents';
import type { Conversation } from '../../shared/assistant';
import { emptyAssistantMessage } from '../../shared/reply';
import type { AssistantRequest, RequestOutcome } from '../layout/assistantRequest';
import { takeHeld } from '../testing/assistantMembers';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { AssistantPanel, type AssistantPanelProps } from './AssistantPanel';
import { useAssistant } from './useAssistant';

// Motion's animations jump to their end, so the tests need not wait for transitions. The flag is
// global, hence the reset after the last test.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(cleanup);

/**
 * The fake path makes a known agent look installed. An id outside knownAgents would fail here, as
 * the lookup result is taken as present.
 */
const agent = (id: AgentId): Agent => {
  const known = knownAgents.find((entry) => entry.id === id)!;
  return { ...known, path: `/usr/local/bin/${known.command}` };
};

type Given = Partial<Omit<AssistantPanelProps, 'assistant' | 'onRequestTaken'>>;

/**
 * Harness replaces this on each render with a setter that merges new props into the current ones,
 * which lets a test change props from outside React.
 */
let update: (given: Given) => void = () => undefined;

/**
 * The real useAssistant hook runs here, so sends travel through it to the fake notes. Answers to
 * requests are pushed into the array the test passed in, in the order they arrive.
 */
function Harness({ initial, outcomes }: { initial: Given; outcomes: [AssistantRequest, RequestOutcome][] }) {
  const assistant = useAssistant();
  const [given, setGiven] = useState<Given>(initial);
  update = (next) => setGiven((current) => ({ ...current, ...next }));
  return (
    <AssistantPanel
      open={given.open ?? true}
      onClose={() => undefined}
      assistant={assistant}
      folder={given.folder ?? '工作'}
      note={given.note ?? null}
      space={given.space ?? null}
      libraryName="笔记"
      onOpenFolder={() => undefined}
      onShowLog={() => undefined}
      saveFirst={given.saveFirst ?? (async () => true)}
      request={given.request ?? null}
      onRequestTaken={(request, outcome) => outcomes.push([request, outcome])}
      focusMessage={given.focusMessage ?? 0}
    />
  );
}

/**
 * The fake is installed and set up before the render, because the panel asks for the agents as
 * soon as it is mounted open. After the first settle that detection has been answered, so a test
 * starts with a known list, an empty one or a failure.
 */
async function showPanel(options: { installed?: Agent[]; given?: Given; setUp?: (fake: FakeNotes) => void } = {}) {
  const fake = installFakeNotes();
  fake.assistant.installed = options.installed ?? [agent('claude'), agent('codex')];
  options.setUp?.(fake);
  const outcomes: [AssistantRequest, RequestOutcome][] = [];
  renderInWindow(<Harness initial={options.given ?? {}} outcomes={outcomes} />);
  await act(settle);
  const change = async (given: Given) => {
    await act(async () => {
      update(given);
      await settle();
    });
  };
  return { fake, outcomes, change, panel: document.querySelector<HTMLElement>('aside[aria-label="助手栏"]')! };
}

/**
 * Each request gets its own id and is a new object. The panel tells requests apart by object
 * identity, so two calls of fixRequest count as two requests even with the same text.
 */
let nextId = 1;
const fixRequest = (): AssistantRequest => ({ id: nextId++, text: '错误报告', space: '健身', shown: '修复“健身”主页的错误：boom' });
const homepageRequest = (space = '健身'): AssistantRequest => ({
  id: nextId++,
  text: '基础提示词',
  space,
  homepage: { space, scope: '整个笔记库', again: false },
});

/**
 * Returns null when the composer is not shown, which several tests check for. The type helper
 * below needs it to be present.
 */
const message = () => screen.queryByRole('textbox', { name: '给助手的消息' });

async function type(text: string) {
  await act(async () => {
    fireEvent.change(message()!, { target: { value: text } });
    await settle();
  });
}

/**
 * A send first awaits saveFirst and then the start, so one click can set off a chain of promises.
 * The second settle gives the later links and their renders time to finish inside act.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await settle();
    await settle();
  });
}

/**
 * Counting only the startTurn calls leaves out the other members the fake records, so a length
 * here is the number of turns asked for.
 */
const starts = (fake: FakeNotes) => fake.assistant.asked.filter((call) => call.member === 'startTurn');

describe('AssistantPanel', () => {
  it('without an agent shows only the guide, answers a request "no-agent", and a detection finding one brings the composer', async () => {
    const request = fixRequest();
    const { fake, outcomes, panel } = await showPanel({ installed: [], given: { request } });
    expect(within(panel).getByRole('region', { name: '安装 Agent' })).toBeTruthy();
    expect(message()).toBeNull();
    expect(within(panel).queryByRole('button', { name: /^Agent：/ })).toBeNull();
    expect(within(panel).queryByTitle('工作目录')).toBeNull();
    expect(outcomes).toEqual([[request, 'no-agent']]);
    // The fake's list changes only now, so the composer can appear only through the new detection
    // that the button starts.
    fake.assistant.installed = [agent('codex')];
    await press('重新检测');
    expect(within(panel).queryByRole('region', { name: '安装 Agent' })).toBeNull();
    expect(message()).toBeTruthy();
    // One agent is named, not offered as a choice.
    expect(panel.querySelector('.agent-picker')?.textContent).toBe('Codex');
    expect(within(panel).getByTitle('工作目录').textContent).toBe('工作目录：工作');
  });

  it('shows a failed first detection and answers a waiting request "failed"', async () => {
    const request = fixRequest();
    const { outcomes, panel } = await showPanel({
      given: { request },
      setUp: (fake) => (fake.assistant.failures.detectAgents = "Error invoking remote method 'assistant:detect-agents': Error: 读不到 PATH。"),
    });
    // The text around the message that the remote call adds is gone: only the part after the last
    // "Error: " reaches the user.
    expect(within(panel).getByRole('alert').textContent).toBe('没能检测本机的命令行 Agent：读不到 PATH。');
    expect(outcomes).toEqual([[request, 'failed']]);
    expect(message()).toBeNull();
  });

  it('uses and shows the first installed agent when the preferred one is missing', async () => {
    // The stored preference names claude, which is not in the list, so the panel falls back to the
    // first entry, codex, both in the picker and in the call.
    const { fake, panel } = await showPanel({ installed: [agent('codex'), agent('pi')], setUp: (fake) => void fake.setPreferences({ assistantAgent: 'claude' }) });
    expect(within(panel).getByRole('button', { name: 'Agent：Codex' })).toBeTruthy();
    await type('你好');
    await press('发送');
    expect(starts(fake)[0]?.args[0]).toMatchObject({ agent: 'codex', folder: '工作', text: '你好', notes: [], conversation: null });
  });

  it('answers "busy" while a turn runs, and takes the same request object once', async () => {
    const { fake, outcomes, change } = await showPanel();
    await type('写个总结');
    await press('发送');
    expect(starts(fake)).toHaveLength(1);
    const request = fixRequest();
    await change({ request });
    // The same object comes again with another folder, which renders the panel anew. A second
    // "busy" would show that the request was judged by render instead of by identity.
    await change({ request, folder: '别处' });
    expect(outcomes).toEqual([[request, 'busy']]);
    expect(starts(fake)).toHaveLength(1);
  });

  it('starts one turn for a double fix request during a pending start, the second answered "busy"', async () => {
    // Holding startTurn leaves the first start without an answer, so the second request arrives
    // while no conversation has come back yet.
    const { fake, outcomes, change } = await showPanel({ setUp: (fake) => (fake.assistant.holding = ['startTurn']) });
    const first = fixRequest();
    const second = fixRequest();
    await change({ request: first });
    await change({ request: second });
    expect(starts(fake)).toHaveLength(1);
    expect(outcomes).toEqual([[second, 'busy']]);
    // Only now does the first start succeed. Its answer therefore lands after that of the second
    // request, and the order in the list below is the order of finishing, not of asking.
    await act(async () => {
      const held = takeHeld(fake.assistant, 'startTurn');
      held.resolve({ ok: true, conversation: { id: '对话', agent: 'claude', root: '/笔记', folder: '', created: '', messages: [emptyAssistantMessage] } });
      await settle();
    });
    expect(outcomes).toEqual([
      [second, 'busy'],
      [first, 'sent'],
    ]);
    // The folder is empty although the harness browses "工作": a request from the layout works from
    // the library's root. No note is attached either.
    expect(starts(fake)[0]?.args[0]).toEqual({
      conversation: null,
      agent: 'claude',
      folder: '',
      text: '错误报告',
      notes: [],
      shown: '修复“健身”主页的错误：boom',
      space: '健身',
    });
  });

  it('shows the form for a homepage request and starts a fresh conversation from it once', async () => {
    const { fake, outcomes, change, panel } = await showPanel();
    const request = homepageRequest();
    await change({ request });
    // The form comes in its own chunk, with the style previews.
    expect(await within(panel).findByRole('region', { name: '生成主页' })).toBeTruthy();
    expect(message()).toBeNull();
    // Showing the form is not an answer yet: the request stays open until the form is sent or
    // left.
    expect(outcomes).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: '暗夜' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '先给我看方案，确认后再写' }));
    // Both clicks happen inside one act, before anything has settled. The single start expected
    // below shows that the second click adds nothing.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '开始' }));
      fireEvent.click(screen.getByRole('button', { name: '开始' }));
      await settle();
    });
    // The panel imports the form's module once more to build the text, so the answer may need more
    // than one settle to arrive.
    await waitFor(() => expect(outcomes).toHaveLength(1));
    expect(starts(fake)).toHaveLength(1);
    const sent = starts(fake)[0]?.args[0] as Record<string, unknown>;
    expect(sent).toMatchObject({ conversation: null, folder: '', notes: [], space: '健身' });
    expect(sent.text).toContain('风格：用风格参考里的「暗夜」');
    expect(sent.shown).toBe('生成“健身”的主页\n风格：暗夜\n直接生成，不用先看方案');
    // The answer carries a copy of the request with the built text and shown text, not the object
    // that was passed in. The comparison is therefore by content.
    expect(outcomes).toEqual([[{ ...request, text: sent.text, shown: sent.shown }, 'sent']]);
    expect(within(panel).queryByRole('region', { name: '生成主页' })).toBeNull();
  });

  // Both buttons end in the same cancel step. The request for "健身" gets no answer when the one for
  // "读书" takes its place, so the list holds a single entry.
  it.each(['新对话', '取消'])('answers "cancelled" when the form is left by "%s", and a newer request replaces it without an answer', async (button) => {
    const { outcomes, change, panel } = await showPanel();
    const first = homepageRequest('健身');
    const second = homepageRequest('读书');
    await change({ request: first });
    await change({ request: second });
    expect(await within(panel).findByRole('heading', { name: '为“读书”生成主页' })).toBeTruthy();
    await press(button);
    expect(outcomes).toEqual([[second, 'cancelled']]);
    expect(within(panel).queryByRole('region', { name: '生成主页' })).toBeNull();
  });

  it('keeps a conversation begun for the space asked about again, and resets for another space', async () => {
    const { fake, change, panel } = await showPanel({ given: { space: '健身' } });
    // Raising the focus ties the next conversation to the shown space. The working folder becomes
    // the root, which is displayed under the library's name "笔记" instead of "工作".
    await change({ focusMessage: 1 });
    expect(within(panel).getByTitle('工作目录').textContent).toBe('工作目录：笔记');
    await type('总结一下');
    await press('发送');
    expect(starts(fake)[0]?.args[0]).toMatchObject({ folder: '', space: '健身' });
    // The count is taken after the first turn has started. The equal count at the end shows that
    // neither of the later raises called the assistant.
    const callsBefore = fake.assistant.asked.length;
    // The turn has to end first: a raise that comes while one is running is passed over, and the
    // test would then prove nothing about spaces.
    fake.fire('onTurnEvent', '对话-1', { kind: 'end', changes: [] });
    await act(settle);
    await change({ focusMessage: 2 });
    expect(within(panel).getByText('总结一下')).toBeTruthy();
    // The conversation's first message names "健身", so a raise for "读书" clears it. The folder still
    // reads as the root, now because the new space was asked about.
    await change({ space: '读书', focusMessage: 3 });
    expect(within(panel).queryByText('总结一下')).toBeNull();
    expect(within(panel).getByTitle('工作目录').textContent).toBe('工作目录：笔记');
    expect(fake.assistant.asked.length).toBe(callsBefore);
  });

  it('disables the composer of a conversation whose agent is no longer installed', async () => {
    // This agent is not among the two that showPanel installs by default, so the conversation can
    // be read but not continued.
    const stored: Conversation = {
      id: '旧',
      agent: 'dsh',
      root: '/笔记',
      folder: 'a/b',
      model: 'deepseek-chat',
      created: '',
      messages: [{ role: 'user', text: '以前', notes: [] }, { ...emptyAssistantMessage, done: true }],
    };
    const { panel } = await showPanel({
      // The summary fills the history list and the stored entry answers the opening of it. Both
      // need the same id.
      setUp: (fake) => {
        fake.assistant.stored['旧'] = stored;
        fake.assistant.summaries = [{ id: '旧', agent: 'dsh', folder: 'a/b', title: '以前', updated: '2026-03-01T08:05:00.000Z' }];
      },
    });
    await press('对话历史');
    expect(screen.getByRole('button', { name: '对话历史' }).getAttribute('aria-expanded')).toBe('true');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: /^以前/ }));
      await settle();
    });
    expect(screen.getByRole('button', { name: '对话历史' }).getAttribute('aria-expanded')).toBe('false');
    expect(within(panel).getByRole('alert').textContent).toBe('这个对话用的 DeepSeek Harness 没有安装，不能继续。');
    expect(within(panel).getByText('DeepSeek Harness')).toBeTruthy();
    expect(within(panel).getByText('deepseek-chat')).toBeTruthy();
    // Only the last part of the folder "a/b" is displayed.
    expect(within(panel).getByTitle('工作目录').textContent).toBe('工作目录：b');
    // With text in the box, the disabled button cannot be put down to an empty message.
    await type('继续');
    expect(screen.getByRole('button', { name: '发送' })).toHaveProperty('disabled', true);
  });

  // The last column is the number of startTurn calls expected. A failed save stops before the call
  // and gives 0; a refused start has made the call and gives 1. In both cases the typed text must
  // come back.
  it.each<[string, (fake: FakeNotes) => void, () => Promise<boolean>, number]>([
    ['the note cannot be saved', () => undefined, async () => false, 0],
    [
      'the start is refused',
      (fake) => {
        fake.assistant.refusal = '上一轮还没有结束。';
      },
      async () => true,
      1,
    ],
  ])('gives the text back when %s', async (_case, setUp, saveFirst, calls) => {
    const { fake } = await showPanel({ setUp, given: { saveFirst } });
    await type('别丢了我');
    await press('发送');
    expect(starts(fake)).toHaveLength(calls);
    expect(message()).toHaveProperty('value', '别丢了我');
  });

  it('is hidden, inert and without the big figure while closed', async () => {
    const saveFirst = vi.fn(async () => true);
    const { change, panel } = await showPanel({ given: { open: false, saveFirst } });
    expect(panel.getAttribute('aria-hidden')).toBe('true');
    expect(panel.hasAttribute('inert')).toBe(true);
    // The closed panel stays in the document, but the figure is unmounted, so no animation runs
    // behind it. Opening brings the canvas back at the column size.
    expect(panel.querySelector('canvas.assistant-figure')).toBeNull();
    await change({ open: true });
    expect(screen.getByRole('complementary', { name: '助手栏' })).toBe(panel);
    expect(panel.hasAttribute('inert')).toBe(false);
    expect((panel.querySelector('canvas.assistant-figure') as HTMLElement).style.width).toBe('72px');
    // The shortcut's label depends on the platform the test runs on, so either form is accepted.
    expect(screen.getByRole('button', { name: '关闭助手栏' }).title).toMatch(/^关闭 (⌘J|Ctrl\+J)$/);
  });
});
