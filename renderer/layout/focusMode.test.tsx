// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogStack } from '../dialogs/Dialog';
import { FocusButton, focusKeyLabel, isFocusShortcut, useFocusMode } from './focusMode';

afterEach(() => {
  cleanup();
  // The stack is module state shared by the tests. An entry left behind would count as an open
  // dialog and make the next test's keys do nothing.
  dialogStack.length = 0;
});

/**
 * Every modifier off; each case switches on its own and adds the code. The key stays 'F' even in
 * the KeyG and KeyD cases, which shows that the match goes by code.
 */
const none = { key: 'F', metaKey: false, ctrlKey: false, altKey: false, shiftKey: false };

describe('isFocusShortcut', () => {
  // Each system has one accepted combination. The other rows drop a modifier, add one, swap in the
  // other system's, or change the letter, so each condition of the matcher is tested on its own.
  it.each([
    ['mac', 'KeyF', { metaKey: true, shiftKey: true }, true],
    ['mac', 'KeyF', { metaKey: true }, false],
    ['mac', 'KeyF', { ctrlKey: true, shiftKey: true }, false],
    ['mac', 'KeyF', { metaKey: true, ctrlKey: true, shiftKey: true }, false],
    ['mac', 'KeyF', { metaKey: true, shiftKey: true, altKey: true }, false],
    ['mac', 'KeyF', { shiftKey: true }, false],
    ['mac', 'KeyG', { metaKey: true, shiftKey: true }, false],
    ['other', 'KeyF', { ctrlKey: true, shiftKey: true }, true],
    ['other', 'KeyF', { ctrlKey: true }, false],
    ['other', 'KeyF', { metaKey: true, shiftKey: true }, false],
    ['other', 'KeyF', { ctrlKey: true, metaKey: true, shiftKey: true }, false],
    ['other', 'KeyF', { ctrlKey: true, shiftKey: true, altKey: true }, false],
    ['other', 'KeyF', { shiftKey: true }, false],
    ['other', 'KeyD', { ctrlKey: true, shiftKey: true }, false],
  ] as const)('%s: %s with %j → %s', (system, code, modifiers, expected) => {
    expect(isFocusShortcut({ ...none, ...modifiers, code }, system === 'mac')).toBe(expected);
  });

  it('labels the key for each system', () => {
    expect(focusKeyLabel(true)).toBe('⌘⇧F');
    expect(focusKeyLabel(false)).toBe('Ctrl+Shift+F');
  });
});

