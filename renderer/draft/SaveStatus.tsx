// The save state in the card foot: drawn only when a save failed or conflicts,
// always present for assistive technology.

import type { NoteDraft } from './NoteDraft';
import { saveStatusLabels } from './NoteDraft';
import { useDraft } from './useDraft';

export function SaveStatus({ draft }: { draft: NoteDraft | null }) {
  useDraft(draft);
  const status = draft?.status ?? 'saved';
  const label = saveStatusLabels[status];
  const visible = status === 'failed' || status === 'conflict';
  const message = draft?.message;
  return (
    <div className={`save-status${visible ? ' shown' : ''}`} role="status" aria-label="保存状态" data-status={status}>
      {visible ? (
        <>
          <span className="save-status-text" title={message}>
            {message ? `${label}：${message}` : label}
          </span>
          <button type="button" className="save-status-retry" onClick={() => void draft?.flush()}>
            重试
          </button>
        </>
      ) : (
        label
      )}
    </div>
  );
}
