// @vitest-environment happy-dom
import { EditorView } from '@codemirror/view';
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import { renderInWindow, settle } from '../testing/render';
import { TypesetPreview, typesetSample } from './TypesetPreview';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The preview's text as its editor holds it, or null without an editor. */
function shownText(): string | null {
  const figure = screen.getByRole('figure', { name: '排版预览' });
  const editors = figure.querySelectorAll('.cm-editor');
  // A new text must replace the editor or its content, not add a second editor next to it.
  expect(editors.length).toBeLessThanOrEqual(1);
  if (editors.length === 0) return null;
  // Reads the document from the editor's state, because the drawn page may hide or replace
  // Markdown marks.
  const view = EditorView.findFromDOM(editors[0] as HTMLElement);
  expect(view?.state.readOnly).toBe(true);
  return view!.state.doc.toString();
}

describe('TypesetPreview', () => {
  // The resolvers of the open requests in the order they were made, so a test decides when, and in
  // which order, each is answered.
  let answers: ((text: string | null) => void)[];
  beforeEach(() => {
    answers = [];
    installFakeNotes({ openNoteText: () => new Promise((resolve) => answers.push(resolve)) });
  });

  it('shows the sample while no note is open, read-only', async () => {
    renderInWindow(<TypesetPreview />);
    // Before the first answer there is no editor at all, so the sample doesn't flash up ahead of
    // an open note.
    expect(shownText()).toBeNull();
    await act(async () => {
      // Null means that no note is open, which is what brings up the sample.
      answers[0]!(null);
      await settle();
    });
    expect(shownText()).toBe(typesetSample);
    expect(typesetSample).toBe('# 排版预览\n\n打开一篇笔记，这里就用它来预览。Markdown 原文不会因为排版设置而改变。\n\n## 小标题\n\n第二段文字，看看段距与行距。');
    const content = screen.getByRole('figure', { name: '排版预览' }).querySelector('.cm-content')!;
    // Read-only state alone would still leave the content focusable for editing, so the element is
    // checked as well.
    expect(content.getAttribute('contenteditable')).toBe('false');
  });

  it('previews the new open note after the window gains the focus', async () => {
    renderInWindow(<TypesetPreview />);
    await act(async () => {
      answers[0]!('# 周一\n\n早会');
      await settle();
    });
    expect(shownText()).toBe('# 周一\n\n早会');
    await act(async () => {
      // The focus event makes the second request at once, so answers[1] exists on the next line.
      window.dispatchEvent(new Event('focus'));
      answers[1]!('# 周二');
      await settle();
    });
    expect(shownText()).toBe('# 周二');
  });

  it('drops an older answer that ends after a newer one', async () => {
    renderInWindow(<TypesetPreview />);
    // Leaves two requests open: 0 from the mount and 1 from the focus.
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    await act(async () => {
      answers[1]!('# 打开的笔记');
      await settle();
    });
    await act(async () => {
      // The older request ends last and says that no note is open; if it were accepted, the sample
      // would replace the note.
      answers[0]!(null);
      await settle();
    });
    expect(shownText()).toBe('# 打开的笔记');
  });

  it('builds nothing from an answer after it is gone', async () => {
    const view = renderInWindow(<TypesetPreview />);
    // Taken before unmounting, as the figure can't be found through the screen afterwards.
    const figure = screen.getByRole('figure', { name: '排版预览' });
    view.unmount();
    await act(async () => {
      answers[0]!('# 迟到');
      await settle();
    });
    expect(figure.querySelector('.cm-editor')).toBeNull();
    // Only the request from the mount was made; the late answer led to no other.
    expect(answers).toHaveLength(1);
  });

  it('draws a note with a picture, a link, a table and a formula without an editor host', async () => {
    const errors = vi.spyOn(console, 'error');
    renderInWindow(<TypesetPreview />);
    // Joined with CRLF to cover notes with Windows line ends, and with an escaped pipe inside a
    // table cell.
    const note = ['# 图文', '', '![截图](附件/截图.png)', '', '见 [[周一]] 与 [网页](https://example.com)。', '', '| 甲 | 乙 \\| 丙 |', '|---|---|', '| 1 | 2 |', '', '$$', 'E = mc^2', '$$'].join('\r\n');
    await act(async () => {
      answers[0]!(note);
      await settle();
    });
    // CodeMirror splits the text into lines and joins them with a plain newline, so the CRLF pairs
    // come back as LF.
    expect(shownText()).toBe(note.replace(/\r\n/g, '\n'));
    const figure = screen.getByRole('figure', { name: '排版预览' });
    await act(settle);
    // With no host to supply the picture, a message takes its place, and nothing may be logged as
    // an error.
    expect(figure.textContent).toContain('无法显示图片：');
    expect(errors).not.toHaveBeenCalled();
  });
});
