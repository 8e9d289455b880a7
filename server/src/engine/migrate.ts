// Brings a database to the current schema: the embedded bootstrap, then each migration once, in name order.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { supabaseDir } from '../paths.ts';
import type { Engine, Queryable, Transaction } from './engine.ts';

const defaultDir = supabaseDir;

// Serialises migration runs of several servers on one PostgreSQL database (a no-op wait on PGlite).
const lockSql = `select pg_advisory_xact_lock(hashtext('embedded.schema_migrations'))`;

const ledgerSql = `
  create schema if not exists embedded;
  create table if not exists embedded.schema_migrations (
    name text primary key,
    applied_at timestamptz not null default now()
  );
  create table if not exists embedded.bootstrap_runs (
    checksum text primary key,
    applied_at timestamptz not null default now()
  );`;

export interface MigrateOptions {
  /** Folder holding bootstrap/ and migrations/; the project's supabase/ folder by default. */
  dir?: string;
}

/** Returns the names of the migrations applied by this call (none when the schema is current). */
export async function migrate(engine: Engine, options: MigrateOptions = {}): Promise<string[]> {
  const dir = options.dir ?? defaultDir;
  const bootstrap = await readScripts(join(dir, 'bootstrap'));
  const migrations = await readScripts(join(dir, 'migrations'));
  const checksum = checksumOf(bootstrap);
  // Re-running an unchanged bootstrap changes nothing; skipping it keeps restarts quick.
  if (!(await bootstrapDone(engine, checksum))) {
    await engine.transaction(async (tx) => {
      await tx.query(lockSql);
      for (const file of bootstrap) await runScript(tx, file);
      await tx.exec(ledgerSql);
      await tx.query('insert into embedded.bootstrap_runs (checksum) values ($1) on conflict do nothing', [
        checksum,
      ]);
    });
  }
  const applied = new Set(await appliedNames(engine));
  const newlyApplied: string[] = [];
  for (const file of migrations.filter((migration) => !applied.has(migration.name))) {
    if (await applyOnce(engine, file)) newlyApplied.push(file.name);
  }
  return newlyApplied;
}

function checksumOf(scripts: Script[]): string {
  const hash = createHash('sha256');
  for (const script of scripts) hash.update(`${script.name}\0${script.sql}\0`);
  return hash.digest('hex');
}

async function bootstrapDone(engine: Engine, checksum: string): Promise<boolean> {
  try {
    const { rows } = await engine.query('select 1 from embedded.bootstrap_runs where checksum = $1', [
      checksum,
    ]);
    return rows.length > 0;
  } catch {
    // A new database has no ledger yet.
    return false;
  }
}

export async function appliedNames(engine: Queryable): Promise<string[]> {
  const { rows } = await engine.query<{ name: string }>(
    'select name from embedded.schema_migrations order by name',
  );
  return rows.map((row) => row.name);
}

interface Script {
  name: string;
  sql: string;
}

async function readScripts(folder: string): Promise<Script[]> {
  const names = (await readdir(folder)).filter((name) => name.endsWith('.sql')).sort();
  return Promise.all(names.map(async (name) => ({ name, sql: await readFile(join(folder, name), 'utf8') })));
}

/** Applies one migration in its own transaction, unless another server did it while we waited. */
async function applyOnce(engine: Engine, file: Script): Promise<boolean> {
  return engine.transaction(async (tx) => {
    await tx.query(lockSql);
    const done = await tx.query('select 1 from embedded.schema_migrations where name = $1', [file.name]);
    if (done.rows.length > 0) return false;
    await runScript(tx, file);
    await tx.query('insert into embedded.schema_migrations (name) values ($1)', [file.name]);
    return true;
  });
}

async function runScript(tx: Transaction, file: Script): Promise<void> {
  try {
    await tx.exec(file.sql);
  } catch (error) {
    if (error instanceof Error) error.message = `${file.name}: ${error.message}`;
    throw error;
  }
}
