/*
 * Checks the short texts that describe a reply's tool steps, along with the signature and the
 * running state derived from its parts. Two builders supply unfinished steps and replies, and the
 * tables override just the fields that a case depends on. The functions are called directly on
 * plain values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, AssistantMessage, ToolStep } from '../../shared/reply';
import { approvalVerb, formatElapsed, formatInputSize, lastStepRunning, replySignature, stepTally, stepText } from './replyText';

/**
 * `fields` is spread last so that it wins over the defaults. Steps share the id 's' unless a test
 * sets one, as the signature test must.
 */
function step(activity: Activity, fields: Partial<ToolStep> = {}): ToolStep {
  return { id: 's', name: 'Tool', activity, detail: '', done: false, failed: false, ...fields };
}

function reply(parts: AssistantMessage['parts']): AssistantMessage {
  return { role: 'assistant', parts, done: false };
}

describe('reply texts', () => {
  // 1024 is the first size given in KB, and KB are whole numbers: 1536 is 1.5 KB and reads "2 KB".
  it.each([
    [0, '0 字符'],
    [1023, '1023 字符'],
    [1024, '1 KB'],
    [1536, '2 KB'],
  ])('formatInputSize(%i) is %s', (size, text) => expect(formatInputSize(size)).toBe(text));

  // Seconds take two digits once there are minutes, and minutes do not roll over into hours: 3725
  // = 62 × 60 + 5.
  it.each([
    [0, '0 秒'],
    [59, '59 秒'],
    [60, '1 分 00 秒'],
    [65, '1 分 05 秒'],
    [75, '1 分 15 秒'],
    [3725, '62 分 05 秒'],
  ])('formatElapsed(%i) is %s', (seconds, text) => expect(formatElapsed(seconds)).toBe(text));

  // The size shows only while a step is unfinished and above zero.
  it.each([
    ['a verb and a detail', step('reading', { detail: '工作/周报.md' }), '读取 工作/周报.md'],
    ['a verb alone', step('searching'), '搜索'],
    ['a tool name for thinking', step('thinking', { name: 'TodoWrite', detail: '3 项' }), 'TodoWrite 3 项'],
    ['a streaming input', step('writing', { detail: 'a.md', size: 1536 }), '写入 a.md · 已写 2 KB'],
    ['a streaming input without detail', step('writing', { size: 12 }), '写入 · 已写 12 字符'],
    ['no size once done', step('writing', { detail: 'a.md', size: 1536, done: true }), '写入 a.md'],
    ['no size at zero', step('running', { detail: 'ls', size: 0 }), '运行 ls'],
  ])('stepText: %s', (_name, given, text) => expect(stepText(given)).toBe(text));

  // Activities come in a fixed order, not by first appearance: the second row begins with writing,
  // yet searching is listed first.
  it.each([
    [[step('running'), step('reading'), step('running'), step('thinking')], '运行 2 · 读取 1 · 思考 1'],
    [[step('writing'), step('searching')], '搜索 1 · 写入 1'],
    [[], ''],
  ])('stepTally %#', (steps, text) => expect(stepTally(steps)).toBe(text));

  it.each([
    ['running', '运行命令'],
    ['reading', '读取'],
    ['thinking', '使用 WebFetch'],
  ] as const)('approvalVerb(%s) is %s', (activity, verb) => expect(approvalVerb({ activity, name: 'WebFetch' })).toBe(verb));

  it('writes the signature from text lengths and steps', () => {
    const signature = replySignature(
      reply([
        { kind: 'text', text: '你好' },
        { kind: 'steps', steps: [step('reading', { id: 'a', done: true }), step('writing', { id: 'b', size: 30 })] },
        { kind: 'text', text: 'abc' },
      ]),
    );
    // Text parts give their length, steps their id followed by "+" when done or by the size so
    // far.
    expect(signature).toBe('2|a+,b30|3');
    expect(replySignature(reply([]))).toBe('');
  });

  // Only the last step of the last part counts, so text after a running step makes the answer
  // false.
  it.each([
    [[], false],
    [[{ kind: 'text', text: 'x' }], false],
    [[{ kind: 'steps', steps: [step('reading', { done: true }), step('running')] }], true],
    [[{ kind: 'steps', steps: [step('running'), step('reading', { done: true })] }], false],
    [[{ kind: 'steps', steps: [step('running')] }, { kind: 'text', text: 'x' }], false],
  ] as [AssistantMessage['parts'], boolean][])('lastStepRunning %#', (parts, running) => expect(lastStepRunning(reply(parts))).toBe(running));
});
