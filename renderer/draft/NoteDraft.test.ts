import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNotes } from '../testing/fakeNotes';
import type { CloseCheck, Saved } from '../notes';
import { flushCurrentDraft, setCurrentDraft, type CurrentDraft } from './current';
import { autosaveDelay, changedElsewhereMessage, NoteDraft, saveStatusLabels, type SaveState } from './NoteDraft';

const path = '日记/周一.md';
/**
 * Has front matter and CRLF line ends, so the exact comparison of saved texts and bases would show
 * it if either were normalized on the way.
 */
const start = '---\r\ntags: [a]\r\n---\r\n# 周一\r\n';

/**
 * The first two forms resolve the save call with a result; the third makes the call itself reject,
 * as when the channel to the other process breaks.
 */
type Answer = { ok: true } | { ok: false; code: string; message: string } | { reject: string };

/**
 * The first element selects the action. A wait is in milliseconds, a disk value of null means that
 * the file is gone, and settle answers the oldest save still open.
 */
type Step =
  | ['type', string]
  | ['compose', boolean]
  | ['wait', number]
  | ['settle', Answer]
  | ['disk', string | null]
  | ['follow']
  | ['flush']
  | ['keep']
  | ['copy']
  | ['reload'];

/**
 * Status, saves and closed are checked for every case, closed being false unless stated. The other
 * fields are checked when a case gives them.
 */
interface Expected {
  status: SaveState;
  message?: string;
  notice?: boolean;
  unavailable?: boolean;
  /** Every save sent: [text, base]. */
  saves: [string, string][];
  /** Statuses in the order the listeners saw them, when the path matters. */
  seen?: SaveState[];
  /**
   * The editor's text at the end, which tells an adopted disk text from kept input.
   */
  editor?: string;
  closed?: boolean;
  /**
   * Results of the follow, flush, copy and reload steps in the order they were taken. The
   * comparison with toEqual ignores undefined properties, so an empty object also matches an
   * answer whose fields are undefined.
   */
  answers?: unknown[];
}

const ok: Answer = { ok: true };
/**
 * The code decides the outcome in the table: conflict raises the bar, not-found raises it with the
 * note marked unavailable, and write-failed gives the failed status without a bar.
 */
const refused: Answer = { ok: false, code: 'conflict', message: '保存“周一”失败：文件已在别处修改。' };
const missing: Answer = { ok: false, code: 'not-found', message: '找不到笔记“日记/周一.md”。' };
const diskFull: Answer = { ok: false, code: 'write-failed', message: '保存“周一”失败：磁盘已满。' };
/**
 * The same text as in the missing answer. It reaches the draft by two ways, as the message of a
 * refused save and as the error of a read, and must come out alike.
 */
const gone = '找不到笔记“日记/周一.md”。';

