// The bar above the editor while a save conflicts: the input stays in the editor
// until the user keeps it, saves it as a copy, or gives it up for the disk.

import { useEffect, useState } from 'react';
import { notes } from '../notes';
import type { NoteDraft } from './NoteDraft';
import { useDraft } from './useDraft';

export const keptInputLine = '你的输入还没有保存，仍保留在编辑器中。';

const discardWhenGone = {
  message: '放弃你的输入？',
  detail: '这篇笔记在磁盘上已无法打开，放弃后会关闭它，还没有保存的输入会丢失。',
  action: '放弃输入',
};
const discardAndReload = {
  message: '放弃你的输入，重新载入？',
  detail: '将显示磁盘上的版本，还没有保存的输入会丢失。',
  action: '放弃输入并重新载入',
};

export interface ConflictBarProps {
  draft: NoteDraft | null;
  onKeep: () => void;
  onOpenCopy: (path: string) => void;
  onLetGo: (message: string) => void;
}

export function ConflictBar({ draft, onKeep, onOpenCopy, onLetGo }: ConflictBarProps) {
  useDraft(draft);
  const [copyError, setCopyError] = useState<string | null>(null);
  const shown = draft?.notice === true;
  // A copy error belongs to the conflict it was shown in.
  useEffect(() => {
    if (!shown) setCopyError(null);
  }, [shown]);
  if (!draft || !shown) return null;

  const saveCopy = async () => {
    const answer = await draft.saveCopy();
    if ('path' in answer) {
      setCopyError(null);
      onOpenCopy(answer.path);
    } else setCopyError(answer.error);
  };

  const discard = async () => {
    let confirmed = false;
    try {
      confirmed = await notes().confirm(draft.unavailable ? discardWhenGone : discardAndReload);
    } catch {
      // No answer from the warning box counts as cancelled: nothing is given up.
    }
    if (!confirmed) return;
    const answer = await draft.reload();
    if (answer.gone !== undefined) onLetGo(answer.gone);
    else onKeep();
  };

  return (
    <div className="conflict-bar" role="alert" aria-label="保存冲突">
      <p className="conflict-text">
        {draft.message}
        {keptInputLine}
        {copyError !== null ? <span className="conflict-error">{copyError}</span> : null}
      </p>
      <div className="conflict-actions">
        <button
          type="button"
          onClick={() => {
            draft.keepInput();
            onKeep();
          }}
        >
          保留输入
        </button>
        <button type="button" onClick={() => void saveCopy()}>
          另存副本
        </button>
        <button type="button" onClick={() => void discard()}>
          {draft.unavailable ? '放弃输入…' : '重新载入…'}
        </button>
      </div>
    </div>
  );
}
