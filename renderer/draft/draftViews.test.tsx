// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes, libraryFrom, type FakeNotes } from '../testing/fakeNotes';
import { settle } from '../testing/render';
import { ConflictBar, keptInputLine } from './ConflictBar';
import { setCurrentDraft } from './current';
import { trackFileAction } from './fileActions';
import { changedElsewhereMessage, NoteDraft } from './NoteDraft';
import { SaveStatus } from './SaveStatus';
import { useFollowDisk } from './useFollowDisk';

// Unmounts after each test; otherwise the role queries of the next one could also find the earlier
// status or bar.
afterEach(cleanup);

const path = '工作/周报.md';

/**
 * The draft always starts from the same base text, whatever `disk` says. `setUp(null)` therefore
 * gives a draft whose note vanished before its first comparison.
 */
function setUp(disk: string | null = '周报\r\n') {
  const library = libraryFrom([path]);
  if (disk === null) delete library.texts[path];
  else library.texts[path] = disk;
  const fake = installFakeNotes({ library });
  const editor = { text: '周报\r\n', composing: false };
  // The reader returns a copy of `editor`, and the disk callback writes into it, so tests type by
  // assigning `editor.text` and see an adopted text in the same place.
  const draft = new NoteDraft(path, '周报\r\n', () => ({ ...editor }), (text) => {
    editor.text = text;
  });
  return { fake, editor, draft };
}

/** Puts the draft in conflict with the file changed elsewhere (or gone), input kept. */
async function inConflict(fake: FakeNotes, editor: { text: string }, draft: NoteDraft, gone = false) {
  editor.text = '周报\r\n我的输入';
  if (gone) delete fake.library.texts[path];
  else fake.library.texts[path] = '别人改的';
  await act(async () => {
    await draft.followDisk();
  });
}

describe('SaveStatus', () => {
  it('is hidden but present while saved or saving, and says nothing else', () => {
    const { draft } = setUp();
    render(<SaveStatus draft={draft} />);
    const status = screen.getByRole('status', { name: '保存状态' });
    expect(status.textContent).toBe('已保存');
    expect(status.className).not.toContain('shown');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('shows a failure with its message as tooltip, and retries by flushing', async () => {
    const { fake, editor, draft } = setUp();
    let refuse = true;
    const saveNote = fake.saveNote;
    // `refuse` is read at each call, so the same fake fails the first save and passes the retry on
    // to the real fake.
    fake.saveNote = async (...args) => (refuse ? { ok: false, code: 'write-failed', message: '磁盘已满。' } : saveNote(...args));
    render(<SaveStatus draft={draft} />);
    editor.text = '周报\r\n新';
    await act(async () => {
      await draft.flush();
    });
    const status = screen.getByRole('status', { name: '保存状态' });
    expect(status.className).toContain('shown');
    // The text content joins label, message and the button's own caption, hence the trailing 重试.
    expect(status.textContent).toBe('未保存：磁盘已满。重试');
    expect(screen.getByTitle('磁盘已满。')).toBeTruthy();
    refuse = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '重试' }));
      // The click handler drops the promise of `flush`, so the test has to let pending work settle
      // before it looks at the result.
      await settle();
    });
    expect(status.textContent).toBe('已保存');
    expect(fake.library.texts[path]).toBe('周报\r\n新');
  });

  it('shows a conflict with its message', async () => {
    const { fake, editor, draft } = setUp();
    render(<SaveStatus draft={draft} />);
    await inConflict(fake, editor, draft);
    expect(screen.getByRole('status', { name: '保存状态' }).textContent).toBe(`保存冲突：${changedElsewhereMessage}重试`);
  });
});

