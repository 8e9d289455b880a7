// Builds the app once for the whole run into a temporary folder; test files serve that build.
// Meanwhile Chrome 80 is unpacked, unless an earlier run did it.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { unpackChrome80 } from './chrome80.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string;
  }
}

export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'app-build-'));
  // Vitest sets NODE_ENV=test, which would give a development build without the service worker.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await Promise.all([
      build({
        configFile: resolve(import.meta.dirname, '../../../app/vite.config.ts'),
        mode: 'production',
        build: { outDir, emptyOutDir: true },
        logLevel: 'warn',
      }),
      unpackChrome80(),
    ]);
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  project.provide('appBuild', outDir);
  return async () => {
    await rm(outDir, { recursive: true, force: true });
  };
}
