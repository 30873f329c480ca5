// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import type { OperationLogItem, Outcome } from '../notes';
import { deferred } from '../testing/deferred';
import { installFakeNotes, type FakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { formatLogDate } from './logDate';
import { useOperationLogDialog } from './OperationLogDialog';

/**
 * Both are replaced before each test, so calls and notices recorded by one test do not reach the
 * next.
 */
let fake: FakeNotes;
let notices: (string | undefined)[];
beforeEach(() => {
  fake = installFakeNotes();
  notices = [];
  // With animations skipped, a closed dialog leaves the DOM without waiting for its exit
  // transition, which the closing test relies on.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  cleanup();
  // The stack is a shared module-level array, so it is emptied in place; a dialog left over from
  // one test would otherwise still count as open in the next.
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Takes a month from 1 to 12 and a local clock time. Building the date in local time makes the
 * expected "3/1 08:30" hold in whatever time zone the tests run.
 */
const at = (month: number, day: number, hour: number, minute: number) => new Date(2026, month - 1, day, hour, minute).toISOString();
/**
 * The id is part of the summary so that rowOf can find one entry by its text.
 */
const entry = (id: string, more: Partial<OperationLogItem> = {}): OperationLogItem => ({
  id,
  date: at(3, 1, 8, 30),
  space: '健身',
  summary: `新增记录：健身/专注时长.md（${id}）`,
  changes: [],
  undone: false,
  ...more,
});

function Host() {
  const { show, dialog } = useOperationLogDialog((text) => notices.push(text));
  return (
    <>
      <button type="button" onClick={show}>
        打开操作记录
      </button>
      {dialog}
    </>
  );
}

/**
 * The log is set before rendering, and the settling happens inside act, so the list has been
 * answered and drawn when this returns.
 */
async function open(log: OperationLogItem[] = []) {
  fake.spaces.log = log;
  renderInWindow(<Host />);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: '打开操作记录' }));
    await settle();
  });
}

/**
 * Queries afresh on each call and gives null once the dialog is gone, so tests can check both
 * states.
 */
