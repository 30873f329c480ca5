// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ConversationSummary } from '../../shared/assistant';
import { takeHeld } from '../testing/assistantMembers';
import { installFakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { ConversationHistory, folderDisplayName } from './ConversationHistory';

// Shows the history over a fake assistant whose summaries, failures or held answers are set before
// rendering, because the component asks for its list as it mounts. The helper show renders it,
// lets the answer settle and returns the navigation element, whose rows are then read as buttons.
// Cleanup after each test unmounts the list, so the next one asks afresh.
afterEach(cleanup);

// Has to run before the first row is drawn: the component creates its time format once and keeps
// it, zone included.
beforeAll(() => {
  // The expected times are written for UTC; the format follows the process's zone.
  process.env.TZ = 'UTC';
});

describe('folderDisplayName', () => {
  it.each([
    ['', '笔记'],
    ['a/b', 'b'],
    ['a', 'a'],
    ['工作/周报/二月', '二月'],
  ])('%j → %s', (folder, shown) => {
    expect(folderDisplayName(folder, '笔记')).toBe(shown);
  });
});

const summary = (id: string, more: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id,
  agent: 'claude',
  folder: '',
  title: `标题 ${id}`,
  updated: '2026-03-01T08:05:00.000Z',
  ...more,
});

async function show(current: string | null = null, onPick = vi.fn()) {
  render(<ConversationHistory current={current} libraryName="笔记" onPick={onPick} />);
  await act(settle);
  return screen.getByRole('navigation', { name: '对话历史' });
}

describe('ConversationHistory', () => {
  it('lists each conversation in the order received, the one on screen marked', async () => {
    const fake = installFakeNotes();
    // An empty title reads （空）, and an agent that is not among the known ones appears under its
    // raw id, hence gemini in lower case.
    fake.assistant.summaries = [
      summary('a', { title: '' }),
      summary('b', { folder: 'a/b', agent: 'codex' }),
      summary('c', { agent: 'gemini' as never, folder: '健身' }),
    ];
    const onPick = vi.fn();
    const history = await show('b', onPick);
    const rows = within(history).getAllByRole('button');
    // Title and detail are separate elements, so their texts meet without a space.
    expect(rows.map((row) => row.textContent)).toEqual([
      '（空）Claude Code · 笔记 · 3/1 08:05',
      '标题 bCodex · b · 3/1 08:05',
      '标题 cgemini · 健身 · 3/1 08:05',
    ]);
    expect(rows.map((row) => row.getAttribute('aria-current'))).toEqual([null, 'true', null]);
    fireEvent.click(rows[2]!);
    expect(onPick).toHaveBeenCalledWith('c');
  });

  it('shows a damaged entry beside good ones without throwing', async () => {
    const fake = installFakeNotes();
    // Four entries give three rows. The second has a usable id and keeps its row with every
    // damaged field left out, while the third has no id to pick by and is dropped.
    fake.assistant.summaries = [
      summary('good-1'),
      { id: 'bad', agent: 5, folder: null, title: null, updated: 'x' } as never,
      { title: '没有编号' } as never,
      summary('good-2', { title: '<b>粗</b>' }),
    ];
    const history = await show();
    expect(within(history).getAllByRole('button').map((row) => row.textContent)).toEqual([
      '标题 good-1Claude Code · 笔记 · 3/1 08:05',
      '（空）',
      '<b>粗</b>Claude Code · 笔记 · 3/1 08:05',
    ]);
  });

  it('draws only the first rows of a long history', async () => {
    const fake = installFakeNotes();
    fake.assistant.summaries = Array.from({ length: 2000 }, (_, index) => summary(`c${String(index)}`));
    const history = await show();
    const rows = within(history).getAllByRole('button');
    expect(rows[0]?.textContent).toContain('标题 c0');
    // A loose bound, as the exact number of rows depends on the window that useRowWindow works
    // out.
    expect(rows.length).toBeLessThan(200);
  });

  it.each([
    ['an empty list', undefined],
    ['a failed call', '读不了对话。'],
  ])('reads "还没有对话。" for %s', async (_case, failure) => {
    const fake = installFakeNotes();
    if (failure !== undefined) fake.assistant.failures.conversations = failure;
    const history = await show();
    expect(history.textContent).toBe('还没有对话。');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks at each showing and ignores an answer that comes after it closed', async () => {
    const fake = installFakeNotes();
    // Keeps both calls unanswered, so the first can be answered after its list is gone.
    fake.assistant.holding = ['conversations'];
    const first = render(<ConversationHistory current={null} libraryName="笔记" onPick={() => undefined} />);
    first.unmount();
    await show();
    expect(fake.assistant.asked.filter((call) => call.member === 'conversations')).toHaveLength(2);
    await act(async () => {
      // The first held call belongs to the unmounted list, so its answer must not reach the one on
      // screen.
      takeHeld(fake.assistant, 'conversations').resolve([summary('old')]);
      await settle();
    });
    // Empty, without even the message for no conversations, because the second list is still
    // waiting for its own answer.
    expect(screen.getByRole('navigation', { name: '对话历史' }).textContent).toBe('');
    await act(async () => {
      takeHeld(fake.assistant, 'conversations').resolve([summary('new')]);
      await settle();
    });
    expect(screen.getByRole('button').textContent).toContain('标题 new');
  });
});