describe('ConflictBar', () => {
  function renderBar(draft: NoteDraft) {
    const calls = { keep: 0, copies: [] as string[], letGo: [] as string[] };
    render(
      <ConflictBar
        draft={draft}
        onKeep={() => (calls.keep += 1)}
        onOpenCopy={(copy) => calls.copies.push(copy)}
        onLetGo={(message) => calls.letGo.push(message)}
      />,
    );
    return calls;
  }

  it('appears only while the notice is up, and keeping the input hides it', async () => {
    const { fake, editor, draft } = setUp();
    const calls = renderBar(draft);
    expect(screen.queryByRole('alert')).toBeNull();
    await inConflict(fake, editor, draft);
    const bar = screen.getByRole('alert', { name: '保存冲突' });
    expect(bar.textContent).toContain(`${changedElsewhereMessage}${keptInputLine}`);
    fireEvent.click(screen.getByRole('button', { name: '保留输入' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // Keeping the input lowers only the notice. The conflict stays, and with it the block on
    // autosaves.
    expect(draft.status).toBe('conflict');
    expect(calls.keep).toBe(1);
  });

  it('saves a copy and hands its path on; a failed copy shows its message in the bar', async () => {
    const { fake, editor, draft } = setUp();
    const calls = renderBar(draft);
    await inConflict(fake, editor, draft);
    const saveCopy = fake.saveCopy;
    // A refused copy must leave the draft open and in conflict, so that the second click below can
    // still copy the same input.
    fake.saveCopy = async () => ({ ok: false, code: 'write-failed', message: '副本写不进去。' });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '另存副本' }));
      await settle();
    });
    expect(screen.getByRole('alert').textContent).toContain(`${keptInputLine}副本写不进去。`);
    fake.saveCopy = saveCopy;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '另存副本' }));
      await settle();
    });
    expect(calls.copies).toEqual(['工作/周报 副本.md']);
    expect(fake.library.texts['工作/周报 副本.md']).toBe('周报\r\n我的输入');
    // A successful copy closes the draft, so the input is never written over the text changed
    // elsewhere.
    expect(draft.closed).toBe(true);
  });

  // Both rows run the same steps, cancel and then confirm; `gone` decides whether the file was
  // changed or deleted, and so which button and question are expected.
  it.each([
    [
      'reload',
      false,
      '重新载入…',
      { message: '放弃你的输入，重新载入？', detail: '将显示磁盘上的版本，还没有保存的输入会丢失。', action: '放弃输入并重新载入' },
    ],
    [
      'give up',
      true,
      '放弃输入…',
      { message: '放弃你的输入？', detail: '这篇笔记在磁盘上已无法打开，放弃后会关闭它，还没有保存的输入会丢失。', action: '放弃输入' },
    ],
  ])('%s asks first, does nothing when cancelled, and gives the input up when confirmed', async (_, gone, label, request) => {
    const { fake, editor, draft } = setUp();
    const calls = renderBar(draft);
    await inConflict(fake, editor, draft, gone);
    fake.editor.confirmAnswer = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await settle();
    });
    // Exactly one question so far, with its full wording. The two checks after it show that
    // cancelling kept both the input and the bar.
    expect(fake.calls.filter((call) => call.member === 'confirm').map((call) => call.args[0])).toEqual([request]);
    expect(editor.text).toBe('周报\r\n我的输入');
    expect(screen.getByRole('alert')).toBeTruthy();
    fake.editor.confirmAnswer = true;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: label }));
      await settle();
    });
    if (gone) {
      // The reload's read fails for the deleted note, which closes the draft and passes the read
      // error on as the message.
      expect(calls.letGo).toEqual(['找不到笔记“工作/周报.md”。']);
      expect(draft.closed).toBe(true);
    } else {
      // Here the reload succeeds: the disk text reaches the editor through the draft's callback,
      // and the bar reports back through `onKeep`.
      expect(editor.text).toBe('别人改的');
      expect(calls.keep).toBe(1);
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });
});

