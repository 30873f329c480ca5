// Figures of the Chromium shell's window channels: request latency by size
// against a bare protocol round trip on the same pipe, and event throughput.
import { pathToFileURL } from 'node:url';
import { browserMissing, evaluate, openWindow, startShell } from '../test/e2e/harness';

/**
 * Nearest-rank percentile: `fraction` runs from 0 to 1 and `sorted` must already be ascending. Ten
 * samples at 0.95 give a rank of ceil(9.5) = 10 and so index 9, the slowest one. An empty list
 * gives NaN.
 */
function percentile(sorted: number[], fraction: number): number {
  if (!sorted.length) return NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in. The comparator is
 * needed because the default sort compares numbers as text and would put 10 before 9.
 */
function summary(samples: number[]): { p50: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 0.5), p95: percentile(sorted, 0.95) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const missing = browserMissing();
  if (missing) {
    console.log(`shell: 跳过（${missing}）`);
    return;
  }
  const shell = await startShell();
  try {
    // Both handlers are registered before the window opens, so a request sent while the page loads
    // already finds them.
    shell.platform.ipc.handleSync('settings:preferences', () => ({}));
    // Hands back the text it was given, so one request carries the payload out and back.
    shell.platform.ipc.handle('library:read-note', (_sender, text) => text);
    const { window, session } = await openWindow(shell);

    // The floor: one protocol command answered by the page's process.
    const bare: number[] = [];
    // Each command waits for the previous answer, so a sample is a single round trip with no
    // queueing in it.
    for (let index = 0; index < 300; index += 1) {
      const start = performance.now();
      await session.send('Runtime.evaluate', { expression: '1', returnByValue: true });
      bare.push(performance.now() - start);
    }
    const floor = summary(bare);
    console.log(`shell: bare Runtime.evaluate round trip  p50 ${ms(floor.p50)}  p95 ${ms(floor.p95)}`);

    // The protocol itself carrying the same sizes, out and back, without our framing.
    const top = shell.platform.debug.contexts(window.id).find((context) => context.topFrame);
    // With only 10 and 3 rounds, the p95 printed here is simply the slowest sample; at 3 rounds
    // the p50 is the middle one.
    for (const [label, size, rounds] of [
      ['1 MB', 1 << 20, 10],
      ['20 MB', 20 << 20, 3],
    ] as const) {
      // Built before the clock starts, so making the string is not counted.
      const text = 'x'.repeat(size);
      const samples: number[] = [];
      for (let index = 0; index < rounds; index += 1) {
        const start = performance.now();
        await session.send('Runtime.callFunctionOn', {
          functionDeclaration: 'function (text) { return text; }',
          executionContextId: top?.id ?? 0,
          arguments: [{ value: text }],
          returnByValue: true,
        });
        samples.push(performance.now() - start);
      }
      const figures = summary(samples);
      console.log(`shell: bare protocol echo ${label.padEnd(6)} p50 ${ms(figures.p50)}  p95 ${ms(figures.p95)}  (${rounds} rounds)`);
    }

    for (const [label, size, rounds] of [
      ['100 B', 100, 300],
      ['1 MB', 1 << 20, 30],
      ['20 MB', 20 << 20, 6],
    ] as const) {
      // Measured in the page: the request goes out and the same text comes back.
      const samples = await evaluate<number[]>(
        session,
        `(async () => {
          const text = 'x'.repeat(${size});
          const samples = [];
          for (let index = 0; index < ${rounds}; index += 1) {
            const start = performance.now();
            const answer = await notes.readNote(text);
            if (answer.length !== text.length) throw new Error('wrong answer');
            samples.push(performance.now() - start);
          }
          return samples;
        })()`,
      );
      const figures = summary(samples);
      console.log(`shell: invoke echo ${label.padEnd(6)} p50 ${ms(figures.p50)}  p95 ${ms(figures.p95)}  (${rounds} rounds)`);
    }

    const count = 20000;
    // Each event's first path is compared with the name due at that position, so two neighbours
    // that swap places count as two out of order. `rememberPlace` is called once, at the event
    // that brings the count to 20,000, and serves as the page's signal that it has seen them all.
    await evaluate(
      session,
      `window.seen = 0; window.outOfOrder = 0;
       notes.onLibraryChanged((paths) => {
         if (paths[0] !== 'note-' + window.seen + '.md') window.outOfOrder += 1;
         window.seen += 1;
         if (window.seen === ${count}) notes.rememberPlace({ folder: '', note: null });
       });
       true`,
    );
    // The listener must exist before the first event is sent, or the page's signal could arrive
    // unheard. It removes itself on the first call.
    const done = new Promise<void>((resolve) => {
      const remove = shell.platform.ipc.on('library:remember-place', () => {
        remove();
        resolve();
      });
    });
    // The sends are not awaited one by one. The time ends when the page's signal arrives here, so
    // it includes that one message back; 500 ms would print as 40,000 events/s.
    const start = performance.now();
    for (let index = 0; index < count; index += 1) window.send('library:changed', [`note-${index}.md`]);
    await done;
    const elapsed = performance.now() - start;
    const outOfOrder = await evaluate<number>(session, 'window.outOfOrder');
    console.log(
      `shell: events ${count} in ${ms(elapsed)}  ${Math.round((count / elapsed) * 1000)} events/s  out of order ${outOfOrder}`,
    );
    window.destroy();
  } finally {
    await shell.stop();
  }
}

// Runs the bench only when this module is the script Node was started with; an importer calls
// `run` itself. The script path is turned into a file URL because `import.meta.url` is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
