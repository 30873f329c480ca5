// Entry of `npm start`, in plain JavaScript: a second start hands over to the
// running instance through the bundle the last start wrote, before the
// TypeScript loader is loaded (most of a hand-over's time). Without the bundle,
// or when nothing is running, the start goes on in scripts/start.ts.
try {
  const { handOverIfRunning } = await import('../dist/start/handOver.mjs');
  if (await handOverIfRunning(process.env)) process.exit(0);
} catch {
  // No bundle yet, or a broken one: start.ts checks again.
}
const { register } = await import('tsx/esm/api');
register();
await import('./start.ts');
