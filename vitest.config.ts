import { existsSync } from 'node:fs';
import { availableParallelism, totalmem } from 'node:os';
import { defineConfig } from 'vitest/config';
import LongestFirst from './vitest.sequencer.ts';

// Each part of the system keeps its own test settings; `npm test` runs them all. The projects share
// one pool of workers (a project that sets its own `maxWorkers` would run apart, after or before
// the others): one per core but one, and no more than one per 2 GiB of memory, since many files
// hold a database of their own. Browsers are bounded apart (tests/e2e/support/browser-slots.ts).
// The browser tests come first: their setup starts the app's build in the background, which then
// runs while the server's setup makes its databases.
const projects = [
  'tests/e2e/vitest.config.ts',
  'server/vitest.config.ts',
  'app/vitest.config.ts',
  'ops/vitest.config.ts',
  'tests/layers/vitest.config.ts',
];

export default defineConfig({
  test: {
    projects: projects.filter((file) => existsSync(file)),
    maxWorkers: Math.max(2, Math.min(availableParallelism() - 1, Math.floor(totalmem() / 2 ** 31))),
    sequence: { sequencer: LongestFirst },
  },
});
