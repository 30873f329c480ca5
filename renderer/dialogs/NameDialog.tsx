// The one-field dialog that asks for a name: new folder, rename.

import { useId, useLayoutEffect, useRef, useState } from 'react';
import { Dialog, DialogEnd } from './Dialog';
import { useAsyncAction } from './useAsyncAction';

export interface NameDialogProps {
  title: string;
  hint?: string | undefined;
  initial: string;
  confirm: string;
  /** Answers a problem text, or nothing when the name was taken. */
  onSubmit(name: string): Promise<string | undefined | void>;
  onClose(): void;
}

export function NameDialog({ title, hint, initial, confirm, onSubmit, onClose }: NameDialogProps) {
  const [name, setName] = useState(initial);
  const { error, setError, busy, run } = useAsyncAction(onClose);
  const field = useRef<HTMLInputElement>(null);
  const fieldId = useId();

  // Before the frame takes the focus, so the whole name is ready to be typed over.
  useLayoutEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, []);

  return (
    <Dialog title={title} onClose={onClose} onSubmit={() => run(() => onSubmit(name))}>
      {hint !== undefined ? (
        <p className="dialog-hint" title={hint}>
          {hint}
        </p>
      ) : null}
      <div className="dialog-field">
        <label htmlFor={fieldId}>名称</label>
        <input
          ref={field}
          id={fieldId}
          type="text"
          value={name}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => {
            setName(event.target.value);
            setError('');
          }}
        />
      </div>
      <DialogEnd problem={error} confirm={confirm} disabled={busy} onCancel={onClose} />
    </Dialog>
  );
}
