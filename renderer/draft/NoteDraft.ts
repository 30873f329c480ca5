// The save state of the note open in the editor: autosave after a pause, one
// save in flight at a time, each against the last text known to be on disk, and
// the conflicts with changes made elsewhere.

import { errorText } from '../data/errorText';
import { notes } from '../notes';

/**
 * Counts from the last edit, because each edit restarts the timer: edits at 0 ms and 300 ms lead
 * to one write at 750 ms.
 */
export const autosaveDelay = 450;

export type SaveState = 'saved' | 'pending' | 'saving' | 'failed' | 'conflict';

export const saveStatusLabels: Readonly<Record<SaveState, string>> = Object.freeze({
  saved: '已保存',
  pending: '正在保存…',
  saving: '正在保存…',
  failed: '未保存',
  conflict: '保存冲突',
});

export const changedElsewhereMessage = '这篇笔记已在别处修改。';

export interface EditorReading {
  text: string;
  composing: boolean;
}

type SaveAnswer = { ok: true } | { ok: false; code: string; message: string };
type DiskRead = { text: string } | { error: string };
export type FollowAnswer = { gone?: string };

export interface NoteDraftOptions {
  /** While true, the autosave waits as it does for a composition (the note is being moved). */
  holdWrites?: () => boolean;
}

function failureOf(reason: unknown): SaveAnswer {
  return { ok: false, code: 'write-failed', message: errorText(reason) };
}

/**
 * Narrows an untyped answer. Anything without `ok === true` counts as a failure, so `undefined`
 * becomes `write-failed` with the fallback message and can never pass for a save.
 */
function saveAnswer(answer: unknown): SaveAnswer {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (record.ok === true) return { ok: true };
  return {
    ok: false,
    code: typeof record.code === 'string' ? record.code : 'write-failed',
    message: typeof record.message === 'string' ? record.message : '保存失败。',
  };
}

async function readDisk(path: string): Promise<DiskRead> {
  try {
    return { text: await notes().readNote(path) };
  } catch (reason) {
    return { error: errorText(reason) };
  }
}

