// One process at a time on a PGlite folder. PGlite keeps no lock of its own, and a second process
// writing the same files (a second `npm start`, or `npm run seed` that missed the running server
// and opened the folder itself) silently loses the rows of one of them. A lock file beside the
// folder names the process that holds it, as PostgreSQL's postmaster.pid does; a lock left by a
// process that has ended is taken over. Within one process the folder may be held more than once
// (an engine reopened while the old one closes); the file goes when the last holder lets go.
import { readFileSync, rmSync } from 'node:fs';
import { mkdir, open, readFile, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isRunning } from '../process-running.ts';

export interface Heldfolder {
  release(): Promise<void>;
}

export class Folderinuse extends Error {}

const holders = new Map<string, number>();

function pidIn(text: string): number | undefined {
  const pid = Number.parseInt(text, 10);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
}

async function holderOf(path: string): Promise<number | undefined> {
  return pidIn(await readFile(path, 'utf8').catch(() => ''));
}

/** Takes the lock file, or takes over one whose process has ended. */
async function takeLock(path: string, folder: string): Promise<void> {
  // The lock sits beside the folder, whose parent may not exist yet on a first start.
  await mkdir(dirname(path), { recursive: true });
  for (let attempt = 1; ; attempt++) {
    try {
      const file = await open(path, 'wx');
      await file.writeFile(`${process.pid}\n`);
      await file.close();
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 3) throw error;
    }
    const holder = await holderOf(path);
    // This process's own number in a lock it does not hold: left by an earlier process that had
    // the same number (a container's server restarted after a crash).
    if (holder === process.pid) return;
    if (holder !== undefined && isRunning(holder)) {
      throw new Folderinuse(
        `${folder} is in use by process ${holder} (a server on this data folder): reach that server ` +
          `over HTTP instead, or stop it first; if no such process runs, remove ${path}`,
      );
    }
    await rm(path, { force: true });
  }
}

export async function holdFolder(folder: string): Promise<Heldfolder> {
  const path = `${folder}.lock`;
  const count = holders.get(path) ?? 0;
  if (count === 0) await takeLock(path, folder);
  holders.set(path, (holders.get(path) ?? 0) + 1);
  let released = false;
  return {
    // At once, in one step of this thread, so a new holder in this process never sees a lock
    // file that is about to go.
    async release() {
      if (released) return;
      released = true;
      const left = (holders.get(path) ?? 1) - 1;
      if (left > 0) {
        holders.set(path, left);
        return;
      }
      holders.delete(path);
      let text = '';
      try {
        text = readFileSync(path, 'utf8');
      } catch {
        return;
      }
      if (pidIn(text) === process.pid) rmSync(path, { force: true });
    },
  };
}
