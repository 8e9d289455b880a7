// Builds the app once for the whole run into a temporary folder; test files serve that build. The
// build runs in a process of its own while the other projects start: `appBuildReady()` in the
// harness waits for it. Also hands out the browser slots (browser-slots.ts), and unpacks Chrome 80
// for the tests on it unless an earlier run did (chrome80.ts).
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { TestProject } from 'vitest/node';
import { browserSlotCount, startSlotServer } from './browser-slots.ts';
import { unpackChrome80 } from './chrome80.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appBuild: string;
    /** Port of the server that hands out the browser slots. */
    browserSlots: number;
  }
}

const repoRoot = resolve(import.meta.dirname, '../../..');

/** The production build, as `npm run build` makes it (NODE_ENV=production for the build alone). */
async function buildApp(outDir: string): Promise<void> {
  const vite = join(repoRoot, 'node_modules/vite/bin/vite.js');
  const args = [vite, 'build', 'app', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'];
  await promisify(execFile)(process.execPath, args, {
    cwd: repoRoot,
    env: { ...process.env, NODE_ENV: 'production' },
    maxBuffer: 16 * 1024 * 1024,
  });
}

export default async function setup(project: TestProject) {
  const outDir = await mkdtemp(join(tmpdir(), 'app-build-'));
  const building = buildApp(outDir).then(
    () => writeFile(`${outDir}.ready`, ''),
    (error: { message: string; stderr?: string }) =>
      writeFile(`${outDir}.failed`, `${error.message}\n${error.stderr ?? ''}`),
  );
  project.provide('appBuild', outDir);
  await unpackChrome80();
  const slots = await startSlotServer(browserSlotCount());
  project.provide('browserSlots', slots.port);
  return async () => {
    await slots.close();
    await building;
    await Promise.all(
      [outDir, `${outDir}.ready`, `${outDir}.failed`].map((path) =>
        rm(path, { recursive: true, force: true }),
      ),
    );
  };
}
