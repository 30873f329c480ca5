// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AssistantMessage, TurnChange } from '../../shared/reply';
import { diffKey, takeHeld } from '../testing/assistantMembers';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { TurnReview, type OnReview } from './TurnReview';

/**
 * A modified file that can still be reverted; `fields` is spread last, so each case names only
 * what differs.
 */
const change = (path: string, fields: Partial<TurnChange> = {}): TurnChange => ({ path, kind: 'modified', restorable: true, reverted: false, ...fields });

/**
 * Leaves `review` unset, which makes the component show the sentence instead of the card; the card
 * tests pass 'pending'. The turn id matters to the diff tests, which look answers up by it.
 */
function reply(fields: Partial<AssistantMessage>): AssistantMessage {
  return { role: 'assistant', parts: [], done: true, turn: '轮-1', ...fields };
}

let fake: FakeNotes;

// A fresh fake for each test, in place before rendering, so that canned diffs, held calls and the
// record of calls do not carry over.
beforeEach(() => {
  fake = installFakeNotes();
});

// Unmounts what the test rendered; otherwise `screen` would also find the cards of earlier tests.
afterEach(cleanup);

/**
 * The default `onReview` returns undefined, which the card takes as an accepted choice.
 */
function card(message: AssistantMessage, onReview: OnReview = () => undefined, onShowLog: () => void = () => undefined) {
  return render(<TurnReview reply={message} onReview={onReview} onShowLog={onShowLog} />);
}

describe('the review sentence', () => {
  // The counts follow from the fields. In the first row 图.png cannot be restored and one path lies
  // outside, so 1 + 1 = 2 files stay. In the kept row with three changes, one was reverted before,
  // so 3 - 1 = 2 were kept.
  it.each([
    ['reverted with unrevertable files', reply({ review: 'reverted', changes: [change('a.md'), change('图.png', { restorable: false })], outside: ['/tmp/x'] }), '已撤回本轮可撤回的改动；2 个文件无法撤回。'],
    ['reverted whole', reply({ review: 'reverted', changes: [change('a.md', { reverted: true })] }), '已撤回本轮改动。'],
    ['kept after one file revert', reply({ review: 'kept', changes: [change('a.md', { reverted: true }), change('b.md'), change('c.md')] }), '已保留本轮改动（2 个文件）。'],
    ['kept and logged', reply({ review: 'kept', entry: 'e1', changes: [change('a.md')] }), '已保留本轮改动（1 个文件）。在操作记录中撤销'],
    ['without review', reply({ changes: [change('a.md')], outside: ['/tmp/x'] }), '改动了 2 个文件。'],
    ['without review, logged', reply({ entry: 'e1', changes: [change('a.md')] }), '改动了 1 个文件。在操作记录中撤销'],
    ['reverted and logged', reply({ review: 'reverted', entry: 'e1', changes: [change('a.md', { reverted: true })] }), '已撤回本轮改动。'],
  ])('%s', (_name, message, text) => {
    const { container } = card(message);
    // Compares the whole text, link label included, so it also proves when the log link is absent:
    // the last row has an `entry`, yet a reverted turn offers no link.
    expect(container.textContent).toBe(text);
  });

  it('opens the operation log from the sentence', () => {
    let opened = 0;
    // Passing undefined selects the default `onReview`, leaving only the log callback to observe.
    card(reply({ review: 'kept', entry: 'e1', changes: [change('a.md')] }), undefined, () => (opened += 1));
    fireEvent.click(screen.getByRole('button', { name: '在操作记录中撤销' }));
    expect(opened).toBe(1);
  });
});

/**
 * The text of each list item within the card. Its spans are joined without separators, which is
 * why kind, path, line counts and button label run together in the expected strings.
 */
