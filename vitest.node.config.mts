import { defineConfig } from 'vitest/config';

// Tests that run in Node: against a real Firestore emulator (each file starts its own on a free port)
// and against the demo server.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/node/**/*.test.ts'],
    // One emulator at a time: each takes a few hundred MB and a few seconds to start.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
