// Fresh, migrated, empty databases for tests, on each engine this machine can run.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { inject } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import { openPglite } from '../../src/engine/pglite/open.ts';
import { openPostgres } from '../../src/engine/postgres/pool-engine.ts';
import { databaseUrl, makePgliteTemplate, postgresTemplateName } from './templates.ts';

export type EngineKind = 'pglite' | 'postgres';

/** The engines to run a suite on: PostgreSQL only where the test cluster runs. */
export function engineKinds(): EngineKind[] {
  return inject('postgresUrl') ? ['pglite', 'postgres'] : ['pglite'];
}

/** A new database holding the migrated schema and no rows; `close()` discards it. */
export function openTestEngine(kind: EngineKind): Promise<Engine> {
  return kind === 'pglite' ? openTestPglite() : openTestPostgres();
}

let pgliteTemplate: Promise<Blob> | undefined;

async function openTestPglite(): Promise<Engine> {
  pgliteTemplate ??= loadPgliteTemplate();
  return openPglite(undefined, { loadDataDir: await pgliteTemplate });
}

async function loadPgliteTemplate(): Promise<Blob> {
  const file = inject('pgliteTemplate');
  // Outside the server project's global setup (no file provided), build the template here.
  if (!file) return makePgliteTemplate();
  return new Blob([new Uint8Array(await readFile(file))]);
}

function clusterUrl(): string {
  const url = inject('postgresUrl');
  if (!url) throw new Error('no PostgreSQL test cluster is running: use engineKinds() to choose engines');
  return url;
}

async function openTestPostgres(): Promise<Engine> {
  const cluster = clusterUrl();
  const name = `test_${randomBytes(6).toString('hex')}`;
  await withAdmin(cluster, (admin) => createFromTemplate(admin, name));
  const engine = openPostgres(databaseUrl(cluster, name));
  let closing: Promise<void> | undefined;
  return {
    ...engine,
    close() {
      closing ??= engine
        .close()
        .then(() =>
          withAdmin(cluster, (admin) => admin.exec(`drop database if exists "${name}" with (force)`)),
        );
      return closing;
    },
  };
}

// A short-lived connection each time: a pool kept open would be cut off when the cluster stops.
async function withAdmin<T>(cluster: string, fn: (admin: Engine) => Promise<T>): Promise<T> {
  const admin = openPostgres(cluster, { max: 1 });
  try {
    return await fn(admin);
  } finally {
    await admin.close();
  }
}

// Copies of one template may be made by several workers at once; PostgreSQL refuses a copy while
// another session is briefly connected to the template (55006), so try again a few times.
async function createFromTemplate(adminEngine: Engine, name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminEngine.exec(`create database "${name}" template "${postgresTemplateName}"`);
      return;
    } catch (error) {
      const busy = (error as { code?: string }).code === '55006';
      if (!busy || attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100 * attempt));
    }
  }
}
