import { defineConfig } from 'vitest/config';

// Benchmarks print figures; they are not pass/fail tests and need no emulators.
export default defineConfig({
  test: {
    root: new URL('..', import.meta.url).pathname,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
});
