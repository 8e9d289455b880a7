// What the service worker copies at install: only the files an offline start needs (the page,
// the code the start and the always-offline screens load, their styles and fonts). Every other
// file the screens need (their code and styles, the photo worker, the pictures and animations
// they show) is listed in a small script the service worker imports, which fetches them into
// its caches when the page asks (once the first board has shown and the phone is idle). A file
// the app fetches before that is cached by the service worker on first use.
import { readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin, ResolvedConfig, Rolldown } from 'vite';
import type { VitePluginPWAAPI } from 'vite-plugin-pwa';
import type { ManifestTransform } from 'workbox-build';

const webManifest = 'manifest.webmanifest';

type OutputChunk = Rolldown.OutputChunk;
type OutputBundle = Rolldown.OutputBundle;

/** The chunks, styles and assets reachable by static imports from `roots`. */
function filesReachable(bundle: OutputBundle, roots: OutputChunk[]): Set<string> {
  const files = new Set<string>();
  const pending = [...roots];
  for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
    if (files.has(chunk.fileName)) continue;
    files.add(chunk.fileName);
    const metadata = chunk.viteMetadata;
    for (const file of [...(metadata?.importedCss ?? []), ...(metadata?.importedAssets ?? [])])
      files.add(file);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') pending.push(imported);
    }
  }
  return files;
}

/** The files fetched ahead: where the script goes, and which public files it adds. */
export interface Ahead {
  /** The script's name at the site's root; the service worker imports it. */
  script: string;
  /** Files of public/ that the screens show. */
  publicFiles: RegExp;
  /** Built files that no page with a service worker loads: neither installed nor fetched ahead. */
  never?: RegExp;
  /** The service worker's cache that answers for the file at `url` (its runtime caches). */
  cacheFor: (url: string) => string;
  /**
   * The cache that holds only this build's files that are not in the install copy: anything else
   * in it (an earlier build's files) is removed once the files are fetched ahead.
   */
  ownCache: string;
}

/** Every file under `dir`, as a path relative to it with forward slashes. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'));
}

/**
 * The script the service worker imports. Asked with `{ type: 'FETCH_AHEAD' }`, it copies every
 * listed file that is not in its cache yet, one at a time so the phone's other requests keep
 * going, and stops at the first failure (the next start asks again). Then it empties `ownCache`
 * of what the list does not name, so the files of earlier builds do not pile up on the phone.
 */
function aheadScript(files: Array<{ url: string; cache: string }>, ownCache: string): string {
  return `// Files the app's screens need, fetched ahead when the page asks (written by the build).
var aheadFiles = ${JSON.stringify(files)};
var aheadOwnCache = ${JSON.stringify(ownCache)};
var aheadRunning = null;
function pruneAhead() {
  var listed = aheadFiles.map(function (file) {
    return new URL(file.url, self.registration.scope).href;
  });
  return caches.open(aheadOwnCache).then(function (cache) {
    return cache.keys().then(function (requests) {
      return Promise.all(
        requests
          .filter(function (request) {
            return listed.indexOf(request.url) < 0;
          })
          .map(function (request) {
            return cache.delete(request);
          }),
      );
    });
  });
}
function fetchAhead() {
  if (aheadRunning) return aheadRunning;
  aheadRunning = aheadFiles
    .reduce(function (previous, file) {
      return previous.then(function () {
        var url = new URL(file.url, self.registration.scope).href;
        return caches.open(file.cache).then(function (cache) {
          return cache.match(url).then(function (held) {
            if (held) return undefined;
            return fetch(url, { credentials: 'same-origin' }).then(function (answer) {
              if (!answer.ok) throw new Error(url + ' answered ' + answer.status);
              return cache.put(url, answer);
            });
          });
        });
      });
    }, Promise.resolve())
    .catch(function () {})
    .then(pruneAhead)
    .catch(function () {})
    .then(function () {
      aheadRunning = null;
    });
  return aheadRunning;
}
self.addEventListener('message', function (event) {
  if (event.data && event.data.type === 'FETCH_AHEAD') event.waitUntil(fetchAhead());
});
`;
}

/**
 * `startModules` matches the modules loaded on the way to the main page and by the screens that
 * must open offline; `publicFiles` the files of public/ the start shows; `later` built files
 * that the start only names (a worker started when a photo is posted); `ahead` the script that
 * fetches the rest ahead.
 */
export function offlineStart(startModules: RegExp, publicFiles: RegExp, later: RegExp, ahead: Ahead) {
  const keep = new Set<string>();
  let config: ResolvedConfig | undefined;
  /** The build's own failure: the PWA plugin still writes the worker after it, and reports this. */
  let failure: Error | undefined;
  const plugin: Plugin = {
    name: 'offline-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // The PWA plugin's options are resolved by now (its configResolved is awaited before any build).
    buildStart() {
      failure = undefined;
      leaveOutWebManifest(config);
    },
    buildEnd(error) {
      failure = error;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      const roots = chunks.filter(
        (chunk) =>
          chunk.isEntry || (chunk.facadeModuleId !== null && startModules.test(chunk.facadeModuleId)),
      );
      keep.clear();
      for (const file of filesReachable(bundle, roots)) keep.add(file);
      const built = Object.keys(bundle).filter(
        (file) =>
          file.startsWith('assets/') && (!keep.has(file) || later.test(file)) && !ahead.never?.test(file),
      );
      const shown = config?.publicDir
        ? filesUnder(config.publicDir).filter(
            (file) => ahead.publicFiles.test(file) && !publicFiles.test(file),
          )
        : [];
      const files = [...built.sort(), ...shown.sort()].map((url) => ({ url, cache: ahead.cacheFor(url) }));
      this.emitFile({ type: 'asset', fileName: ahead.script, source: aheadScript(files, ahead.ownCache) });
    },
  };
  const transform: ManifestTransform = async (entries) => {
    if (failure) throw failure;
    if (keep.size === 0) throw new Error('offline-start: the bundle was not seen before the service worker');
    const manifest = entries.filter((entry) =>
      entry.url === webManifest || entry.url === ahead.script
        ? false
        : entry.url.startsWith('assets/')
          ? (keep.has(entry.url) && !later.test(entry.url)) || publicFiles.test(entry.url)
          : true,
    );
    return { manifest, warnings: [] };
  };
  return { plugin, transform };
}

/**
 * The web app manifest matters for installing, which needs the network anyway: it is left out of
 * the files the transform sees, and out of the extra entries the PWA plugin adds on its own.
 */
function leaveOutWebManifest(config: ResolvedConfig | undefined): void {
  const pwa = config?.plugins.find((plugin) => plugin.name === 'vite-plugin-pwa');
  const api = pwa?.api as VitePluginPWAAPI | undefined;
  if (!api) throw new Error('offline-start: the PWA plugin is not in the build');
  api.extendManifestEntries((entries) =>
    entries.filter((entry) => (typeof entry === 'string' ? entry : entry.url) !== webManifest),
  );
}
