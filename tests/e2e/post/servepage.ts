// Serves a small page of this folder with Vite's development server, so a test can reach app
// modules (and their workers) directly in Chromium.
import { resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';

export async function servePage(folder: string): Promise<{ url: string; server: ViteDevServer }> {
  const server = await createServer({
    configFile: false,
    root: resolve(import.meta.dirname, folder),
    logLevel: 'warn',
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      fs: { allow: [resolve(import.meta.dirname, '../../..')] },
    },
    optimizeDeps: { noDiscovery: true },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  return { url: `http://127.0.0.1:${address.port}/`, server };
}
