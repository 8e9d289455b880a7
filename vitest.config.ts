import { existsSync } from 'node:fs';
import { defineConfig } from 'vitest/config';

// Each part of the system keeps its own test settings; `npm test` runs them all.
const projects = [
  'server/vitest.config.ts',
  'app/vitest.config.ts',
  'ops/vitest.config.ts',
  'tests/e2e/vitest.config.ts',
  'tests/layers/vitest.config.ts',
];

export default defineConfig({
  test: { projects: projects.filter((file) => existsSync(file)) },
});
