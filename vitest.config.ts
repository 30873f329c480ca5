import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,shared,bridge,renderer,kit,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    setupFiles: ['test/setup.ts'],
    // Time-outs only catch hangs; a loaded machine runs the heavier tests (type checks, thousands of files, real processes) several times slower than an idle one.
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for a settled state; its default second is too short for a loaded machine.
    expect: { poll: { timeout: 15000 } },
  },
});
