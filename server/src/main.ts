// `npm start`: the embedded backend serving the app, until SIGINT or SIGTERM.
import { startBackend } from './backend.ts';
import { readSettings } from './config.ts';

const settings = readSettings();
const backend = await startBackend(settings);
const engine = settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `PGlite in ${settings.dataDir}`;
console.log(`Serving the app and the API on http://${settings.host}:${settings.port} over ${engine}`);
console.log(`anon key: ${backend.anonKey}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: finishing requests in flight, then closing the database`);
    backend.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}
