// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { NoteCard } from './NoteCard';
import { setSourceView } from './sourceView';

// The flag is a module variable that outlives the unmounted card, so a test ending in source view
// would otherwise pass that mode on to the next one.
afterEach(() => {
  cleanup();
  setSourceView(false);
});

describe('the card head\'s "Markdown 源码" toggle', () => {
  it('switches the window\'s source view without taking the focus from the editor, and the editor follows', async () => {
    const library = libraryFrom(['周报.md']);
    library.texts['周报.md'] = '---\r\ntags: [周报]\r\n---\r\n# 周报\r\n\r\n```ts\r\nconst a = 1;\r\n```\r\n';
    const fake = installFakeNotes({ library });
    const props = { onOpenCopy: vi.fn(), onLetGo: vi.fn(), onOpenLinked: vi.fn(), notify: vi.fn(), onRename: vi.fn(async () => undefined) };
    renderInWindow(<NoteCard path="周报.md" {...props} />);
    await act(settle);
    const toggle = screen.getByRole('button', { name: 'Markdown 源码' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.title).toBe('切换源码与原地排版');
    // fireEvent returns false when a handler has called preventDefault. Cancelling mousedown is
    // what keeps the browser from moving the focus to the button, so the caret stays in the
    // editor.
    const pressed = fireEvent.mouseDown(toggle);
    expect(pressed).toBe(false);
    act(() => {
      fireEvent.click(toggle);
    });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    const editor = document.querySelector<HTMLElement>('.cm-editor')!;
    expect(editor.classList.contains('cm-source')).toBe(true);
    expect(EditorView.findFromDOM(editor)?.state.sliceDoc()).toContain('const a = 1;');
    // Reports come from changes of the flag, so the list begins with true; the report of the
    // starting value is made by installSourceViewShortcut.
    expect(fake.sourceViews).toEqual([true]);
    act(() => {
      fireEvent.click(toggle);
    });
    expect(editor.classList.contains('cm-source')).toBe(false);
    expect(fake.sourceViews).toEqual([true, false]);
  });

  it('marks the card while typing, and a pointer move clears it', async () => {
    installFakeNotes({ library: libraryFrom(['周报.md']) });
    const props = { onOpenCopy: vi.fn(), onLetGo: vi.fn(), onOpenLinked: vi.fn(), notify: vi.fn(), onRename: vi.fn(async () => undefined) };
    renderInWindow(<NoteCard path="周报.md" {...props} />);
    await act(settle);
    const card = screen.getByRole('article', { name: '卡片' });
    const content = document.querySelector<HTMLElement>('.cm-content')!;
    // ArrowLeft is neither an editing key nor a single character, so moving the caret does not
    // count as typing.
    fireEvent.keyDown(content, { key: 'ArrowLeft' });
    expect(card.classList.contains('typing')).toBe(false);
    // "s" alone would count as typing; isTypingKey rejects it because Ctrl is held, before it
    // looks at the key.
    fireEvent.keyDown(content, { key: 's', ctrlKey: true });
    expect(card.classList.contains('typing')).toBe(false);
    // The key goes to the editor's content, yet the class lands on the card, whose handler catches
    // it in the capture phase.
    fireEvent.keyDown(content, { key: '写' });
    expect(card.classList.contains('typing')).toBe(true);
    fireEvent.pointerMove(card);
    expect(card.classList.contains('typing')).toBe(false);
  });
});