describe('useFocusMode', () => {
  // Lives outside the component so that a test can see that the title field's own handler ran.
  const taken: string[] = [];

  // A small window with the parts the hook looks for: a side bar that matches its hidden columns,
  // an assistant that doesn't, and a card area that can be focused by script.
  function Window() {
    const card = useRef<HTMLElement>(null);
    const [focused, setFocused] = useFocusMode(card);
    return (
      <div className={focused ? 'app focused' : 'app'}>
        <nav className="side">
          <input aria-label="侧栏输入" />
        </nav>
        <aside className="assistant">
          <textarea aria-label="助手输入" />
        </aside>
        <main ref={card} tabIndex={-1} aria-label="卡片区">
          <textarea aria-label="正文" />
          <input
            aria-label="标题"
            onKeyDown={(event) => {
              // The title field gives its name back on Escape and keeps the key to itself.
              if (event.key === 'Escape') {
                // This is the signal the hook reads. React's handler runs before the event bubbles
                // to the window, so the default is already prevented when the hook sees the key.
                event.preventDefault();
                taken.push('title');
              }
            }}
          />
          <FocusButton focused={focused} onChange={setFocused} />
        </main>
      </div>
    );
  }

  // Sends the Ctrl form, so these tests need a platform that isn't detected as a Mac. It returns
  // what fireEvent does: false once a handler has prevented the default.
  const shortcut = (init: Partial<KeyboardEventInit> = {}) =>
    fireEvent.keyDown(document.body, { key: 'F', code: 'KeyF', ctrlKey: true, shiftKey: true, ...init });
  const isOn = () => document.querySelector('.app')!.classList.contains('focused');

  function enter() {
    render(<Window />);
    shortcut();
    expect(isOn()).toBe(true);
  }

  // The last column is whether focus mode survives. Escape leaves it from the body or from inside
  // the card, while a press in the side bar or the assistant belongs to that column.
  it.each([
    ['the body', () => document.body, false],
    ['the editor in the card', () => screen.getByRole('textbox', { name: '正文' }), false],
    ['the side bar', () => screen.getByRole('textbox', { name: '侧栏输入' }), true],
    ['the assistant panel', () => screen.getByRole('textbox', { name: '助手输入' }), true],
  ])('Escape on %s leaves focus mode on: %s', (_, target, stays) => {
    enter();
    fireEvent.keyDown(target(), { key: 'Escape' });
    expect(isOn()).toBe(stays);
  });

  it('keeps focus mode when a view in the card took Escape, and that view still ran', () => {
    // Emptied first, since the array outlives a single test.
    taken.length = 0;
    enter();
    fireEvent.keyDown(screen.getByRole('textbox', { name: '标题' }), { key: 'Escape' });
    expect(taken).toEqual(['title']);
    expect(isOn()).toBe(true);
  });

  it('ignores both keys while an input method composes', () => {
    render(<Window />);
    shortcut({ isComposing: true });
    expect(isOn()).toBe(false);
    shortcut();
    // Covers the other sign of composition: isComposing isn't set here, just the key code 229.
    fireEvent.keyDown(document.body, { key: 'Escape', keyCode: 229 });
    expect(isOn()).toBe(true);
  });

  it('ignores both keys while a dialog is open', () => {
    render(<Window />);
    // An empty object is enough, as the check asks whether a dialog is on the stack, not what it
    // is.
    dialogStack.push({});
    shortcut();
    expect(isOn()).toBe(false);
    dialogStack.length = 0;
    shortcut();
    dialogStack.push({});
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(isOn()).toBe(true);
  });

  it('toggles once for a held key, whose repeats do nothing', () => {
    render(<Window />);
    const first = shortcut();
    shortcut({ repeat: true });
    shortcut({ repeat: true });
    // False means the press was taken from the browser. Of the three key-downs so far only the
    // first toggled; had the repeats counted too, the count would still be odd, so the next press
    // checks the plain toggle.
    expect(first).toBe(false);
    expect(isOn()).toBe(true);
    shortcut();
    expect(isOn()).toBe(false);
  });

  it('moves focus out of a column it hides into the card area', () => {
    render(<Window />);
    const sideInput = screen.getByRole('textbox', { name: '侧栏输入' });
    act(() => sideInput.focus());
    shortcut();
    // The hook moves the focus before it hides the column, so it isn't left on a control out of
    // sight.
    expect(document.activeElement).toBe(screen.getByLabelText('卡片区'));
  });

  it('has a button labelled by its state that toggles without taking the focus', () => {
    render(<Window />);
    const editor = screen.getByRole('textbox', { name: '正文' });
    act(() => editor.focus());
    const button = screen.getByRole('button', { name: '进入专注模式' });
    expect(button.title).toBe('进入专注模式 Ctrl+Shift+F');
    expect(button.classList.contains('card-focus')).toBe(true);
    // The default action of a mouse press would move the focus to the button. Preventing it is
    // what lets the editor still be the active element at the end.
    expect(fireEvent.mouseDown(button)).toBe(false);
    fireEvent.click(button);
    expect(isOn()).toBe(true);
    expect(screen.getByRole('button', { name: '退出专注' }).title).toBe('退出专注 Ctrl+Shift+F');
    expect(document.activeElement).toBe(editor);
  });
});
