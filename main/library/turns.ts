// Long runs of quick synchronous steps give the event loop its turn every few milliseconds.
import { performance } from 'node:perf_hooks';

/**
 * A pause point for a long run of work, shared by the workers of a pool:
 * awaiting it costs nothing until `sliceMs` have passed since the last turn,
 * then waits one turn of the event loop. All workers that reach it meanwhile
 * wait for that one turn; were each to queue its own, they would resume one
 * after another in the same turn, each running a full slice.
 */
export function turnKeeper(sliceMs = 8): () => Promise<void> {
  let started = performance.now();
  let pause: Promise<void> | undefined;
  return async () => {
    if (pause === undefined) {
      if (performance.now() - started <= sliceMs) return;
      pause = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        pause = undefined;
        started = performance.now();
      });
    }
    await pause;
  };
}
