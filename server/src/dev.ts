// `npm run dev`: the embedded backend on API_PORT (8080) and Vite's dev server with hot reload
// in front of it, on DEV_PORT (5173). The dev server passes /rest and /storage through to the backend and writes the
// backend's anon key into the page, as the backend does for a build.
import { resolve } from 'node:path';
import { createServer, type Plugin } from 'vite';
import { startBackend } from './backend.ts';
import { readSettings } from './config.ts';

const configMarker = '<!--app-config-->';

function appConfig(config: Record<string, string>): Plugin {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return {
    name: 'app-config',
    transformIndexHtml: (html) =>
      html.replace(configMarker, `<script>window.__APP_CONFIG__=${json}</script>`),
  };
}

function portSetting(name: 'API_PORT' | 'DEV_PORT', fallback: number): number {
  const port = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, not ${process.env[name]}`);
  }
  return port;
}

const settings = readSettings();
const backend = await startBackend({ ...settings, port: portSetting('API_PORT', 8080) });
const vite = await createServer({
  configFile: resolve(import.meta.dirname, '../../app/vite.config.ts'),
  plugins: [appConfig({ anonKey: backend.anonKey })],
  server: {
    host: settings.host,
    port: portSetting('DEV_PORT', 5173),
    strictPort: true,
    proxy: { '/rest': backend.url, '/storage': backend.url },
  },
});
await vite.listen();
vite.printUrls();
console.log(`API on ${backend.url}`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    Promise.all([vite.close(), backend.close()]).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`shutdown failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}
