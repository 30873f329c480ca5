// A dialog's submission: busy while the action runs, its answer shown as the
// problem, or the dialog done when it answers nothing.

import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../data/errorText';

/** Answers a problem text, or nothing when it succeeded. */
export type DialogAction = () => Promise<string | undefined | void>;

export interface AsyncAction {
  error: string;
  setError(error: string): void;
  busy: boolean;
  run(action: DialogAction): void;
}

export function useAsyncAction(done: () => void): AsyncAction {
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // An answer that arrives after this dialog went away shows nothing and closes nothing:
  // by then another dialog may be open.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const latestDone = useRef(done);
  latestDone.current = done;

  const run = useCallback((action: DialogAction) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void (async () => {
      let problem: string | undefined;
      try {
        problem = (await action()) ?? undefined;
      } catch (reason) {
        problem = errorText(reason);
      }
      running.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (problem === undefined) latestDone.current();
      else setError(problem);
    })();
  }, []);

  return { error, setError, busy, run };
}