// Each case: the steps from a freshly opened draft, and what holds afterwards.
const cases: [string, Step[], Expected][] = [
  ['one save per pause, against the previous disk text', [['type', `${start}a`], ['wait', autosaveDelay - 1], ['type', `${start}ab`], ['wait', autosaveDelay - 1]], { status: 'pending', saves: [] }],
  ['the pause ends in one save', [['type', `${start}a`], ['type', `${start}ab`], ['wait', autosaveDelay], ['settle', ok]], { status: 'saved', saves: [[`${start}ab`, start]], seen: ['pending', 'pending', 'saving', 'saved'] }],
  ['typing during a save sends the next only after it settled', [['type', `${start}a`], ['wait', autosaveDelay], ['type', `${start}ab`], ['wait', autosaveDelay * 3]], { status: 'pending', saves: [[`${start}a`, start]] }],
  ['…and then against the text of the first', [['type', `${start}a`], ['wait', autosaveDelay], ['type', `${start}ab`], ['settle', ok], ['wait', autosaveDelay], ['settle', ok]], { status: 'saved', saves: [[`${start}a`, start], [`${start}ab`, `${start}a`]], seen: ['pending', 'saving', 'pending', 'pending', 'saving', 'saved'] }],
  ['an edit back to the disk text sends nothing', [['type', `${start}a`], ['type', start], ['wait', autosaveDelay]], { status: 'saved', saves: [] }],
  ['a composition waits in steps of the delay', [['compose', true], ['type', `${start}拼`], ['wait', autosaveDelay * 4]], { status: 'pending', saves: [] }],
  ['…until it ends', [['compose', true], ['type', `${start}拼`], ['wait', autosaveDelay * 2], ['compose', false], ['wait', autosaveDelay], ['settle', ok]], { status: 'saved', saves: [[`${start}拼`, start]] }],
  ['flush saves at once, composition or not', [['compose', true], ['type', `${start}拼`], ['flush'], ['settle', ok]], { status: 'saved', saves: [[`${start}拼`, start]], answers: [true] }],
  ['a refused save is a conflict with its message', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', refused]], { status: 'conflict', message: refused.ok ? '' : '保存“周一”失败：文件已在别处修改。', notice: true, unavailable: false, saves: [[`${start}a`, start]] }],
  ['a save of a vanished note is an unavailable conflict', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', missing]], { status: 'conflict', message: gone, notice: true, unavailable: true, saves: [[`${start}a`, start]] }],
  ['edits during a conflict schedule nothing', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', refused], ['type', `${start}ab`], ['wait', autosaveDelay * 2]], { status: 'conflict', notice: true, saves: [[`${start}a`, start]] }],
  ['another failure shows, and typing on keeps it while saving again', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', diskFull], ['type', `${start}ab`]], { status: 'failed', message: '保存“周一”失败：磁盘已满。', notice: false, saves: [[`${start}a`, start]] }],
  ['…and the next pause saves', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', diskFull], ['type', `${start}ab`], ['wait', autosaveDelay], ['settle', ok]], { status: 'saved', saves: [[`${start}a`, start], [`${start}ab`, start]] }],
  ['a rejected call fails as a write failure with its text', [['type', `${start}a`], ['wait', autosaveDelay], ['settle', { reject: "Error invoking remote method 'library:save-note': Error: 通道已断开。" }]], { status: 'failed', message: '通道已断开。', saves: [[`${start}a`, start]] }],
  ['the own save reported by the watcher leaves it saved', [['type', `${start}a`], ['wait', autosaveDelay], ['follow'], ['settle', ok]], { status: 'saved', saves: [[`${start}a`, start]], editor: `${start}a`, answers: [{}] }],
  ['an outside change without input is adopted', [['disk', '别处写的\r\n'], ['follow']], { status: 'saved', saves: [], editor: '别处写的\r\n', answers: [{}] }],
  ['an outside change with input raises the bar', [['type', `${start}a`], ['disk', '别处写的'], ['follow']], { status: 'conflict', message: changedElsewhereMessage, notice: true, unavailable: false, saves: [], editor: `${start}a` }],
  ['a dismissed conflict stays hidden while the file keeps changing', [['type', `${start}a`], ['disk', '别处 1'], ['follow'], ['keep'], ['disk', '别处 2'], ['follow']], { status: 'conflict', notice: false, unavailable: false, saves: [] }],
  ['…and comes back when the file vanishes', [['type', `${start}a`], ['disk', '别处 1'], ['follow'], ['keep'], ['disk', null], ['follow']], { status: 'conflict', message: gone, notice: true, unavailable: true, saves: [] }],
  ['a file changed to exactly the editor text ends the conflict', [['type', `${start}a`], ['disk', '别处'], ['follow'], ['disk', `${start}a`], ['follow']], { status: 'saved', notice: false, saves: [] }],
  ['a file back at the saved text resumes the autosave', [['type', `${start}a`], ['disk', '别处'], ['follow'], ['disk', start], ['follow'], ['wait', autosaveDelay], ['settle', ok]], { status: 'saved', saves: [[`${start}a`, start]] }],
  ['a vanished note without input closes the draft', [['disk', null], ['follow'], ['type', 'x'], ['wait', autosaveDelay], ['flush']], { status: 'saved', closed: true, saves: [], answers: [{ gone }, true] }],
  ['flush during a conflict sends the text again against the base', [['type', `${start}a`], ['disk', '别处'], ['follow'], ['flush'], ['settle', refused]], { status: 'conflict', saves: [[`${start}a`, start]], answers: [{}, false] }],
  ['save copy closes the draft', [['type', `${start}a`], ['disk', '别处'], ['follow'], ['copy'], ['flush']], { status: 'conflict', closed: true, saves: [], answers: [{}, { path: '日记/周一 副本.md' }, true] }],
  ['reload shows the disk text and forgets the input', [['type', `${start}a`], ['disk', '别处'], ['follow'], ['reload'], ['wait', autosaveDelay]], { status: 'saved', notice: false, editor: '别处', saves: [], answers: [{}, {}] }],
  ['reload of a vanished note answers gone', [['type', `${start}a`], ['disk', null], ['follow'], ['reload']], { status: 'conflict', closed: true, saves: [], answers: [{}, { gone }] }],
];

describe('NoteDraft', () => {
  beforeEach(() => {
    // The autosave delay is then passed by advancing the clock, and a wait of one millisecond less
    // than the delay is exact.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each(cases)('%s', async (_, steps, expected) => {
    const fake = installFakeNotes();
    const editor = { text: start, composing: false };
    // Begins equal to the text the draft is opened with, so following the disk at once would find
    // no change.
    let disk: string | null = start;
    // Saves in flight, oldest first. The text is kept with each one because a successful answer
    // has to write it to the disk.
    const pending: { resolve: (answer: Answer & { ok: boolean }) => void; reject: (reason: unknown) => void; text: string }[] = [];
    const saves: [string, string][] = [];
    fake.saveNote = (_path, text, base) => {
      // Recorded when the save is sent, not when it is answered, so a save that is never settled
      // still counts.
      saves.push([text, base]);
      return new Promise((resolve, reject) => pending.push({ resolve: (answer) => resolve(answer as Saved), reject, text }));
    };
    fake.readNote = async () => {
      // Rejects with the remote-call prefix in front, while the cases expect the bare message.
      if (disk === null) throw new Error(`Error invoking remote method 'library:read-note': LibraryError: ${gone}`);
      return disk;
    };
    // Hands out a copy, so a state the draft holds on to does not change with later typing. The
    // last callback is how the draft replaces the editor's text, for instance when it adopts an
    // outside change.
    const draft = new NoteDraft(path, start, () => ({ ...editor }), (text) => {
      editor.text = text;
    });
    const seen: SaveState[] = [];
    // Notes the status at each notification, repeats included: two edits in a row give pending
    // twice. The path shows steps that the final status hides.
    draft.subscribe(() => seen.push(draft.status));
    // Kept without awaiting. A flush can wait for a save that a later settle step answers, so
    // awaiting it inside the loop would hang the case.
    const answers: Promise<unknown>[] = [];
    for (const step of steps) {
      switch (step[0]) {
        case 'type':
          // Set before the draft is told, so a look at the editor from within edited finds the new
          // text.
          editor.text = step[1];
          draft.edited();
          break;
        case 'compose':
          // The draft gets no call for this and can learn of it just by reading the editor state.
          // With composing on, two delays pass without a save; once it is off, one more delay
          // sends it.
          editor.composing = step[1];
          break;
        case 'wait':
          // The asynchronous form also runs promise callbacks between timers, so a timer set by
          // one of them can still fire within the same wait. Waiting the delay less one, typing,
          // and waiting the same again sends nothing, because the edit starts the pause anew.
          await vi.advanceTimersByTimeAsync(step[1]);
          break;
        case 'settle': {
          // A settle step needs a save that was already sent; with none open this is undefined and
          // the case throws.
          const save = pending.shift()!;
          const answer = step[1];
          if ('reject' in answer) save.reject(new Error(answer.reject));
          else {
            // The disk changes just for a successful save, and before the answer goes out, so a
            // read made in response finds the saved text.
            if (answer.ok) disk = save.text;
            save.resolve(answer);
          }
          break;
        }
        case 'disk':
          // Changes the file silently. The draft takes notice when a follow, reload or save step
          // comes.
          disk = step[1];
          break;
        case 'follow':
          answers.push(draft.followDisk());
          break;
        case 'flush':
          answers.push(draft.flush());
          break;
        case 'keep':
          draft.keepInput();
          break;
        case 'copy':
          answers.push(draft.saveCopy());
          break;
        case 'reload':
          answers.push(draft.reload());
          break;
      }
      // Lets pending promise callbacks run before the next step without moving the clock.
      // Otherwise a keep right after a follow would run before the read had answered and there was
      // a conflict to dismiss.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Waits for the collected answers before any check. A case with a flush that sends a save must
    // also settle it, or this never finishes.
    const settled = await Promise.all(answers);
    expect(draft.status).toBe(expected.status);
    // Tests for the presence of the key, unlike the checks below, so a case could also expect an
    // undefined message.
    if ('message' in expected) expect(draft.message).toBe(expected.message);
    if (expected.notice !== undefined) expect(draft.notice).toBe(expected.notice);
    if (expected.unavailable !== undefined) expect(draft.unavailable).toBe(expected.unavailable);
    // Compares the full list, so an extra save, a missing one or a wrong base each fail. In the
    // case of typing during a save, the second base must be the text of the first save and not the
    // opening text.
    expect(saves).toEqual(expected.saves);
    if (expected.seen) expect(seen).toEqual(expected.seen);
    if (expected.editor !== undefined) expect(editor.text).toBe(expected.editor);
    expect(draft.closed).toBe(expected.closed ?? false);
    if (expected.answers) expect(settled).toEqual(expected.answers);
  });

  it('reads the disk again when its own save ran during the read', async () => {
    const fake = installFakeNotes();
    const editor = { text: start, composing: false };
    let disk = start;
    const reads: string[] = [];
    let finishSave: (() => void) | undefined;
    fake.saveNote = (_path, text) =>
      new Promise((resolve) => {
        // Writes the disk and answers in one go, when the test calls it, so the save can be made
        // to end while the read is still open.
        finishSave = () => {
          disk = text;
          resolve({ ok: true });
        };
      });
    let releaseRead: (() => void) | undefined;
    fake.readNote = () =>
      new Promise((resolve) => {
        // Takes the disk text when the read begins. Releasing it later therefore delivers what was
        // there before the save, as a slow read would.
        const seenNow = disk;
        reads.push(seenNow);
        // Replaced by each read, so the same call below releases the first read and then the
        // second.
        releaseRead = () => resolve(seenNow);
      });
    const draft = new NoteDraft(path, start, () => ({ ...editor }), (text) => {
      editor.text = text;
    });
    const following = draft.followDisk();
    await vi.advanceTimersByTimeAsync(0);
    // The read has begun; a save starts and ends before the read answers.
    editor.text = `${start}新`;
    // Not awaited, since the save is still open. The next line calls finishSave at once, so flush
    // has to reach saveNote before its first wait, or the function would still be undefined.
    void draft.flush();
    finishSave!();
    // Lets the draft take in the finished save before the old read is released; this order is the
    // point of the test.
    await vi.advanceTimersByTimeAsync(0);
    // Answers with the text from before the save. Taken as it is, it would look like an outside
    // change, although the draft itself wrote the newer text.
    releaseRead!();
    await vi.advanceTimersByTimeAsync(0);
    releaseRead!();
    expect(await following).toEqual({});
    // The second read shows that the first answer was set aside and the disk asked again after the
    // save.
    expect(reads).toEqual([start, `${start}新`]);
    expect(draft.status).toBe('saved');
    expect(editor.text).toBe(`${start}新`);
  });

  it('has the status texts', () => {
    // Pending and saving share one text, so the label does not flicker between an edit and its
    // save.
    expect(saveStatusLabels).toEqual({ saved: '已保存', pending: '正在保存…', saving: '正在保存…', failed: '未保存', conflict: '保存冲突' });
  });
});

/**
 * Each row pairs a current draft with the answer expected on closing. No open note counts as
 * saved, and a draft that fails to save without a message of its own gets a general one.
 */
const slots: [string, CurrentDraft | null, CloseCheck][] = [
  ['no open note', null, { saved: true, message: '' }],
  ['a draft that saves', { path, text: '', flush: async () => true }, { saved: true, message: '' }],
  ['a draft with a message', { path, text: '', flush: async () => false, message: '保存冲突了。' }, { saved: false, message: '保存冲突了。' }],
  ['a draft without one', { path, text: '', flush: async () => false }, { saved: false, message: '笔记还没有保存。' }],
];

describe('flushCurrentDraft', () => {
  it.each(slots)('%s', async (_, draft, expected) => {
    // The current draft is held in module state, not passed as an argument, so it is set before
    // the call and cleared afterwards to keep it out of the next row.
    setCurrentDraft(draft);
    expect(await flushCurrentDraft()).toEqual(expected);
    setCurrentDraft(null);
  });
});
