import { defineConfig } from 'vitest/config';

// The operators' tool against a real embedded backend, on PGlite and (where installed) PostgreSQL:
// the server's test databases are made by the same global setup.
export default defineConfig({
  test: {
    name: 'ops',
    root: import.meta.dirname,
    include: ['test/**/*.test.ts'],
    globalSetup: ['../server/test/support/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
