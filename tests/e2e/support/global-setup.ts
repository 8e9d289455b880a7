// Builds the app once for the whole run into a temporary folder; test files serve that build. Also
// hands out the browser slots (browser-slots.ts).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { browserSlotCount, startSlotServer } from './browser-slots.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string;
    /** Port of the server that hands out the browser slots. */
    browserSlots: number;
  }
}

export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'app-build-'));
  // Vitest sets NODE_ENV=test, which would give a development build without the service worker.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: resolve(import.meta.dirname, '../../../app/vite.config.ts'),
      mode: 'production',
      build: { outDir, emptyOutDir: true },
      logLevel: 'warn',
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('appBuild', outDir);
  const slots = await startSlotServer(browserSlotCount());
  project.provide('browserSlots', slots.port);
  return async () => {
    await slots.close();
    await rm(outDir, { recursive: true, force: true });
  };
}
