// Picks the engine from the settings: PostgreSQL when a database URL is given, else PGlite on disk.
import { join } from 'node:path';
import { removeOrphanSpools } from './answer-spool.ts';
import type { Engine } from './engine.ts';
import { openPglite } from './pglite/open.ts';
import { openPostgres } from './postgres/pool-engine.ts';

export interface EngineSettings {
  dataDir: string;
  databaseUrl?: string;
  /** Most connections to the PostgreSQL server. */
  databasePool?: number;
}

/**
 * PGlite keeps its cluster in `<dataDir>/pglite`, beside the keys and stored files; either engine
 * spools large answers in `<dataDir>/spool`, cleared of what ended processes left there.
 */
export async function openEngine(settings: EngineSettings): Promise<Engine> {
  const spoolDir = join(settings.dataDir, 'spool');
  removeOrphanSpools(spoolDir);
  if (settings.databaseUrl)
    return openPostgres(settings.databaseUrl, { max: settings.databasePool, spoolDir });
  return openPglite(join(settings.dataDir, 'pglite'), { spoolDir });
}
