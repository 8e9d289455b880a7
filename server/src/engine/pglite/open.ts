// The embedded engine: PGlite on disk in a worker thread (the server), or in memory in this thread
// (tests and tools, where no statement limit is enforced).
import type { Engine } from '../engine.ts';
import { openLocalPglite, type PgliteOptions } from './local-engine.ts';
import { openPgliteThread } from './thread-engine.ts';

export { createPglite, openLocalPglite, type PgliteOptions, pgliteEngine } from './local-engine.ts';

/** `dataDir` undefined keeps the whole database in memory. */
export function openPglite(
  dataDir: string | undefined,
  options: Pick<PgliteOptions, 'loadDataDir' | 'spoolDir'> = {},
): Promise<Engine> {
  if (dataDir === undefined) return openLocalPglite(undefined, options);
  return openPgliteThread(dataDir, options);
}
