// The fake shell's time: it moves only when a test advances it.

import type { Clock, TimerHandle } from './types';

/** Lets queued messages, promise chains and immediate callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

// ---------------------------------------------------------------------------
// Clock

export interface FakeClock extends Clock {
  /** Moves time forward, firing due timers in time order (ties in the order set) and settling after each. */
  advance(ms: number): Promise<void>;
  /** Timers not yet fired or cleared. */
  pending(): number;
  /** Milliseconds until the next timer, or undefined when none is set. */
  nextIn(): number | undefined;
}

interface Timer {
  id: number;
  at: number;
  callback: () => void;
}

export function fakeClock(start: number): FakeClock {
  let now = start;
  let nextId = 1;
  const timers: Timer[] = [];
  const due = (limit: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const timer of timers) if (timer.at <= limit && (!best || timer.at < best.at)) best = timer;
    return best;
  };
  return {
    now: () => now,
    setTimeout(callback, ms) {
      const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
      const timer = { id: nextId++, at: now + delay, callback };
      timers.push(timer);
      return { id: timer.id };
    },
    clearTimeout(handle: TimerHandle) {
      const index = timers.findIndex((timer) => timer.id === handle.id);
      if (index >= 0) timers.splice(index, 1);
    },
    async advance(ms) {
      const target = now + Math.max(0, ms);
      await settle();
      for (let timer = due(target); timer; timer = due(target)) {
        timers.splice(timers.indexOf(timer), 1);
        now = Math.max(now, timer.at);
        timer.callback();
        await settle();
      }
      now = target;
    },
    pending: () => timers.length,
    nextIn() {
      const next = due(Infinity);
      return next ? next.at - now : undefined;
    },
  };
}
