// The engine relies on parts of these libraries that they do not document: each is pinned to an
// exact version in package.json, the one installed, so that no upgrade arrives unnoticed. What an
// upgrade changed in those parts is told by the tests beside the files named here.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '../../..');
const readJson = (path: string) => JSON.parse(readFileSync(join(repoRoot, path), 'utf8'));
const { dependencies } = readJson('package.json') as { dependencies: Record<string, string> };

it.each([
  ['pg', 'server/src/engine/postgres/pg-internals.ts'],
  ['pg-protocol', 'server/src/engine/pglite/answer-reader.ts'],
  ['@electric-sql/pglite', 'server/src/engine/pglite/pglite-internals.ts'],
])('%s is pinned to the exact version installed (its internals used in %s)', (name, user) => {
  const pinned = dependencies[name];
  expect(pinned, `package.json must name ${name} at an exact version: ${user} uses its internals`).toMatch(
    /^\d+\.\d+\.\d+$/,
  );
  const installed = readJson(`node_modules/${name}/package.json`).version;
  expect(
    installed,
    `${name} ${installed} is installed, package.json pins ${pinned}: run npm ci, or check ${user} against ${installed} and pin it`,
  ).toBe(pinned);
});