export class NoteDraft {
  readonly path: string;
  private readonly readEditor: () => EditorReading;
  private readonly showDisk: ((text: string) => void) | undefined;
  private readonly holdWrites: () => boolean;
  status: SaveState = 'saved';
  message: string | undefined;
  /**
   * Kept apart from `status`: `keepInput` lowers it while the draft stays in conflict.
   */
  notice = false;
  unavailable = false;
  /**
   * The base sent with every save. It moves only when a save succeeds, when the disk text is
   * adopted, or when a comparison finds disk and editor equal.
   */
  saved: string;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> | undefined;
  /**
   * Counts started saves and is never reset, so `compare` can notice a save that both began and
   * ended during its disk read.
   */
  private writes = 0;
  private following: Promise<FollowAnswer> = Promise.resolve({});
  closed = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    path: string,
    initial: string,
    readEditor: () => EditorReading,
    showDisk?: (text: string) => void,
    options: NoteDraftOptions = {},
  ) {
    this.path = path;
    this.saved = initial;
    this.readEditor = readEditor;
    this.showDisk = showDisk;
    this.holdWrites = options.holdWrites ?? (() => false);
  }

  get text(): string {
    return this.readEditor().text;
  }

  /** Whether the editor holds anything the disk does not. */
  get unsaved(): boolean {
    const reading = this.readEditor();
    // A running composition counts as unsaved even when the text still equals `saved`, which keeps
    // `compare` from replacing the editor's text under it.
    return reading.composing || reading.text !== this.saved;
  }

  subscribe(listener: () => void): () => void {
    // A fresh wrapper per call makes every subscription its own set entry, so a function
    // subscribed twice runs twice and each unsubscribe removes just one.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  edited(): void {
    // Input made during a conflict stays in the editor until the user resolves it.
    if (this.closed || this.status === 'conflict') return;
    // A failure stays on show while the user types on.
    if (this.status !== 'failed') this.set('pending');
    this.schedule();
  }

  async flush(): Promise<boolean> {
    if (this.closed) return true;
    this.dropTimer();
    // `write` hands back a save already in flight, which may carry older text. Waiting for it
    // first lets the forced write below send what the editor holds now.
    if (this.writing) await this.writing;
    await this.write(true);
    return this.closed || this.status === 'saved';
  }

  followDisk(): Promise<FollowAnswer> {
    const next = this.following.then(() => this.compare());
    // The queue's tail swallows a rejection so that later comparisons still run; the caller sees
    // it through `next`.
    this.following = next.catch(() => ({}));
    return next;
  }

  keepInput(): void {
    if (!this.notice) return;
    this.notice = false;
    this.emit();
  }

  async saveCopy(): Promise<{ path: string } | { error: string }> {
    let answer: unknown;
    try {
      answer = await notes().saveCopy(this.path, this.text);
    } catch (reason) {
      return { error: errorText(reason) };
    }
    const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
    if (record.ok === true && typeof record.path === 'string') {
      // The note itself keeps what is on disk; the input lives on in the copy.
      this.close();
      return { path: record.path };
    }
    const failure = saveAnswer(answer);
    return { error: failure.ok ? '另存副本失败。' : failure.message };
  }

  async reload(): Promise<FollowAnswer> {
    const disk = await readDisk(this.path);
    // The draft may have been closed during the read, and its editor must then not be filled any
    // more.
    if (this.closed) return {};
    if ('error' in disk) {
      this.close();
      return { gone: disk.error };
    }
    this.adopt(disk.text);
    return {};
  }

  /**
   * Does not cancel a save in flight. Its answer still updates `saved`, but no status is set and
   * no listener called.
   */
  close(): void {
    this.closed = true;
    this.dropTimer();
  }

  /** Starts the draft in conflict with a text the editor holds (input carried from another path). */
  raiseConflict(message: string, unavailable: boolean, showNotice: boolean): void {
    this.dropTimer();
    this.unavailable = unavailable;
    if (showNotice) this.notice = true;
    this.set('conflict', message);
  }

  private set(status: SaveState, message?: string): void {
    this.status = status;
    this.message = message;
    // The notice survives `saving`, so a retry out of a conflict leaves it up until the answer
    // decides.
    if (status !== 'conflict' && status !== 'saving') this.notice = false;
    this.emit();
  }

  private emit(): void {
    // Iterates over a copy and checks membership again: a listener removed by an earlier one is
    // skipped, and one added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }

  private schedule(): void {
    this.dropTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.write(false);
    }, autosaveDelay);
  }

  private dropTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private write(forced: boolean): Promise<void> {
    if (this.writing) return this.writing;
    if (this.closed) return Promise.resolve();
    const reading = this.readEditor();
    // Only the autosave waits here, trying again after another full delay; a flush writes even
    // during a composition or a held move.
    if (!forced && (reading.composing || this.holdWrites())) {
      this.schedule();
      return Promise.resolve();
    }
    // In conflict, text equal to `saved` proves nothing about the disk, so the save is sent anyway
    // and its answer settles the state.
    if (reading.text === this.saved && this.status !== 'conflict') {
      this.set('saved');
      return Promise.resolve();
    }
    const sent = reading.text;
    this.set('saving');
    this.writes += 1;
    const request = (async () => {
      let answer: SaveAnswer;
      try {
        answer = saveAnswer(await notes().saveNote(this.path, sent, this.saved));
      } catch (reason) {
        answer = failureOf(reason);
      }
      this.writing = undefined;
      if (answer.ok) {
        // `saved` takes the text sent, not the editor's present text. If "ab" was sent and the
        // editor now holds "abc", the base becomes "ab" and `edited` schedules a save for the
        // rest.
        this.saved = sent;
        if (this.closed) return;
        if (this.readEditor().text === sent) this.set('saved');
        else this.edited();
      } else if (this.closed) {
        // A closed draft shows nothing more.
      } else if (answer.code === 'conflict' || answer.code === 'not-found') {
        this.raiseConflict(answer.message, answer.code === 'not-found', true);
      } else this.set('failed', answer.message);
    })();
    this.writing = request;
    return request;
  }

  private async compare(): Promise<FollowAnswer> {
    let disk: DiskRead;
    for (;;) {
      if (this.writing) await this.writing;
      const writes = this.writes;
      disk = await readDisk(this.path);
      // A save that ran during the read may have changed the file under it: read again.
      if (!this.writing && writes === this.writes) break;
    }
    if (this.closed) return {};
    const reading = this.readEditor();
    const unsaved = reading.composing || reading.text !== this.saved;
    if (!unsaved) {
      if ('error' in disk) {
        this.close();
        return { gone: disk.error };
      }
      // Adopts in conflict even when the texts match, since that is what brings the status back to
      // `saved`.
      if (disk.text !== this.saved || this.status === 'conflict') this.adopt(disk.text);
      return {};
    }
    // The disk is back at the base, so the input can be saved normally. `pending` must be set
    // first because `edited` returns early in a conflict.
    if ('text' in disk && disk.text === this.saved) {
      if (this.status === 'conflict') {
        this.set('pending');
        this.edited();
      }
      return {};
    }
    // Both sides arrived at the same text: only the base moves, and no write is needed.
    if ('text' in disk && disk.text === reading.text) {
      this.dropTimer();
      this.saved = disk.text;
      this.set('saved');
      return {};
    }
    const unavailable = 'error' in disk;
    // Raises the notice for a new conflict, or when the note switches between changed and
    // unreadable. Repeated comparisons of the same conflict leave a dismissed notice down.
    const show = this.status !== 'conflict' || this.unavailable !== unavailable;
    this.raiseConflict('error' in disk ? disk.error : changedElsewhereMessage, unavailable, show);
    return {};
  }

  private adopt(text: string): void {
    this.dropTimer();
    this.saved = text;
    this.showDisk?.(text);
    // Comes last, so a `pending` status that filling the editor may have raised through `edited`
    // does not remain.
    this.set('saved');
  }
}
