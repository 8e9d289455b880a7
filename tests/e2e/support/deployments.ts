// Other deployments of the app's build, in temporary folders (delete them with `rm`):
//   await renamedBuild('marker')                 a new deployment: every content-hashed file
//                                                 under a new name, its page marked
//   await renamedBuild('marker', { withoutWorker: true })   ... that cannot take over an installed app
//   await buildWithout(/achievements-.*\.js/)     this build with some files missing
import { createHash } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appBuild } from './harness.ts';

/** Vite's content-hashed names: `name-<8 characters>.ext`. */
const hashed = /-([A-Za-z0-9_-]{8})\.([a-z0-9]+)$/;

/** Another hash of the same form: the characters reversed, the first changed where that is the same. */
function otherHash(hash: string): string {
  const reversed = [...hash].reverse().join('');
  return reversed === hash ? `${hash[0] === 'x' ? 'y' : 'x'}${hash.slice(1)}` : reversed;
}

async function copyOfBuild(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  await cp(appBuild(), dir, { recursive: true });
  return dir;
}

/**
 * As when every screen changed: each content-hashed file renamed (and every mention of it), the
 * page marked with `<meta name="<marker>">`, the service worker's list to match. The compressed
 * copies are left out: the server then sends the files as they are.
 */
export async function renamedBuild(
  marker: string,
  options: { withoutWorker?: boolean } = {},
): Promise<string> {
  const dir = await copyOfBuild('app-renamed-');
  const assets = join(dir, 'assets');
  const names = new Map<string, string>();
  for (const name of await readdir(assets)) {
    if (/\.(br|gz)$/.test(name)) {
      await rm(join(assets, name));
      continue;
    }
    const match = hashed.exec(name);
    if (match) names.set(name, name.replace(hashed, `-${otherHash(match[1])}.${match[2]}`));
  }
  for (const [from, to] of names) {
    await cp(join(assets, from), join(assets, to));
    await rm(join(assets, from));
  }
  const rewrite = async (path: string, change: (text: string) => string = (text) => text) => {
    let text = await readFile(path, 'utf8');
    for (const [from, to] of names) text = text.split(from).join(to);
    await writeFile(path, change(text));
  };
  for (const name of await readdir(assets)) {
    if (/\.(js|css)$/.test(name)) await rewrite(join(assets, name));
  }
  await rewrite(join(dir, 'index.html'), (html) => html.replace('<head>', `<head><meta name="${marker}" />`));
  await rewrite(join(dir, 'sw-ahead.js'));
  const revision = createHash('md5')
    .update(await readFile(join(dir, 'index.html')))
    .digest('hex');
  await rewrite(join(dir, 'sw.js'), (worker) =>
    worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, `$1${revision}`),
  );
  if (options.withoutWorker) await rm(join(dir, 'sw.js'));
  return dir;
}

/** This build with the files under assets/ whose names match `missing` (and their copies) gone. */
export async function buildWithout(missing: RegExp): Promise<string> {
  const dir = await copyOfBuild('app-partial-');
  for (const name of await readdir(join(dir, 'assets'))) {
    if (missing.test(name)) await rm(join(dir, 'assets', name));
  }
  return dir;
}
