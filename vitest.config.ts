import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,shared,bridge,renderer,kit,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Time-outs only catch hangs; a loaded machine runs the heavier tests (type checks, thousands of files, real processes) several times slower than an idle one.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
