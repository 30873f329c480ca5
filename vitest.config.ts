import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{main,shared,bridge,renderer,kit,test}/**/*.test.{ts,tsx}'],
    environment: 'node',
    testTimeout: 20000,
  },
});
