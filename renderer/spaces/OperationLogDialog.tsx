// The operation log: what space pages and assistant turns changed in the last
// 30 days, each entry undone once from here. The main layout owns one.

import { AnimatePresence } from 'motion/react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { errorText } from '../data/errorText';
import { Dialog } from '../dialogs/Dialog';
import { notes, type OperationLogItem } from '../notes';
import { formatLogDate } from './logDate';

export interface OperationLogDialogProps {
  onClose(): void;
  notify(text?: string): void;
}

const LogRow = memo(function LogRow({ item, undoing, onUndo }: { item: OperationLogItem; undoing: boolean; onUndo(id: string): void }) {
  return (
    <li className={`operation-log-row${item.undone ? ' undone' : ''}`}>
      <div className="operation-log-text">
        <p className="operation-log-summary">{item.summary}</p>
        <p className="operation-log-meta">{`${item.space} · ${formatLogDate(item.date)}${item.undone ? ' · 已撤销' : ''}`}</p>
        {item.changes.length > 0 ? (
          <pre className="operation-log-changes">{item.changes.map((line) => `${line.sign} ${line.text}`).join('\n')}</pre>
        ) : null}
      </div>
      {item.undone ? null : (
        // A plain button: Enter in the dialog closes it and must never undo.
        <button type="button" className="secondary-button operation-log-undo" disabled={undoing} onClick={() => onUndo(item.id)}>
          撤销
        </button>
      )}
    </li>
  );
});

export function OperationLogDialog({ onClose, notify }: OperationLogDialogProps) {
  const [items, setItems] = useState<readonly OperationLogItem[] | undefined>(undefined);
  // Entries whose undo runs, or ran and waits for the list that shows it.
  const [undoing, setUndoing] = useState<ReadonlySet<string>>(() => new Set());
  const running = useRef(new Set<string>());
  const settled = useRef(new Set<string>());
  const latest = useRef({ notify });
  latest.current = { notify };
  const request = useRef(0);
  const open = useRef(true);
  const closeButton = useRef<HTMLButtonElement>(null);

  const load = useCallback(() => {
    request.current += 1;
    const mine = request.current;
    const take = (list: readonly OperationLogItem[], problem?: string) => {
      if (!open.current || mine !== request.current) return;
      setItems(list);
      if (settled.current.size > 0) {
        for (const id of settled.current) running.current.delete(id);
        settled.current.clear();
        setUndoing(new Set(running.current));
      }
      if (problem !== undefined) latest.current.notify(problem);
    };
    notes()
      .operationLog()
      .then(
        (outcome) => (outcome.ok ? take(outcome.value) : take([], outcome.message)),
        (reason: unknown) => take([], errorText(reason)),
      );
  }, []);

  useEffect(() => {
    open.current = true;
    load();
    return () => {
      open.current = false;
    };
  }, [load]);

  // After the frame has put the focus in the form: Enter closes, whatever rows come.
  useLayoutEffect(() => {
    closeButton.current?.focus();
  }, []);
  // An undone row loses its button; the focus it held goes back to "关闭".
  useEffect(() => {
    const form = closeButton.current?.form;
    if (form && !form.contains(document.activeElement)) closeButton.current?.focus();
  }, [items]);

  const undo = useCallback(
    (id: string) => {
      if (running.current.has(id)) return;
      running.current.add(id);
      setUndoing(new Set(running.current));
      const done = (problem?: string) => {
        settled.current.add(id);
        if (!open.current) return;
        if (problem !== undefined) latest.current.notify(problem);
        load();
      };
      notes()
        .undoOperation(id)
        .then(
          (outcome) => done(outcome.ok ? undefined : outcome.message),
          (reason: unknown) => done(errorText(reason)),
        );
    },
    [load],
  );

  return (
    <Dialog title="操作记录" className="wide operation-log" onClose={onClose} onSubmit={onClose}>
      <p className="operation-log-hint">空间主页的每次写入和助手每一轮的改动都记在这里，保留 30 天，可以逐条撤销。</p>
      {items !== undefined && items.length === 0 ? <p className="operation-log-empty">还没有操作记录。</p> : null}
      {items !== undefined && items.length > 0 ? (
        <ul className="operation-log-list" aria-label="操作记录列表">
          {items.map((item) => (
            <LogRow key={item.id} item={item} undoing={undoing.has(item.id)} onUndo={undo} />
          ))}
        </ul>
      ) : null}
      <div className="dialog-buttons">
        <button ref={closeButton} type="submit" className="primary-button">
          关闭
        </button>
      </div>
    </Dialog>
  );
}

export interface OperationLogDialogHandle {
  show(): void;
  /** The dialog inside its presence wrapper, to place in the layout. */
  dialog: ReactNode;
}

/** One operation log dialog, opened by `show` and by the menu's request; a request while open leaves it open. */
export function useOperationLogDialog(notify: (text?: string) => void): OperationLogDialogHandle {
  const [open, setOpen] = useState(false);
  const show = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  useEffect(() => notes().onOperationLogRequest(show), [show]);
  const dialog = <AnimatePresence>{open ? <OperationLogDialog key="operation-log" onClose={close} notify={notify} /> : null}</AnimatePresence>;
  return { show, dialog };
}
