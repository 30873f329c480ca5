import { useCallback, useEffect, useRef, useState } from 'react';

export const noticeDuration = 6000;

export type Notify = (text?: string) => void;

/**
 * One notice at a time: a new text replaces the shown one and gets its own 6000 ms;
 * the same text again while it shows keeps its timer; no text clears it.
 */
export function useNotice(): [string | null, Notify] {
  const [notice, setNotice] = useState<string | null>(null);
  const shown = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const notify = useCallback<Notify>((text) => {
    const next = text ? text : null;
    if (next === shown.current) return;
    clearTimeout(timer.current);
    timer.current = undefined;
    shown.current = next;
    setNotice(next);
    if (next !== null) {
      timer.current = setTimeout(() => {
        timer.current = undefined;
        shown.current = null;
        setNotice(null);
      }, noticeDuration);
    }
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);
  return [notice, notify];
}
