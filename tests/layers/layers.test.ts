// The layer rules fail on a wrong-way import: each case plants one import in a copy of the tree of
// its own and runs the layer check (the checker and rules of `npm run check`) on the planted file.
// The same files pass unplanted, so each failure is the planted import's.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const repoRoot = resolve(import.meta.dirname, '../..');
const checker = join(repoRoot, 'node_modules/.bin/depcruise');
/** What the layer check reads: the parts' sources, the compiler settings and the rules. */
const copied = [
  'domain',
  'app/src',
  'app/tooling',
  'server/src',
  'ops',
  'tsconfig.json',
  'tsconfig.base.json',
  '.dependency-cruiser.cjs',
  '.dependency-cruiser.babel.cjs',
];

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
}

const copies: string[] = [];
afterAll(() => Promise.all(copies.map((copy) => rm(copy, { recursive: true, force: true }))));

async function copyOfTree(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), 'layers-'));
  copies.push(copy);
  await Promise.all(
    copied.map((path) =>
      cp(join(repoRoot, path), join(copy, path), {
        recursive: true,
        filter: (source) => !/\/(dist|photos)(\/|$)/.test(source),
      }),
    ),
  );
  await symlink(join(repoRoot, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

/** The violations the layer check reports for the files' own imports. */
async function violationsOf(copy: string, files: string[]): Promise<Violation[]> {
  // The copy's node_modules is a link: packages are named by the link, as in the tree itself.
  const args = ['--max-depth', '1', '--preserve-symlinks', '--output-type', 'json', ...files];
  const { stdout } = await run(checker, args, { cwd: copy }).catch((failed) => {
    if (typeof failed.stdout !== 'string' || !failed.stdout.startsWith('{')) throw failed;
    return failed as { stdout: string };
  });
  return JSON.parse(stdout).summary.violations as Violation[];
}

async function plant(copy: string, file: string, line: string): Promise<void> {
  const path = join(copy, file);
  await mkdir(dirname(path), { recursive: true });
  const text = await readFile(path, 'utf8').catch(() => '');
  await writeFile(path, `${line}\n${text}`);
}

// [file, planted import, the import's target as reported, the rule that refuses it]
const plants: [string, string, string, string][] = [
  ['server/src/engine/engine.ts', "import '../backend.ts';", 'server/src/backend.ts', 'server-engine'],
  [
    'server/src/engine/postgres/pool-engine.ts',
    "import { readSettings } from '../../config.ts';",
    'server/src/config.ts',
    'server-engine-postgres',
  ],
  [
    'server/src/engine/engine.ts',
    "import './pglite/open.ts';",
    'server/src/engine/pglite/open.ts',
    'server-engine-interface',
  ],
  [
    'server/src/engine/pglite/pipeline.ts',
    "import '../postgres/pool-engine.ts';",
    'server/src/engine/postgres/pool-engine.ts',
    'server-engine-pglite',
  ],
  [
    'server/src/engine/pglite/pipeline.ts',
    "import pg from 'pg';",
    'node_modules/pg/esm/index.mjs',
    'server-engine-pglite',
  ],
  [
    'server/src/engine/postgres/one-sync-batch.ts',
    "import { PGlite } from '@electric-sql/pglite';",
    'node_modules/@electric-sql/pglite/dist/index.d.ts',
    'server-engine-postgres',
  ],
  ['server/src/rest/handler.ts', "import '../backend.ts';", 'server/src/backend.ts', 'server-rest'],
  [
    'server/src/http/handle.ts',
    "import { startBackend } from '../backend.ts';",
    'server/src/backend.ts',
    'server-http',
  ],
  [
    'server/src/rest/plan.ts',
    "import { isDatabaseError } from '../engine/engine.ts';",
    'server/src/engine/engine.ts',
    'server-rest-pure',
  ],
  [
    'server/src/rest/plan.ts',
    "import type { Engine } from '../engine/engine.ts';",
    'server/src/engine/engine.ts',
    'server-rest-pure',
  ],
  [
    'server/src/rest/plan.ts',
    "import { schemaOf } from './catalog.ts';",
    'server/src/rest/catalog.ts',
    'server-rest-pure-types-only',
  ],
  [
    'server/src/rest/parse.ts',
    "import { readFile } from 'node:fs/promises';",
    'fs/promises',
    'server-rest-pure',
  ],
  ['domain/boards.ts', "import { useState } from 'react';", 'node_modules/react/index.js', 'domain'],
  ['domain/folding.ts', "import { join } from 'node:path';", 'path', 'domain'],
  [
    'app/src/model/postrecord.ts',
    "import '../controller/Homepagecontroller.ts';",
    'app/src/controller/Homepagecontroller.ts',
    'app-model',
  ],
  [
    'app/src/model/postrecord.ts',
    "import '../view/screen/homepage.tsx';",
    'app/src/view/screen/homepage.tsx',
    'app-model',
  ],
  [
    'app/src/constant/colors.ts',
    "import '../controller/Homepagecontroller.ts';",
    'app/src/controller/Homepagecontroller.ts',
    'app-constant',
  ],
  [
    'app/src/constant/customcard.tsx',
    "import '../view/shell.tsx';",
    'app/src/view/shell.tsx',
    'app-constant',
  ],
  ['app/src/platform/launcher.ts', "import '../view/shell.tsx';", 'app/src/view/shell.tsx', 'app-platform'],
  [
    'app/src/controller/textholder.ts',
    "import '../view/shell.tsx';",
    'app/src/view/shell.tsx',
    'app-controller',
  ],
  [
    'app/src/functions/contact.ts',
    "import '../controller/Homepagecontroller.ts';",
    'app/src/controller/Homepagecontroller.ts',
    'app-functions',
  ],
  ['ops/posts.ts', "import '../server/src/backend.ts';", 'server/src/backend.ts', 'ops'],
  ['server/src/newpart.ts', "import './paths.ts';", 'server/src/paths.ts', 'not-in-allowed'],
];

describe('the layer check', () => {
  it('passes the files to be planted as they are', async () => {
    const copy = await copyOfTree();
    // A plant in a file the tree no longer has makes that file, still in its folder's layer.
    const existing = plants.map(([file]) => file).filter((file) => existsSync(join(copy, file)));
    expect(existing.length).toBeGreaterThan(plants.length / 2);
    expect(await violationsOf(copy, [...new Set(existing)])).toEqual([]);
  });

  it.concurrent.each(plants)('fails on %s ← %s', async (file, line, target, rule) => {
    const copy = await copyOfTree();
    await plant(copy, file, line);
    const violations = await violationsOf(copy, [file]);
    expect(violations.map((violation) => [violation.from, violation.to, violation.rule.name])).toContainEqual(
      [file, target, rule],
    );
  });
});