function rows() {
  return within(screen.getByRole('region', { name: '本轮改动' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);
}

describe('the pending card', () => {
  // Columns after the name: changes, outside paths, heading, row texts, and whether the whole-turn
  // revert is offered. The heading counts outside files too, 2 + 1 = 3 in the first case. A file
  // reverted earlier still counts there, and the other file keeps the whole-turn revert available.
  it.each([
    [
      'three files, one unrestorable, one outside',
      [change('工作/周报.md', { lines: { added: 3, removed: 1 } }), change('附件/图.png', { kind: 'added', restorable: false })],
      ['/home/u/外面.txt'],
      '本轮改动了 3 个文件',
      ['改写工作/周报.md+3 \u22121撤回', '新建附件/图.png无法撤回', '笔记库以外/home/u/外面.txt不可撤销'],
      true,
    ],
    ['all unrestorable', [change('a.md', { restorable: false }), change('b.md', { kind: 'deleted', restorable: false })], [], '本轮改动了 2 个文件', ['改写a.md无法撤回', '删除b.md无法撤回'], false],
    ['one already reverted', [change('a.md', { reverted: true }), change('b.md', { kind: 'added' })], [], '本轮改动了 2 个文件', ['改写a.md已撤回', '新建b.md撤回'], true],
  ])('%s', (_name, changes, outside, head, expected, revertAll) => {
    card(reply({ review: 'pending', changes, outside }));
    const region = screen.getByRole('region', { name: '本轮改动' });
    expect(region.querySelector('.turn-review-head')!.textContent).toBe(head);
    expect(rows()).toEqual(expected);
    // `queryByRole` answers null for a missing button where `getByRole` would throw, so one line
    // covers both outcomes.
    expect(within(region).queryByRole('button', { name: '撤回本轮' }) !== null).toBe(revertAll);
    // Keeping is offered in every case, even when nothing can be reverted.
    expect(within(region).getByRole('button', { name: '全部保留' })).toBeTruthy();
  });

  it('gives hover texts to the outside path and the unrestorable state, and strikes a reverted path', () => {
    const { container } = card(reply({ review: 'pending', changes: [change('a.md', { restorable: false }), change('b.md', { reverted: true })], outside: ['/很长的/路径/x.txt'] }));
    expect(screen.getByText('无法撤回').getAttribute('title')).toBe('只记录了大小和时间');
    expect(screen.getByText('/很长的/路径/x.txt').getAttribute('title')).toBe('/很长的/路径/x.txt');
    expect(container.querySelector('.turn-change.reverted .change-path')!.textContent).toBe('b.md');
    // Three rows but two buttons: an outside path has no diff to open.
    expect(screen.getAllByRole('button', { name: /^查看 / })).toHaveLength(2);
  });

  // The handler records each choice and returns a promise the test settles by hand, which makes
  // the busy time between click and answer observable.
  it('sends each choice, stays busy until it settles and shows a refusal', async () => {
    const choices: string[] = [];
    const answers: ((value: string | undefined) => void)[] = [];
    card(reply({ review: 'pending', changes: [change('a.md'), change('b.md')] }), (action, path) => {
      choices.push(`${action} ${path ?? '整轮'}`);
      return new Promise((resolve) => answers.push(resolve));
    });
    fireEvent.click(screen.getByRole('button', { name: '撤回 a.md' }));
    // One file's pending revert blocks the whole card, not just its own row.
    for (const name of ['撤回 b.md', '撤回本轮', '全部保留']) expect(screen.getByRole('button', { name }).hasAttribute('disabled')).toBe(true);
    // A resolved string is a refusal: its text appears as an alert and the buttons work again.
    await act(async () => answers.shift()!('“a.md”在这一轮之后又改过了。'));
    expect(screen.getByRole('alert').textContent).toBe('“a.md”在这一轮之后又改过了。');
    expect(screen.getByRole('button', { name: '全部保留' }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '撤回本轮' }));
    // Resolving with undefined means success, and it also clears the alert of the earlier refusal.
    await act(async () => answers.shift()!(undefined));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '全部保留' }));
    // A missing path stands for the whole turn, recorded here as 整轮.
    expect(choices).toEqual(['revert a.md', 'revert 整轮', 'keep 整轮']);
  });

  it('recovers from a rejected choice', async () => {
    // A rejection, unlike a refusal, arrives as an error with the remote call's prefix; the
    // assertion below expects only the message after it.
    card(reply({ review: 'pending', changes: [change('a.md')] }), () => Promise.reject(new Error("Error invoking remote method 'assistant:review-turn': Error: 无法读取快照。")));
    fireEvent.click(screen.getByRole('button', { name: '全部保留' }));
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe('无法读取快照。');
    expect(screen.getByRole('button', { name: '全部保留' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('the diff of a file', () => {
  const pending = (changes: TurnChange[]) => reply({ review: 'pending', changes });

  // Clicks the row's toggle, so a second call for the same path collapses it again.
  async function open(path: string) {
    fireEvent.click(screen.getByRole('button', { name: `查看 ${path} 的改动` }));
    await act(settle);
  }

  // Each case has either a note or lines. `lines: null` and `lines: []` are different answers: the
  // first means there is no line diff, the second that nothing changed.
  it.each([
    ['lines', { ok: true, lines: [{ sign: '-', text: '旧行' }, { sign: '+', text: '新行' }] }, null, ['- 旧行', '+ 新行']],
    ['an attachment', { ok: true, lines: null }, '附件没有逐行差异。', null],
    ['no change', { ok: true, lines: [] }, '内容没有变化。', null],
    ['a refusal', { ok: false, message: '这一轮的快照已经清理了。' }, '这一轮的快照已经清理了。', null],
  ] as const)('shows %s', async (_name, answer, note, lines) => {
    // Stored under the turn id that `reply` sets by default; with another id the component's
    // request would not match this answer.
    fake.assistant.diffs[diffKey('轮-1', 'a.md')] = answer as never;
    const { container } = card(pending([change('a.md')]));
    await open('a.md');
    // Exactly one request, with the turn before the path.
    expect(fake.assistant.asked.filter((call) => call.member === 'turnDiff').map((call) => call.args)).toEqual([['轮-1', 'a.md']]);
    if (lines) {
      const block = screen.getByLabelText('a.md 的改动');
      expect([...block.querySelectorAll('.diff-line')].map((line) => line.textContent)).toEqual(lines);
      // The first line has the '-' sign and the second '+', so only the first may carry the class.
      expect([...block.querySelectorAll('.diff-line')].map((line) => line.classList.contains('removed'))).toEqual([true, false]);
    } else {
      expect(container.querySelector('.diff-note')!.textContent).toBe(note);
    }
  });

  it('waits for a held answer and drops one that comes after the row collapsed', async () => {
    // Keeps `turnDiff` calls unanswered until the test takes them with `takeHeld`.
    fake.assistant.holding.push('turnDiff');
    const { container } = card(pending([change('a.md')]));
    await open('a.md');
    expect(container.querySelector('.diff-note')!.textContent).toBe('正在读取改动…');
    // Collapses the row while its request is still open; the answer that follows belongs to an
    // unmounted diff.
    await open('a.md');
    await act(async () => takeHeld(fake.assistant, 'turnDiff').resolve({ ok: true, lines: [{ sign: '+', text: '晚到' }] }));
    expect(container.textContent).not.toContain('晚到');
    await open('a.md');
    // Opening again starts a new request, so it waits once more instead of showing the answer that
    // came too late.
    expect(container.querySelector('.diff-note')!.textContent).toBe('正在读取改动…');
    await act(async () => takeHeld(fake.assistant, 'turnDiff').reject(new Error('读取失败。')));
    expect(container.querySelector('.diff-note')!.textContent).toBe('读取失败。');
  });

  // Rejections take a separate callback from answers, so the check for a collapsed row has to hold
  // there as well.
  it('drops a late rejection after the row collapsed', async () => {
    fake.assistant.holding.push('turnDiff');
    const { container } = card(pending([change('a.md')]));
    await open('a.md');
    await open('a.md');
    await act(async () => takeHeld(fake.assistant, 'turnDiff').reject(new Error('读取失败。')));
    expect(container.textContent).not.toContain('读取失败。');
    expect(container.querySelector('.diff-note')).toBeNull();
  });
});
