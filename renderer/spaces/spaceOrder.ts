// The space list's calls to the store, sent one at a time, and its order: a drag
// reorders the window's copy, the drop saves it. Two writes of the order file in
// flight at once could leave it unreadable, and an unreadable order file is an
// order lost, so only the latest waiting order is ever sent.

import { useCallback, useRef, useState } from 'react';
import { errorText } from '../data/errorText';
import { notes, type Outcome, type SpaceSummary } from '../notes';
import { useSpaces } from './loaders';

export interface SpaceOrder {
  /** The list as shown: the dragged order while a drag runs. Undefined while loading. */
  spaces: readonly SpaceSummary[] | undefined;
  reload(): void;
  /** Runs a store call after the ones before it have answered. */
  serial<T>(task: () => Promise<T>): Promise<T>;
  startDrag(): void;
  /** The names in their new order, while dragging. */
  move(names: readonly string[]): void;
  /** Saves the order shown, changed or not. */
  drop(): void;
}

async function outcomeOf(call: () => Promise<Outcome<null>>): Promise<Outcome<null>> {
  try {
    return await call();
  } catch (reason) {
    return { ok: false, code: 'failed', message: errorText(reason) };
  }
}

export function useSpaceOrder(notify: (text?: string) => void): SpaceOrder {
  // Held from a drag's start until its save has answered: a reload in between would
  // swap the rows under the pointer and the drop would save a mix.
  const held = useRef(false);
  const [stored, setStored, reload] = useSpaces(held);
  const [dragged, setDragged] = useState<readonly SpaceSummary[] | null>(null);
  const shown = useRef<readonly SpaceSummary[] | undefined>(undefined);
  shown.current = dragged ?? stored;
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const waitingOrder = useRef<readonly string[] | null>(null);
  const saving = useRef(0);
  const dragging = useRef(false);
  const latestNotify = useRef(notify);
  latestNotify.current = notify;

  const serial = useCallback(<T,>(task: () => Promise<T>): Promise<T> => {
    const next = queue.current.then(task, task);
    queue.current = next.catch(() => undefined);
    return next;
  }, []);

  const settled = useCallback(() => {
    if (saving.current > 0 || dragging.current) return;
    held.current = false;
    reload();
  }, [reload]);

  const save = useCallback(
    (names: readonly string[]) => {
      const queued = waitingOrder.current !== null;
      waitingOrder.current = names;
      // The save still waiting sends this order instead of its own.
      if (queued) return;
      saving.current += 1;
      void serial(async () => {
        const sent = waitingOrder.current ?? names;
        waitingOrder.current = null;
        const outcome = await outcomeOf(() => notes().reorderSpaces(sent));
        if (!outcome.ok) latestNotify.current(outcome.message);
      }).finally(() => {
        saving.current -= 1;
        settled();
      });
    },
    [serial, settled],
  );

  const startDrag = useCallback(() => {
    dragging.current = true;
    held.current = true;
  }, []);

  const move = useCallback((names: readonly string[]) => {
    const byName = new Map((shown.current ?? []).map((space) => [space.name, space]));
    // Read by the drop before the next render.
    shown.current = names.flatMap((name) => byName.get(name) ?? []);
    setDragged(shown.current);
  }, []);

  const drop = useCallback(() => {
    dragging.current = false;
    const list = shown.current;
    if (list === undefined) {
      settled();
      return;
    }
    setStored(list);
    setDragged(null);
    // The window's copy until the reload after the save.
    save(list.map((space) => space.name));
  }, [save, setStored, settled]);

  return { spaces: dragged ?? stored, reload, serial, startDrag, move, drop };
}
