import { defineConfig } from 'vitest/config';

// Each part of the system keeps its own test settings; `npm test` runs them all.
export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', 'app/vitest.config.ts', 'tests/e2e/vitest.config.ts'],
  },
});
