import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and integration tests run in Node (components opt into jsdom per file); the
// Firebase emulators are started once for the whole run by the global setup.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['{src,server,scripts,host}/**/*.test.{ts,tsx}'],
    environment: 'node',
    globalSetup: ['scripts/test_global_setup.ts'],
    setupFiles: ['src/test_setup.ts'],
    // A poll waits for work the machine may be slow to do; a real failure still ends it.
    expect: { poll: { timeout: 15_000, interval: 50 } },
    // Work here waits on events; the limit only ends a test the machine has starved for long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
