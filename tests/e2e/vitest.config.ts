import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    // The app's build, the browser slots, and the server tests' migrated template for the backends.
    globalSetup: ['support/global-setup.ts', '../../server/test/support/global-setup.ts'],
    // The files share the run's workers with the other projects; how many Chromiums run at once
    // is bounded by the browser slots (support/browser-slots.ts), not by a worker limit here.
    fileParallelism: true,
    testTimeout: 60_000,
    // A file's first hook may wait for a browser slot while other files run.
    hookTimeout: 300_000,
  },
});
