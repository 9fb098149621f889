import { defineConfig } from 'vitest/config';

// End-to-end tests: real Chromium against the built module, the development host and the local
// server, which the global setup builds and starts once (after the Firebase emulators).
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['scripts/test_global_setup.ts', 'e2e/support/global_setup.ts'],
    // One browser per file is heavy; files run one after another.
    fileParallelism: false,
    // A poll waits for work the machine may be slow to do; a real failure still ends it.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    testTimeout: 60_000,
    hookTimeout: 180_000,
  },
});
