// The window-wide slot of the one open note draft. The editor fills it while a
// note is mounted; everything that leaves the note flushes it first.

import type { CloseCheck } from '../notes';

/** What the window needs of the open note's draft. */
export interface CurrentDraft {
  readonly path: string;
  /** The editor's whole current text (a value or a reader of it). */
  readonly text: string | (() => string);
  /** Saves what is unsaved; true when nothing unsaved is left. */
  flush(): Promise<boolean>;
  /** The failure or conflict message of the last save, if any. */
  readonly message?: string | undefined;
  /** Compares the draft with the file on disk; `gone` when the note can no longer be read. */
  followDisk?(): Promise<{ gone?: string }>;
}

export const unsavedMessage = '笔记还没有保存。';

let current: CurrentDraft | null = null;

export function setCurrentDraft(draft: CurrentDraft | null): void {
  current = draft;
}

/** Empties the slot only while it still holds this draft, so that a newer editor keeps its own. */
export function clearCurrentDraft(draft: CurrentDraft): void {
  if (current === draft) current = null;
}

export function currentDraft(): CurrentDraft | null {
  return current;
}

export function currentDraftText(): string | null {
  if (!current) return null;
  return typeof current.text === 'function' ? current.text() : current.text;
}

export async function flushCurrentDraft(): Promise<CloseCheck> {
  const draft = current;
  if (!draft) return { saved: true, message: '' };
  if (await draft.flush()) return { saved: true, message: '' };
  return { saved: false, message: draft.message || unsavedMessage };
}
