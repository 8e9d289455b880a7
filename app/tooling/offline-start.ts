// What the service worker copies at install: only the files an offline start needs (the page,
// the code the start and the always-offline screens load, their styles and fonts). Every other
// file is cached by the service worker the first time the app fetches it.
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

/**
 * `startModules` matches the modules loaded on the way to the main page and by the screens that
 * must open offline; `publicFiles` the files of public/ the start shows; `later` built files
 * that the start only names (a worker started when a photo is posted).
 */
export function offlineStart(startModules: RegExp, publicFiles: RegExp, later?: RegExp) {
  const keep = new Set<string>();
  let config: ResolvedConfig | undefined;
  const plugin: Plugin = {
    name: 'offline-start',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // The PWA plugin's options are resolved by now (its configResolved is awaited before any build).
    buildStart() {
      leaveOutWebManifest(config);
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
      const roots = chunks.filter(
        (chunk) =>
          chunk.isEntry || (chunk.facadeModuleId !== null && startModules.test(chunk.facadeModuleId)),
      );
      keep.clear();
      for (const file of filesReachable(bundle, roots)) keep.add(file);
    },
  };
  const transform: ManifestTransform = async (entries) => {
    if (keep.size === 0) throw new Error('offline-start: the bundle was not seen before the service worker');
    const manifest = entries.filter((entry) =>
      entry.url === webManifest
        ? false
        : entry.url.startsWith('assets/')
          ? (keep.has(entry.url) && !later?.test(entry.url)) || publicFiles.test(entry.url)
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
