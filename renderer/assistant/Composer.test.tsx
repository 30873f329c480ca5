// @vitest-environment happy-dom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { SearchResult } from '../notes';
import { deferred } from '../testing/deferred';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { setUpInstantWindow } from '../testing/instantWindow';
import { MotionProvider } from '../providers/motion';
import { PreferencesProvider } from '../providers/preferences';
import { settle } from '../testing/render';
import { Composer, type ComposerProps } from './Composer';

// Drives the composer as a user would. setUp renders it inside its providers over a fake library,
// the helpers type, press keys and read chips or options back by accessible role, and the suites
// compare what the page shows with what onSend received. Searches answer through promises, so a
// test that opens a list lets them settle inside act before reading it. Rerenders change the props
// of one mounted composer, which is how state that must outlast or follow a prop change is
// exercised.
setUpInstantWindow();

// Newest first: the list's order when nothing is typed.
const paths = ['周会纪要.md', '工作/项目计划.md', '读书/三体.md', '灵感.md', '工作/复盘 2025.md', '菜谱.md', '旅行清单.md', '待办.md'];

/** The two providers of the bootstrap, kept around every rerender. */
function InWindow({ children }: { children: ReactNode }) {
  // MotionProvider needs the motion preference, so it has to sit inside the function that
  // PreferencesProvider calls.
  return <PreferencesProvider>{(preferences) => <MotionProvider intensity={preferences.motion}>{children}</MotionProvider>}</PreferencesProvider>;
}

interface Sent {
  text: string;
  notes: string[];
}

/**
 * Renders the composer with default props that a test can override. Messages are recorded in order
 * in sent; a test that passes its own onSend replaces that recorder, so sent stays empty there.
 */
function setUp(props: Partial<ComposerProps> = {}, library = libraryFrom(paths)) {
  installFakeNotes({ library });
  const sent: Sent[] = [];
  let stops = 0;
  const base: ComposerProps = {
    note: null,
    running: false,
    disabled: false,
    hasConversation: false,
    // Returns nothing, which the composer takes as a send without an outcome to wait for, so the
    // text is not given back.
    onSend: (text, notes) => {
      sent.push({ text, notes });
    },
    onStop: () => {
      stops += 1;
    },
    ...props,
  };
  const view = render(<Composer {...base} />, { wrapper: InWindow });
  const rerender = (more: Partial<ComposerProps>) => {
    // Changes pile up in base, so a later rerender keeps what an earlier one set. An explicit
    // undefined, as for conversationNotes, does overwrite the earlier value.
    Object.assign(base, more);
    view.rerender(<Composer {...base} />);
  };
  // stops is a function because a plain number would be copied here and stay at 0.
  return { sent, stops: () => stops, rerender, view };
}

const box = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: '给助手的消息' });

/** Types the whole text with the caret at the given place (its end by default). */
async function type(text: string, caret = text.length) {
  // Value and caret change in one event, because the composer reads both from the event's target
  // and looks for a mention before the caret.
  fireEvent.change(box(), { target: { value: text, selectionStart: caret, selectionEnd: caret } });
  await act(settle);
}

/**
 * Returns the native event so that a test can read defaultPrevented, which tells whether the
 * composer claimed the key. The event has to be cancelable, or preventDefault would leave that
 * flag false.
 */
function press(key: string, more: KeyboardEventInit = {}) {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...more });
  act(() => {
    box().dispatchEvent(event);
  });
  return event;
}

/**
 * Reads each chip's title attribute, which holds the whole path, where the visible text is only
 * the note's title. The composer draws no list when nothing is attached, so a missing list counts
 * as no chips.
 */
const chips = (label = '附带的笔记') => {
  const list = screen.queryByRole('list', { name: label });
  return list ? within(list).getAllByRole('listitem').map((item) => item.getAttribute('title')) : [];
};

/**
 * Pairs each option's text with its aria-selected value. Title and folder run together in the
 * text, so 工作/项目计划.md reads 项目计划工作.
 */
const mentionOptions = () => {
  const list = screen.queryByRole('listbox', { name: '提及笔记' });
  return list ? within(list).getAllByRole('option').map((option) => [option.textContent, option.getAttribute('aria-selected')]) : [];
};

