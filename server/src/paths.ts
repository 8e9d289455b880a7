// Where the project's own files are, whether the server runs from its sources or from the bundle
// that `npm run build` writes to server/dist.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';

function findProjectRoot(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'supabase', 'migrations'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no supabase/migrations folder above ${start}`);
  }
}

export const projectRoot = findProjectRoot(import.meta.dirname);
export const supabaseDir = join(projectRoot, 'supabase');
export const appBuildDir = join(projectRoot, 'app', 'dist');
