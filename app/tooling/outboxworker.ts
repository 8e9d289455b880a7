// The outbox's part of the service worker (src/outboxworker.ts), bundled into one classic script
// that the generated worker loads with importScripts: a service worker cannot import modules on
// Chrome 80. It has the fixed name the worker asks for, and the app's browser targets (esbuild
// refuses Safari 14.0 for a destructuring bug of its own, which the worker's code does not meet: it
// is told 14.1, whose syntax is the same).
import { build, type Plugin as EsbuildPlugin } from 'esbuild';
import type { Plugin } from 'vite';

export const outboxWorkerFile = 'outboxworker.js';

/**
 * The storage client's analytics buckets (Iceberg catalogs) are never used by the worker, which
 * only uploads photos; leaving their library out saves a tenth of the worker's download.
 */
const withoutAnalytics: EsbuildPlugin = {
  name: 'without-analytics',
  setup(worker) {
    worker.onResolve({ filter: /^iceberg-js$/ }, () => ({ path: 'iceberg-js', namespace: 'unused' }));
    worker.onLoad({ filter: /.*/, namespace: 'unused' }, () => ({
      contents: `export class IcebergRestCatalog {
        constructor() { throw new Error('analytics buckets are not available in the service worker'); }
      }`,
    }));
  },
};

export function outboxWorker(entry: string, targets: string[]): Plugin {
  return {
    name: 'outbox-worker',
    apply: 'build',
    async generateBundle() {
      const bundled = await build({
        entryPoints: [entry],
        bundle: true,
        format: 'iife',
        minify: true,
        target: targets.map((target) => (target === 'safari14' ? 'safari14.1' : target)),
        write: false,
        legalComments: 'none',
        // Nothing the worker runs reads the build's settings: it is told the backend by the page.
        define: { 'import.meta.env': '{}' },
        plugins: [withoutAnalytics],
        logLevel: 'warning',
      });
      this.emitFile({ type: 'asset', fileName: outboxWorkerFile, source: bundled.outputFiles[0].text });
    },
  };
}
