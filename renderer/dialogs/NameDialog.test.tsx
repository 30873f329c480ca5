// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { dialogStack } from './Dialog';
import { NameDialog } from './NameDialog';

beforeEach(() => {
  installFakeNotes();
  MotionGlobalConfig.skipAnimations = true;
});
// Unmounting comes before the shared stack is emptied, and the global animation flag is restored,
// so no test starts with an open dialog left by another.
afterEach(() => {
  cleanup();
  dialogStack.length = 0;
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Returns the array that records each closing, so a test can look at it again after later clicks.
 * The close handler merely records: the dialog stays mounted after it has been told to close.
 */
async function show(onSubmit: (name: string) => Promise<string | undefined>, closed: string[] = []) {
  renderInWindow(
    <NameDialog title="重命名笔记" hint="位置：工作" initial="周报 2025" confirm="重命名" onSubmit={onSubmit} onClose={() => closed.push('closed')} />,
  );
  await act(settle);
  return closed;
}

/**
 * A function and not a stored element, so value, selection and disabled state are read from the
 * page as it is at that moment.
 */
const field = () => screen.getByLabelText('名称') as HTMLInputElement;
const confirm = () => screen.getByRole('button', { name: '重命名' }) as HTMLButtonElement;

describe('NameDialog', () => {
  it('opens with the whole name selected in a field without spell checking', async () => {
    await show(async () => undefined);
    expect(document.activeElement).toBe(field());
    // The name has seven UTF-16 units, two characters, a space and four digits, so a selection
    // from 0 to 7 covers all of it.
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual(['周报 2025', 0, 7]);
    expect(field().getAttribute('spellcheck')).toBe('false');
    expect(screen.getByText('位置：工作')).toBeTruthy();
  });

  it('is busy while the answer is on the way, takes no second submission, and shows the problem until typing', async () => {
    const asked: string[] = [];
    // Filled in when the submit handler runs. Keeping the resolver outside holds the action open
    // until the test decides on its answer.
    let answer!: (problem: string | undefined) => void;
    await show((name) => {
      asked.push(name);
      return new Promise((resolve) => (answer = resolve));
    });
    await act(async () => {
      fireEvent.change(field(), { target: { value: '周记' } });
      fireEvent.click(confirm());
      await settle();
    });
    expect(confirm().disabled).toBe(true);
    // The event goes straight to the form, past the disabled button, so the button is not what
    // stops it. The running ref in useAsyncAction makes run return early, and the name is asked
    // for just once.
    await act(async () => {
      fireEvent.submit(field().form!);
      await settle();
    });
    expect(asked).toEqual(['周记']);
    await act(async () => {
      // A text as the answer means failure: the dialog stays open, keeps what was typed and can be
      // confirmed again.
      answer('已经存在“周记”，请换一个名称。');
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('已经存在“周记”，请换一个名称。');
    expect([confirm().disabled, field().value]).toEqual([false, '周记']);
    act(() => void fireEvent.change(field(), { target: { value: '周记 2' } }));
    // The alert element stays in place and just loses its text.
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('closes when the answer is nothing, and on 取消', async () => {
    const closed = await show(async () => undefined);
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    expect(closed).toEqual(['closed']);
    // Possible because the first closing was only recorded, so the cancel button is still on the
    // page.
    act(() => void fireEvent.click(screen.getByRole('button', { name: '取消' })));
    expect(closed).toEqual(['closed', 'closed']);
  });

  it('shows a rejection in its own words and is usable again', async () => {
    let calls = 0;
    await show(async () => {
      calls += 1;
      // Has the prefix of a remote call and an error class in front of the message; the alert is
      // expected to show the last part alone.
      throw new Error("Error invoking remote method 'library:rename': LibraryError: 找不到“周报”。");
    });
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toBe('找不到“周报”。');
    expect(confirm().disabled).toBe(false);
    await act(async () => {
      fireEvent.click(confirm());
      await settle();
    });
    // The second call proves that the running flag is released after a throw as well; otherwise
    // run would swallow every later attempt.
    expect(calls).toBe(2);
  });
});
