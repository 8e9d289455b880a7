// Picks the engine from the settings: PostgreSQL when a database URL is given, else PGlite on disk.
import { join } from 'node:path';
import type { Engine } from './engine.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export interface EngineSettings {
  dataDir: string;
  databaseUrl?: string;
  /** Most connections to the PostgreSQL server. */
  databasePool?: number;
}

/** PGlite keeps its cluster in `<dataDir>/pglite`, beside the keys and stored files. */
export async function openEngine(settings: EngineSettings): Promise<Engine> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, { max: settings.databasePool });
  return openPglite(join(settings.dataDir, 'pglite'));
}
