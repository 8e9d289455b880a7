import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'layers',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    // Each planted copy is checked by a process of its own.
    maxConcurrency: 8,
    testTimeout: 60_000,
  },
});
