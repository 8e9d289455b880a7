import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    globalSetup: ['support/global-setup.ts'],
    // Each file drives its own Chromium: a small pool keeps the memory in check.
    fileParallelism: true,
    maxWorkers: 6,
    // Its own worker limit needs its own group: it runs after the server and app projects.
    sequence: { groupOrder: 1 },
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
