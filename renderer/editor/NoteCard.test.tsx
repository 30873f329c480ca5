// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentDraft, setCurrentDraft } from '../draft/current';
import { installFakeNotes, libraryFrom } from '../testing/fakeNotes';
import { afterFrame, renderInWindow, settle } from '../testing/render';
import { NoteCard, noNoteForImport } from './NoteCard';

// Unmounting runs the editor's own cleanup, which flushes its draft and clears it as the current
// one, so no mounted card reaches the next test.
afterEach(cleanup);


/**
 * Renders the card with a new set of spies on each call, so calls counted in one test never come
 * from another. The rename spy resolves to undefined, which the editor's contract reads as a
 * successful rename.
 */
function card(path: string | null, notify = vi.fn()) {
  const props = { onOpenCopy: vi.fn(), onLetGo: vi.fn(), onOpenLinked: vi.fn(), notify, onRename: vi.fn(async () => undefined) };
  return { notify, view: renderInWindow(<NoteCard path={path} {...props} />), props };
}

describe('NoteCard', () => {
  it('without a note asks for one, lets the window show, and answers the import request', async () => {
    const fake = installFakeNotes();
    const { notify } = card(null);
    expect(screen.getByText('选择一篇笔记').className).toBe('empty');
    expect(screen.getByRole('article', { name: '卡片' }).dataset.kind).toBe('note');
    await afterFrame();
    // With no path there is no editor to wait for, so the card signals by itself.
    expect(fake.shownCount).toBe(1);
    // The card listens for this request only while its path is null; once a note is read, its
    // editor subscribes instead and offers the file choice.
    fake.fire('onImportAttachmentsRequest');
    expect(notify).toHaveBeenCalledWith(noNoteForImport);
  });

  it('shows a failed read in the back end words', async () => {
    const fake = installFakeNotes({ library: libraryFrom([]) });
    card('工作/没有.md');
    await act(settle);
    expect(screen.getByText('找不到笔记“工作/没有.md”。').className).toBe('empty');
    await afterFrame();
    // A failed read never mounts an editor, so without the card's own signal here the window would
    // go on waiting.
    expect(fake.shownCount).toBe(1);
  });

  it('draws nothing until the read answers, then the editor with its count, and only then lets the window show', async () => {
    const library = libraryFrom(['工作/周报.md']);
    library.texts['工作/周报.md'] = '# 周报\r\n\r\n本周 3 件事。\r\n';
    let answer: () => void = () => undefined;
    const fake = installFakeNotes({ library });
    const readNote = fake.readNote;
    // Holds the read open until the test calls answer. The fake's own function is taken out first,
    // because calling fake.readNote inside the replacement would call the replacement again.
    fake.readNote = (path) => new Promise((resolve) => (answer = () => void readNote(path).then(resolve)));
    card('工作/周报.md');
    await afterFrame();
    expect(screen.queryByRole('group', { name: '编辑器' })).toBeNull();
    // A pending read has neither an error nor a value, so the card body stays empty instead of
    // showing the prompt meant for a null path.
    expect(screen.queryByText('选择一篇笔记')).toBeNull();
    expect(fake.shownCount).toBe(0);
    await act(async () => {
      answer();
      await settle();
    });
    expect(screen.getByRole('group', { name: '编辑器' })).toBeTruthy();
    // 周报 gives 2, 本周 2, the number 3 gives 1 and 件事 2, which makes 7; the heading mark, the full
    // stop and the CRLF breaks add nothing.
    expect(screen.getByText('7 字').className).toBe('words');
    expect(screen.getByRole('textbox', { name: '笔记标题' })).toBeTruthy();
    expect(currentDraft()?.path).toBe('工作/周报.md');
    await afterFrame();
    expect(fake.shownCount).toBe(1);
  });

  it('takes the focus when its note is read, unless the user went on typing in another field or is in the navigation', async () => {
    // Each case names the element focused while the read is pending, and keeps says whether it
    // still has the focus afterwards. A plain button loses it, but the same button inside a nav
    // does not.
    const cases: { where: string; make: () => HTMLElement; keeps: boolean }[] = [
      { where: 'nothing focused', make: () => document.body, keeps: false },
      { where: 'a list button', make: () => document.createElement('button'), keeps: false },
      { where: 'the search box', make: () => Object.assign(document.createElement('input'), { type: 'search' }), keeps: true },
      { where: 'a tree row', make: () => document.createElement('nav').appendChild(document.createElement('button')), keeps: true },
    ];
    for (const { where, make, keeps } of cases) {
      const library = libraryFrom(['工作/周报.md']);
      library.texts['工作/周报.md'] = '# 周报\n';
      let answer: () => void = () => undefined;
      const fake = installFakeNotes({ library });
      const readNote = fake.readNote;
      fake.readNote = (path) => new Promise((resolve) => (answer = () => void readNote(path).then(resolve)));
      const other = make();
      // The tree row's make returns the button, so its nav has to be found and attached; a
      // detached element cannot take the focus.
      if (other !== document.body) document.body.appendChild(other.closest('nav') ?? other);
      card('工作/周报.md');
      await afterFrame();
      other.focus();
      await act(async () => {
        answer();
        await settle();
      });
      const editorHasFocus = document.activeElement?.closest('.cm-editor') != null;
      expect({ where, focusStaysElsewhere: !editorHasFocus }).toEqual({ where, focusStaysElsewhere: keeps });
      // The hook after each test runs once for the whole loop, so every round unmounts its own
      // card before the next one looks at the focus.
      cleanup();
      if (other !== document.body) (other.closest('nav') ?? other).remove();
    }
  });

  it('an editor going away clears the current draft only while it still holds its own', async () => {
    installFakeNotes({ library: libraryFrom(['a.md']) });
    const first = card('a.md');
    await act(settle);
    const own = currentDraft();
    expect(own?.path).toBe('a.md');
    first.view.unmount();
    expect(currentDraft()).toBeNull();

    const second = card('a.md');
    await act(settle);
    // Stands in for a draft set by someone else while this editor is still mounted; the editor's
    // cleanup passes its own draft, so this one has to survive the unmount.
    const newer = { path: 'b.md', text: '', flush: async () => true };
    setCurrentDraft(newer);
    second.view.unmount();
    expect(currentDraft()).toBe(newer);
  });
});