const dialog = () => screen.queryByRole('dialog', { name: '操作记录' });
const called = (member: string) => fake.calls.filter((call) => call.member === member);
const rowOf = (text: string) => within(dialog()!).getByText(text).closest('li')!;
async function click(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

describe('the operation log dialog', () => {
  it('shows the hint and the empty line, and closes from "关闭", which holds the focus', async () => {
    await open();
    expect(within(dialog()!).getByText('空间主页的每次写入和助手每一轮的改动都记在这里，保留 30 天，可以逐条撤销。')).toBeTruthy();
    expect(within(dialog()!).getByText('还没有操作记录。')).toBeTruthy();
    const close = within(dialog()!).getByRole('button', { name: '关闭' });
    expect(document.activeElement).toBe(close);
    expect(close.getAttribute('type')).toBe('submit');
    await click(close);
    expect(dialog()).toBeNull();
  });

  it('lists the entries as received, with their changes, and an undone one dimmed without its button', async () => {
    // The ids descend and the dates run 3/1, 12/31, 3/1, so sorting by date or by ascending id
    // would change the order and fail the test.
    await open([
      entry('c', { changes: [{ sign: '+', text: '| 2026-03-01 | 08:30 | 25 |' }, { sign: '-', text: '| 旧行 |' }] }),
      entry('b', { date: at(12, 31, 23, 59), space: '助手' }),
      entry('a', { undone: true }),
    ]);
    const rows = within(within(dialog()!).getByRole('list')).getAllByRole('listitem');
    expect(rows.map((row) => row.querySelector('.operation-log-summary')?.textContent)).toEqual([
      '新增记录：健身/专注时长.md（c）',
      '新增记录：健身/专注时长.md（b）',
      '新增记录：健身/专注时长.md（a）',
    ]);
    expect(rows[0]!.querySelector('pre')?.textContent).toBe('+ | 2026-03-01 | 08:30 | 25 |\n- | 旧行 |');
    expect(within(rows[0]!).getByText('健身 · 3/1 08:30')).toBeTruthy();
    expect(rows[1]!.querySelector('pre')).toBeNull();
    expect(within(rows[1]!).getByText('助手 · 12/31 23:59')).toBeTruthy();
    expect(within(rows[2]!).getByText('健身 · 3/1 08:30 · 已撤销')).toBeTruthy();
    expect(rows[2]!.classList.contains('undone')).toBe(true);
    expect(within(rows[2]!).queryByRole('button')).toBeNull();
    const undo = within(rows[0]!).getByRole('button', { name: '撤销' });
    // A submit button here would let Enter in the dialog trigger an undo.
    expect(undo.getAttribute('type')).toBe('button');
    // The rows came after the frame placed the focus: it stays on "关闭".
    expect(document.activeElement).toBe(within(dialog()!).getByRole('button', { name: '关闭' }));
  });

  it('undoes an entry and reads the list again, so that it shows as undone', async () => {
    await open([entry('b'), entry('a')]);
    const undo = within(rowOf('新增记录：健身/专注时长.md（a）')).getByRole('button', { name: '撤销' });
    // fireEvent.click does not move the focus, so it is placed by hand; the last check needs the
    // focus to be on the button that disappears.
    undo.focus();
    await click(undo);
    expect(called('undoOperation').map((call) => call.args)).toEqual([['a']]);
    // One read when the dialog opened and one after the undo.
    expect(called('operationLog')).toHaveLength(2);
    expect(within(rowOf('新增记录：健身/专注时长.md（a）')).getByText('健身 · 3/1 08:30 · 已撤销')).toBeTruthy();
    expect(notices).toEqual([]);
    // The focused button went with the undo; Enter must still close.
    expect(document.activeElement).toBe(within(dialog()!).getByRole('button', { name: '关闭' }));
  });

  it('passes a refused undo on as it comes and reads the list again unchanged', async () => {
    const conflict = '目标在这次操作之后又被修改过，为避免覆盖，没有撤销。';
    fake.spaces.failures.undoOperation = conflict;
    await open([entry('a')]);
    await click(within(dialog()!).getByRole('button', { name: '撤销' }));
    expect(notices).toEqual([conflict]);
    expect(called('operationLog')).toHaveLength(2);
    const undo = within(rowOf('新增记录：健身/专注时长.md（a）')).getByRole('button', { name: '撤销' }) as HTMLButtonElement;
    // The refused entry is released once the list has been read again, so the user can retry.
    expect(undo.disabled).toBe(false);
  });

  it('sends one undo for a double click, the button disabled while it runs', async () => {
    const answer = deferred<Outcome<null>>();
    // Kept so that the replacement can carry out the real fake undo once the test lets it through.
    const undoOperation = fake.undoOperation;
    fake.undoOperation = (id) => {
      fake.calls.push({ member: 'undoOperation', args: [id] });
      return answer.promise.then(() => undoOperation(id));
    };
    await open([entry('a')]);
    const undo = within(dialog()!).getByRole('button', { name: '撤销' }) as HTMLButtonElement;
    await click(undo);
    // The first click has settled by now, so this one lands on a disabled button; the dialog's own
    // set of running ids would stop it as well.
    await click(undo);
    expect(called('undoOperation')).toHaveLength(1);
    expect(undo.disabled).toBe(true);
    await act(async () => {
      // The value given here is dropped: resolving merely releases the kept undo, whose own
      // outcome reaches the dialog.
      answer.resolve({ ok: true, value: null });
      await settle();
      await settle();
    });
    expect(within(dialog()!).getByText('健身 · 3/1 08:30 · 已撤销')).toBeTruthy();
    expect(notices).toEqual([]);
  });

  it('empties the list and passes on the message when the log cannot be read', async () => {
    fake.spaces.failures.operationLog = '操作记录读不出来。';
    // The log does hold an entry, so the empty line below comes from the failure and not from an
    // empty log.
    await open([entry('a')]);
    expect(notices).toEqual(['操作记录读不出来。']);
    expect(within(dialog()!).getByText('还没有操作记录。')).toBeTruthy();
  });

  it('drops an answer that comes after the dialog closed', async () => {
    const answer = deferred<Outcome<OperationLogItem[]>>();
    fake.operationLog = () => answer.promise;
    await open();
    await click(within(dialog()!).getByRole('button', { name: '关闭' }));
    await act(async () => {
      // A failure is used because it is the outcome that would notify; a late success would leave
      // the notices empty even if it were not dropped.
      answer.resolve({ ok: false, code: 'failed', message: '太晚了。' });
      await settle();
    });
    expect(notices).toEqual([]);
  });

  it('opens on the menu request and stays open for another one', async () => {
    renderInWindow(<Host />);
    await act(async () => {
      // Nothing is clicked here: the hook's subscription alone has to open the dialog.
      fake.fire('onOperationLogRequest');
      await settle();
    });
    expect(dialog()).toBeTruthy();
    await act(async () => {
      fake.fire('onOperationLogRequest');
      await settle();
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog()).toBeTruthy();
  });
});

describe('formatLogDate', () => {
  // Month and day stay unpadded while hour and minute get two digits, and text that is no date
  // comes back unchanged.
  it.each([
    [at(3, 1, 0, 5), '3/1 00:05'],
    [at(12, 31, 23, 59), '12/31 23:59'],
    [at(10, 9, 13, 0), '10/9 13:00'],
    ['不是时间', '不是时间'],
  ])('%s → %s', (iso, shown) => {
    expect(formatLogDate(iso)).toBe(shown);
  });
});
