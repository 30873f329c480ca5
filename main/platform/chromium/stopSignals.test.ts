/*
 * Drives the stop-signal handling with a plain event emitter in place of the process, so signals
 * can be raised without ending the test run. Callbacks write into a list, which shows both what
 * was called and in which order.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { handleStopSignals, signalExitCode, type SignalSource, type StopSignal } from './stopSignals';

function source(): EventEmitter & SignalSource {
  return new EventEmitter() as EventEmitter & SignalSource;
}

describe('handleStopSignals', () => {
  // The mixed pair shows that the two signals share one count: SIGINT after SIGTERM already forces
  // a leave.
  it.each<[StopSignal, StopSignal]>([
    ['SIGINT', 'SIGINT'],
    ['SIGTERM', 'SIGINT'],
    ['SIGTERM', 'SIGTERM'],
  ])('quits on the first signal (%s) and leaves on each further one (%s)', (first, second) => {
    const signals = source();
    const calls: string[] = [];
    handleStopSignals({ quit: () => calls.push('quit'), leave: (signal) => calls.push(`leave ${signal}`) }, signals);
    // The name is sent twice because Node passes a signal's name to its listener as the first
    // argument.
    signals.emit(first, first);
    expect(calls).toEqual(['quit']);
    signals.emit(second, second);
    signals.emit(second, second);
    expect(calls).toEqual(['quit', `leave ${second}`, `leave ${second}`]);
  });

  it('stops answering once removed, so the default handling comes back', () => {
    const signals = source();
    const calls: string[] = [];
    const off = handleStopSignals({ quit: () => calls.push('quit'), leave: () => calls.push('leave') }, signals);
    off();
    for (const signal of ['SIGINT', 'SIGTERM'] as const) expect(signals.listenerCount(signal)).toBe(0);
    expect(calls).toEqual([]);
  });

  // By shell convention the code is 128 plus the signal's number: 128 + 2 for SIGINT, 128 + 15 for
  // SIGTERM.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('reports a forced leave on %s with exit code %i', (signal, code) => {
    expect(signalExitCode(signal)).toBe(code);
  });
});
