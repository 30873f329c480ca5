// The window-wide slot of the one open note draft. The editor fills it while a
// note is mounted; everything that leaves the note flushes it first.

import type { CloseCheck } from '../notes';

/** What the window needs of the open note's draft. */
export interface CurrentDraft {
  readonly path: string;
  /** The editor's whole current text. */
  text(): string;
  /** Saves what is unsaved; true when nothing unsaved is left. */
  flush(): Promise<boolean>;
  /** The failure or conflict message of the last save, if any. */
  readonly message?: string | undefined;
}

export const unsavedMessage = '笔记还没有保存。';

let current: CurrentDraft | null = null;

export function setCurrentDraft(draft: CurrentDraft | null): void {
  current = draft;
}

export function currentDraft(): CurrentDraft | null {
  return current;
}

export function currentDraftText(): string | null {
  return current ? current.text() : null;
}

export async function flushCurrentDraft(): Promise<CloseCheck> {
  const draft = current;
  if (!draft) return { saved: true, message: '' };
  if (await draft.flush()) return { saved: true, message: '' };
  return { saved: false, message: draft.message || unsavedMessage };
}
