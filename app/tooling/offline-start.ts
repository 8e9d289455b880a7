// What the service worker copies at install: only the files an offline start needs (the page,
// the code the start and the always-offline screens load, their styles and fonts). Every other
// file is cached by the service worker the first time the app fetches it.
import type { Plugin, Rolldown } from 'vite';
import type { ManifestTransform } from 'workbox-build';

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
  const plugin: Plugin = {
    name: 'offline-start',
    apply: 'build',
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
    // The web app manifest matters for installing, which needs the network anyway.
    const manifest = entries.filter((entry) =>
      entry.url === 'manifest.webmanifest'
        ? false
        : entry.url.startsWith('assets/')
          ? (keep.has(entry.url) && !later?.test(entry.url)) || publicFiles.test(entry.url)
          : true,
    );
    return { manifest, warnings: [] };
  };
  return { plugin, transform };
}
