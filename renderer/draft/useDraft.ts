// Re-renders a view whenever the draft's status, message or notice changes.

import { useEffect, useReducer } from 'react';
import type { NoteDraft } from './NoteDraft';

export function useDraft(draft: NoteDraft | null): void {
  const [, changed] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!draft) return undefined;
    // Whatever changed between the render and this subscription shows too.
    changed();
    return draft.subscribe(changed);
  }, [draft]);
}
