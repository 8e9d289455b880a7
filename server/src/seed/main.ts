// `npm run seed`: adds the demo set to the server at SEED_URL (default the local one, at PORT), or,
// when none answers there, to the embedded database in DATA_DIR through a backend started for the
// purpose, unless a server holds that folder (then it says so and adds nothing). `--force` adds
// another set to boards that already have posts.
import { loadKeys } from '../auth/keys.ts';
import { startBackend } from '../backend.ts';
import { readSettings } from '../config.ts';
import { Folderinuse } from '../engine/pglite/folder-lock.ts';
import { hasPosts, seed } from './seed.ts';

const settings = readSettings();
const force = process.argv.includes('--force');
const keys = await loadKeys(settings.dataDir, settings.jwtSecret);
const url = process.env.SEED_URL ?? `http://127.0.0.1:${settings.port}`;

async function answers(address: string): Promise<boolean> {
  try {
    await fetch(`${address}/rest/v1/`, { signal: AbortSignal.timeout(1500) });
    return true;
  } catch {
    return false;
  }
}

async function run(target: { url: string; serviceKey: string }) {
  if (!force && (await hasPosts(target))) {
    console.log(`${target.url} already has posts; run with --force to add another demo set`);
    return;
  }
  const result = await seed(target);
  console.log(`added ${result.posts} posts and ${result.achievements} achievements to ${target.url}`);
}

if (await answers(url)) {
  await run({ url, serviceKey: keys.serviceKey });
} else {
  console.log(
    `no server at ${url}; seeding ${settings.databaseUrl ? 'DATABASE_URL' : settings.dataDir} directly`,
  );
  const backend = await startBackend({ ...settings, port: settings.port, quiet: true }).catch((error) => {
    if (!(error instanceof Folderinuse)) throw error;
    console.error(
      `${error.message}.\nIf that server listens on another port, run the seed with its PORT (or SEED_URL).`,
    );
    process.exit(1);
  });
  try {
    await run({ url: backend.url, serviceKey: backend.serviceKey });
  } finally {
    await backend.close();
  }
}
