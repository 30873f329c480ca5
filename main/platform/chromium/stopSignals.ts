// Ctrl+C and the system's stop request end the application the way its own
// quit does, so every window's close check runs. A further signal is the
// user insisting: the application leaves at once. A closed terminal keeps
// its default, so a start under nohup still outlives it.
export const stopSignals = ['SIGINT', 'SIGTERM'] as const;

export type StopSignal = (typeof stopSignals)[number];

export interface StopActions {
  quit(): void;
  leave(signal: StopSignal): void;
}

export interface SignalSource {
  on(signal: StopSignal, listener: (signal: StopSignal) => void): unknown;
  off(signal: StopSignal, listener: (signal: StopSignal) => void): unknown;
}

/** The exit code of a process ended by the signal, as shells report it. */
export function signalExitCode(signal: StopSignal): number {
  return 128 + { SIGINT: 2, SIGTERM: 15 }[signal];
}

/** Answers the signals until the returned function is called. */
export function handleStopSignals(actions: StopActions, source: SignalSource = process): () => void {
  let received = 0;
  const listener = (signal: StopSignal) => {
    received += 1;
    if (received === 1) actions.quit();
    else actions.leave(signal);
  };
  for (const signal of stopSignals) source.on(signal, listener);
  return () => {
    for (const signal of stopSignals) source.off(signal, listener);
  };
}
