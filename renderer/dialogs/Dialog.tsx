// The modal dialog frame: a scrim over the window and a form on it. Dialogs
// stack window-wide so that Escape closes only the topmost one.

import { motion, useIsPresent } from 'motion/react';
import { useId, useLayoutEffect, useRef, type FormEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { isComposingKey } from '../keys';
import { useOverlayLayer } from '../menus/overlay';
import { useMotion } from '../providers/motion';

/** The open dialogs, the last opened on top. */
export const dialogStack: object[] = [];

export function hasOpenDialog(): boolean {
  return dialogStack.length > 0;
}

export interface DialogProps {
  title: string;
  onClose(): void;
  onSubmit(): void;
  className?: string;
  children?: ReactNode;
}

export function Dialog({ title, onClose, onSubmit, className, children }: DialogProps) {
  useOverlayLayer();
  const presets = useMotion();
  const present = useIsPresent();
  const headingId = useId();
  const form = useRef<HTMLFormElement>(null);
  const latest = useRef({ onClose, onSubmit, present });
  latest.current = { onClose, onSubmit, present };

  const token = useRef({}).current;
  // A dialog on its way out is closed for the user: the next Escape belongs to the one below.
  useLayoutEffect(() => {
    if (present) return;
    const index = dialogStack.indexOf(token);
    if (index >= 0) dialogStack.splice(index, 1);
  }, [present, token]);

  useLayoutEffect(() => {
    dialogStack.push(token);
    const element = form.current;
    if (element && !element.contains(document.activeElement)) {
      // A field first, else the first control, else the form itself.
      const first =
        element.querySelector<HTMLElement>('input:not([disabled]), textarea:not([disabled]), select:not([disabled])') ??
        element.querySelector<HTMLElement>('button:not([disabled]), [tabindex]:not([tabindex="-1"])');
      (first ?? element).focus();
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || dialogStack.at(-1) !== token || isComposingKey(event)) return;
      event.stopPropagation();
      event.preventDefault();
      latest.current.onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      const index = dialogStack.indexOf(token);
      if (index >= 0) dialogStack.splice(index, 1);
    };
  }, [token]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    latest.current.onSubmit();
  };

  return createPortal(
    <motion.div
      className="dialog-scrim"
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={presets.emerge}
      style={{ pointerEvents: present ? 'auto' : 'none' }}
      onPointerDown={(event) => {
        if (event.target === event.currentTarget && latest.current.present) latest.current.onClose();
      }}
    >
      <motion.form
        ref={form}
        className={className ? `dialog ${className}` : 'dialog'}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
        noValidate
        variants={presets.overlay}
        initial="initial"
        animate="animate"
        exit="exit"
        transition={presets.emerge}
        onSubmit={submit}
      >
        <h2 id={headingId} className="dialog-title">
          {title}
        </h2>
        {children}
      </motion.form>
    </motion.div>,
    document.body,
  );
}

export interface DialogEndProps {
  /** Why the last submit did not go through; empty when nothing stopped it. */
  problem: string;
  confirm: string;
  disabled: boolean;
  onCancel(): void;
}

/** The end of a dialog's form: the problem, then the cancel and the confirming buttons. */
export function DialogEnd({ problem, confirm, disabled, onCancel }: DialogEndProps) {
  return (
    <>
      <p className="dialog-problem" role="alert">
        {problem}
      </p>
      <div className="dialog-buttons">
        <button type="button" className="secondary-button" onClick={onCancel}>
          取消
        </button>
        <button type="submit" className="primary-button" disabled={disabled}>
          {confirm}
        </button>
      </div>
    </>
  );
}