describe('useFollowDisk', () => {
  function Follow({ note, gone }: { note: string | null; gone: (message: string, path: string) => void }) {
    useFollowDisk(note, gone);
    return null;
  }

  function counting(draft: NoteDraft) {
    let compared = 0;
    // Bound before the method is replaced on this instance; calling `draft.followDisk` inside the
    // replacement would recurse without end.
    const follow = draft.followDisk.bind(draft);
    draft.followDisk = () => {
      compared += 1;
      return follow();
    };
    return () => compared;
  }

  // An empty path stands for the whole library. The row with 工 rules out a bare string prefix
  // test: it begins 工作/周报.md but is no folder above it.
  it.each([
    ['the whole library', [''], 1],
    ['the note itself', [path], 1],
    ['a folder holding it', ['工作'], 1],
    ['another note', ['工作/周报 2.md'], 0],
    ['a folder of a similar name', ['工'], 0],
    ['a hidden path only', ['.notes/空间/a.html'], 0],
  ])('compares on a batch naming %s', async (_, batch, expected) => {
    const { fake, draft } = setUp();
    setCurrentDraft(draft);
    const compared = counting(draft);
    render(<Follow note={path} gone={() => undefined} />);
    await act(async () => {
      fake.fire('onLibraryChanged', batch);
      await settle();
    });
    expect(compared()).toBe(expected);
  });

  it('compares only while the current draft belongs to the path', async () => {
    const { fake, draft } = setUp();
    // The slot is shared by the whole module and still holds the draft of an earlier test, so it
    // is emptied explicitly.
    setCurrentDraft(null);
    const compared = counting(draft);
    render(<Follow note={path} gone={() => undefined} />);
    await act(async () => {
      fake.fire('onLibraryChanged', [path]);
      await settle();
    });
    expect(compared()).toBe(0);
  });

  it('reports a vanished note, but not after the path changed', async () => {
    const { fake, draft } = setUp();
    setCurrentDraft(draft);
    const gone = vi.fn();
    const view = render(<Follow note={path} gone={gone} />);
    delete fake.library.texts[path];
    let answerRead: () => void = () => undefined;
    const readNote = fake.readNote;
    // Holds the read open until `answerRead` is called, which leaves room to change the path in
    // between. The text is already deleted, so the read then rejects.
    fake.readNote = (note) => new Promise((resolve, reject) => (answerRead = () => void readNote(note).then(resolve, reject)));
    await act(async () => {
      fake.fire('onLibraryChanged', [path]);
      await settle();
    });
    view.rerender(<Follow note="工作/计划.md" gone={gone} />);
    await act(async () => {
      answerRead();
      await settle();
    });
    expect(gone).not.toHaveBeenCalled();
    // The comparison still closes the old draft; only the report to the window is dropped, because
    // the component now follows another path.
    expect(draft.closed).toBe(true);

    const second = setUp(null);
    setCurrentDraft(second.draft);
    render(<Follow note={path} gone={gone} />);
    await act(async () => {
      second.fake.fire('onLibraryChanged', [path]);
      await settle();
    });
    expect(gone).toHaveBeenCalledWith('找不到笔记“工作/周报.md”。', path);
  });

  it('holds comparisons while the window renames or moves, then runs them only for the same path', async () => {
    const { fake, draft } = setUp();
    setCurrentDraft(draft);
    const compared = counting(draft);
    const view = render(<Follow note={path} gone={() => undefined} />);
    let finish: () => void = () => undefined;
    // The action is called synchronously, so `finish` already holds this promise's resolver when
    // the next line runs.
    const action = trackFileAction(() => new Promise<void>((resolve) => (finish = resolve)));
    await act(async () => {
      fake.fire('onLibraryChanged', [path]);
      await settle();
    });
    expect(compared()).toBe(0);
    // A failed rename leaves the note where it was: the held comparison runs then.
    await act(async () => {
      finish();
      await action;
      await settle();
    });
    expect(compared()).toBe(1);

    const moving = trackFileAction(() => new Promise<void>((resolve) => (finish = resolve)));
    await act(async () => {
      fake.fire('onLibraryChanged', [path]);
      await settle();
    });
    // This time the rename succeeds: the path changes before the action settles, so the held
    // comparison is dropped and the count stays at 1.
    view.rerender(<Follow note="工作/新名字.md" gone={() => undefined} />);
    await act(async () => {
      finish();
      await moving;
      await settle();
    });
    expect(compared()).toBe(1);
  });
});