/**
 * Requested after the composer's own frame, so the focus and caret that pickMention restores are
 * in place once this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('Composer mentions', () => {
  it('lists the six newest notes on a bare "@" with their folders, and moves the highlight with wrapping', async () => {
    setUp();
    await type('看看 @');
    expect(mentionOptions()).toEqual([
      ['周会纪要', 'true'],
      ['项目计划工作', 'false'],
      ['三体读书', 'false'],
      ['灵感', 'false'],
      ['复盘 2025工作', 'false'],
      ['菜谱', 'false'],
    ]);
    // From index 0 ArrowUp wraps to the last of the six hits, index 5, and ArrowDown from there
    // comes back to 0.
    press('ArrowUp');
    expect(mentionOptions()[5]![1]).toBe('true');
    press('ArrowDown');
    expect(mentionOptions()[0]![1]).toBe('true');
    press('ArrowDown');
    expect(mentionOptions()[1]![1]).toBe('true');
    // A new query starts at the top again.
    await type('看看 @工');
    // Two paths contain 工. Had the highlight stayed at index 1, this would read false, true.
    expect(mentionOptions().map(([, selected]) => selected)).toEqual(['true', 'false']);
  });

  it.each(['Enter', 'Tab'])('picks the highlighted note on %s instead of sending, cutting the mention before the caret', async (key) => {
    const { sent } = setUp();
    // Caret 5 is right behind 三, so the query is 三 even though more text follows.
    await type('请读 @三 然后总结', 5);
    expect(mentionOptions()).toEqual([['三体读书', 'true']]);
    const event = press(key);
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
    // The cut takes out indices 3 and 4, the @ and 三. The spaces on both sides remain, and the
    // caret lands at 3, where the @ stood.
    expect(box().value).toBe('请读  然后总结');
    expect(chips()).toEqual(['读书/三体.md']);
    expect(screen.queryByRole('listbox')).toBeNull();
    await nextFrame();
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([3, 3]);
  });

  it('starts no mention in the middle of a word and ends one at a space', async () => {
    setUp();
    await type('mail@');
    expect(screen.queryByRole('listbox')).toBeNull();
    await type('@周 ');
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('shows the newest query\'s hits when earlier answers arrive late', async () => {
    setUp();
    const held = new Map<string, ReturnType<typeof deferred<SearchResult>>>();
    // The fake is reached through the global that installFakeNotes fills. Its search is replaced
    // by one that holds every answer under its query, so the test decides the order of arrival.
    const fake = (globalThis as unknown as { notes: { search: (query: string) => Promise<SearchResult> } }).notes;
    fake.search = (query) => {
      const answer = deferred<SearchResult>();
      held.set(query, answer);
      return answer.promise;
    };
    const hit = (title: string): SearchResult => ({ hits: [{ path: `${title}.md`, title, folder: '', snippet: { text: '' } }], total: 1 });
    await type('@周');
    await type('@周会');
    // The newer query is answered first and the older one last. A hook that kept whatever arrived
    // last would end up showing 周报.
    await act(async () => {
      held.get('周会')!.resolve(hit('周会纪要'));
      await settle();
      held.get('周')!.resolve(hit('周报'));
      await settle();
    });
    expect(mentionOptions()).toEqual([['周会纪要', 'true']]);
  });
});

describe('Composer keys and sending', () => {
  // With an input method open, Enter accepts the candidate, so the composer must neither send nor
  // prevent the key. Key code 229 marks such a keydown where the composing flag is missing.
  it.each<[string, KeyboardEventInit]>([
    ['the native composing flag', { isComposing: true }],
    ['key code 229', { keyCode: 229 }],
  ])('does nothing on Enter while an input method composes (%s)', async (_name, init) => {
    const { sent } = setUp();
    await type('你好');
    const event = press('Enter', init);
    expect(sent).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
    expect(box().value).toBe('你好');
  });

  it('sends the trimmed text with the attached notes, empties the box at once and keeps the dismissed note', async () => {
    const { sent, rerender } = setUp({ note: '周会纪要.md' });
    // The open note changes before the dismissal, so it is 灵感 that gets dismissed and 周会纪要 is no
    // longer in play.
    rerender({ note: '灵感.md' });
    fireEvent.click(screen.getByRole('button', { name: '不附上 灵感' }));
    fireEvent.click(screen.getByRole('button', { name: '提及笔记…' }));
    await act(settle);
    // The pick happens on mousedown, which comes before the field can lose the focus; a blur
    // closes the picker and would take the option away.
    fireEvent.mouseDown(screen.getByRole('option', { name: /菜谱/ }));
    expect(chips()).toEqual(['菜谱.md']);
    await type('  总结一下  ');
    const event = press('Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toEqual([{ text: '总结一下', notes: ['菜谱.md'] }]);
    // Read without waiting, since the box is emptied in the same key press that sends.
    expect([box().value, box().selectionStart]).toEqual(['', 0]);
    // Own picks cleared; the open note stays dismissed.
    expect(chips()).toEqual([]);
  });

  // Enter is claimed before the composer checks whether it may send, so a message that cannot go
  // out stays in the box unchanged.
  it.each<[string, Partial<ComposerProps>, string]>([
    ['blank text', {}, '   '],
    ['while running', { running: true }, '你好'],
    ['while disabled', { disabled: true }, '你好'],
  ])('sends nothing for %s, and Enter still inserts no line break', async (_name, props, text) => {
    const { sent } = setUp(props);
    await type(text);
    const event = press('Enter');
    expect(event.defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
    expect(box().value).toBe(text);
  });

  it('leaves Shift+Enter to insert a line break', async () => {
    const { sent } = setUp();
    await type('第一行');
    expect(press('Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
  });

  it('disables the send button for blank text or when disabled, and shows the stop button while running', async () => {
    const { rerender, stops } = setUp();
    // Looked up anew at each use, because the button leaves the page while the assistant is
    // running.
    const send = () => screen.getByRole<HTMLButtonElement>('button', { name: '发送' });
    expect(send().disabled).toBe(true);
    await type('你好');
    expect([send().disabled, send().title]).toEqual([false, '发送']);
    rerender({ disabled: true });
    // The text is still 你好, so only the disabled prop can be holding the button back.
    expect(send().disabled).toBe(true);
    // Still editable while disabled.
    expect(box().readOnly || box().disabled).toBe(false);
    rerender({ disabled: false, running: true });
    expect(screen.queryByRole('button', { name: '发送' })).toBeNull();
    const stop = screen.getByRole('button', { name: '停止' });
    expect(stop.title).toBe('停止');
    fireEvent.click(stop);
    expect(stops()).toBe(1);
  });

  // Each row holds a function, so the rejected promise comes into being inside onSend. One built
  // in the table would reject before anything handled it.
  it.each<[string, () => Promise<boolean>]>([
    ['refused', async () => false],
    ['rejected', async () => Promise.reject(new Error('保存对话失败'))],
  ])('gives a %s message and its picks back, caret at the end', async (_name, answer) => {
    // Holds the answer back, so the emptied box can be seen before the message returns.
    const gate = deferred<void>();
    const { view } = setUp({
      onSend: async () => {
        await gate.promise;
        return answer();
      },
    });
    void view;
    fireEvent.click(screen.getByRole('button', { name: '提及笔记…' }));
    await act(settle);
    fireEvent.mouseDown(screen.getByRole('option', { name: /灵感/ }));
    await type('帮我整理');
    press('Enter');
    // Text and picks are cleared before the outcome is known.
    expect([box().value, chips()]).toEqual(['', []]);
    // The gate opens first, then onSend's promise settles, and only then does the composer's
    // handler run; settling twice leaves room for that chain.
    await act(async () => {
      gate.resolve();
      await settle();
      await settle();
    });
    expect([box().value, chips()]).toEqual(['帮我整理', ['灵感.md']]);
    // 帮我整理 has four characters, so 4 is the end of the text.
    expect(box().selectionStart).toBe(4);
  });

  it('keeps what was typed meanwhile when a send is refused', async () => {
    const answer = deferred<boolean>();
    setUp({ onSend: () => answer.promise });
    await type('第一条');
    press('Enter');
    // The box is no longer empty when the refusal arrives, and that alone keeps the first message
    // from being written over this one.
    await type('第二条');
    await act(async () => {
      answer.resolve(false);
      await settle();
    });
    expect(box().value).toBe('第二条');
  });

  it('uses the placeholder of a conversation on screen', () => {
    const { rerender } = setUp();
    expect(box().placeholder).toBe('问问助手，@ 提及笔记');
    rerender({ hasConversation: true });
    expect(box().placeholder).toBe('继续对话，@ 提及笔记');
    expect(box().getAttribute('rows')).toBe('3');
  });

  it('focuses the box when created with a focus request and when it changes', async () => {
    // Any request above 0 focuses at mount; the default of 0 does not.
    const { rerender } = setUp({ focusRequest: 1 });
    expect(document.activeElement).toBe(box());
    const elsewhere = document.body.appendChild(document.createElement('input'));
    elsewhere.focus();
    // The same number is no new request, so the focus stays in the other field. A caller that
    // wants the focus again has to pass a different number.
    rerender({ focusRequest: 1 });
    expect(document.activeElement).not.toBe(box());
    rerender({ focusRequest: 2 });
    expect(document.activeElement).toBe(box());
  });
});

describe('Composer chips', () => {
  it('keeps the open note dismissed across note switches, and shows another note\'s own chip', () => {
    const { rerender } = setUp({ note: '周会纪要.md' });
    expect(chips()).toEqual(['周会纪要.md']);
    fireEvent.click(screen.getByRole('button', { name: '不附上 周会纪要' }));
    expect(chips()).toEqual([]);
    rerender({ note: '灵感.md' });
    expect(chips()).toEqual(['灵感.md']);
    // The dismissal is remembered by path. 灵感 did not match it and showed its chip, while 周会纪要
    // matches it again on return.
    rerender({ note: '周会纪要.md' });
    expect(chips()).toEqual([]);
  });

  it('carries the notes of the message just sent, and a removal changes the next message only', async () => {
    const { sent, rerender } = setUp({ note: '灵感.md' });
    fireEvent.click(screen.getByRole('button', { name: '提及笔记…' }));
    await act(settle);
    fireEvent.mouseDown(screen.getByRole('option', { name: /菜谱/ }));
    await type('第一条');
    press('Enter');
    // The open note comes first, then the user's own picks in the order they were made.
    expect(sent[0]!.notes).toEqual(['灵感.md', '菜谱.md']);
    // The panel now shows the conversation, its last message carrying those notes.
    rerender({ hasConversation: true, conversationNotes: ['灵感.md', '菜谱.md'] });
    expect(chips()).toEqual(['灵感.md', '菜谱.md']);
    fireEvent.click(screen.getByRole('button', { name: '不附上 灵感' }));
    expect(chips()).toEqual(['菜谱.md']);
    // The same notes again (a new list of the same content) keep the edit.
    rerender({ conversationNotes: ['灵感.md', '菜谱.md'] });
    expect(chips()).toEqual(['菜谱.md']);
    await type('第二条');
    press('Enter');
    // The second message takes the edited list, not the list the conversation last carried.
    expect(sent[1]!.notes).toEqual(['菜谱.md']);
    rerender({ conversationNotes: ['菜谱.md'] });
    // These notes differ from the previous ones, so the edit is gone and the chip now comes from
    // the conversation itself.
    expect(chips()).toEqual(['菜谱.md']);
    // A conversation that leaves the screen takes the dismissal with it.
    rerender({ hasConversation: false, conversationNotes: undefined });
    // Without a conversation the chips follow the open note again. 菜谱 was an own pick, and those
    // are cleared at sending.
    expect(chips()).toEqual(['灵感.md']);
  });

  it('drops the user\'s edit when the conversation\'s notes change', () => {
    const { rerender } = setUp({ hasConversation: true, conversationNotes: ['周会纪要.md', '灵感.md'] });
    fireEvent.click(screen.getByRole('button', { name: '不附上 周会纪要' }));
    expect(chips()).toEqual(['灵感.md']);
    // A list with other content counts as a new message, so the earlier removal no longer applies
    // and all of its notes show.
    rerender({ conversationNotes: ['待办.md'] });
    expect(chips()).toEqual(['待办.md']);
  });

  it('locks the chips while running and shows no picker', () => {
    setUp({ note: '工作/项目计划.md', running: true });
    // The locked list has its own label and a longer title, so the default label of the chips
    // helper would find nothing here.
    expect(chips('这一轮附带的笔记')).toEqual(['工作/项目计划.md（这一轮正在用，结束后可以更改）']);
    expect(screen.queryByRole('list', { name: '附带的笔记' })).toBeNull();
    expect(screen.queryByRole('button', { name: /不附上/ })).toBeNull();
    expect(screen.queryByRole('button', { name: '提及笔记…' })).toBeNull();
  });
});

describe('NotePicker in the composer', () => {
  it('lists the notes not yet attached, searches, and tells when nothing is left or found', async () => {
    setUp({ note: '周会纪要.md' }, libraryFrom(['周会纪要.md', '灵感.md']));
    const add = screen.getByRole('button', { name: '提及笔记…' });
    // The button shows only an icon, so its text is empty and the name comes from its label.
    expect([add.title, add.getAttribute('aria-expanded'), add.textContent]).toEqual(['提及笔记', 'false', '']);
    fireEvent.click(add);
    await act(settle);
    const field = screen.getByRole<HTMLInputElement>('combobox', { name: '搜索要提及的笔记' });
    expect([document.activeElement, field.placeholder, add.getAttribute('aria-expanded')]).toEqual([field, '搜索笔记', 'true']);
    const list = screen.getByRole('listbox', { name: '选择笔记' });
    // 周会纪要 is already attached as the open note, which leaves 灵感 as the only choice.
    expect(within(list).getAllByRole('option').map((option) => option.textContent)).toEqual(['灵感']);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(chips()).toEqual(['周会纪要.md', '灵感.md']);
    // A pick closes the picker, so adding another note means opening it again.
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.click(add);
    await act(settle);
    // Both notes are attached and nothing is typed, so the list is exhausted. A typed search
    // without hits gets the other message below.
    expect(screen.getByText('没有更多笔记')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '不存在' } });
    await act(settle);
    expect(screen.getByText('没有找到笔记')).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('combobox'), { key: 'Escape' });
    expect(screen.queryByRole('combobox')).toBeNull();
    // Closing emptied the field.
    fireEvent.click(add);
    await act(settle);
    expect(screen.getByRole<HTMLInputElement>('combobox').value).toBe('');
  });

  it('shows "没有找到笔记" when the search fails', async () => {
    setUp();
    const fake = (globalThis as unknown as { notes: { picker: { searchFailure?: string } } }).notes;
    // Set before the field changes, because the change is what starts the search that has to fail.
    fake.picker.searchFailure = '搜索失败';
    fireEvent.click(screen.getByRole('button', { name: '提及笔记…' }));
    fireEvent.change(screen.getByRole('combobox'), { target: { value: '周' } });
    await act(settle);
    expect(screen.getByText('没有找到笔记')).toBeTruthy();
  });

  it('wraps the highlight, back to the top when the field changes, and closes from its own button', async () => {
    setUp();
    const add = screen.getByRole('button', { name: '提及笔记…' });
    fireEvent.click(add);
    await act(settle);
    const field = screen.getByRole('combobox');
    // Gives the index of the marked option, or -1 if none is marked.
    const selected = () => within(screen.getByRole('listbox', { name: '选择笔记' })).getAllByRole('option').findIndex((option) => option.getAttribute('aria-selected') === 'true');
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(selected()).toBe(5);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(selected()).toBe(0);
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    // The highlight stands at 1 here, so reading 0 afterwards shows that the change reset it.
    fireEvent.change(field, { target: { value: '工' } });
    await act(settle);
    expect(selected()).toBe(0);
    // The button's press keeps the focus in the field, so its click is what closes.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    // Without the prevented default, the press would blur the field and close the picker, and the
    // click after it would open it again.
    add.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    fireEvent.click(add);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(add.getAttribute('aria-expanded')).toBe('false');
  });

  it('closes when the field loses the focus elsewhere', async () => {
    setUp();
    fireEvent.click(screen.getByRole('button', { name: '提及笔记…' }));
    await act(settle);
    // relatedTarget names the element that takes the focus, here the message box, which lies
    // outside the picker.
    fireEvent.blur(screen.getByRole('combobox'), { relatedTarget: box() });
    expect(screen.queryByRole('combobox')).toBeNull();
  });
});
