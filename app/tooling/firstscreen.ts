// The first screen without a waterfall: index.html itself asks for everything the first screen
// needs, all at once, instead of each file being found only once another one has arrived.
//  - The first screen's reads of the backend are sent by a small script written into the page at
//    the `<!--first-reads-->` marker (bundled from `earlyStart`), before any of the app's code.
//  - The chunks the main page is built from (loaded by a dynamic import, which the browser would
//    only meet once the entry had run) are modulepreloaded, and their styles preloaded. The
//    first screen's font is not: the app's first lines ask for it (view/style/firstfont.ts).
import { build } from 'esbuild';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig, Rolldown } from 'vite';

const marker = '<!--first-reads-->';

export interface FirstscreenOptions {
  /** The page's script that sends the reads. */
  earlyStart: string;
  /** The reads' addresses below the endpoint, defined for it as `__FIRST_READS__`. */
  addresses: () => Promise<string[]>;
  /** Modules whose chunks, with what they import, the first screen is built from. */
  modules: RegExp;
  /** The browsers the script must run on (the build's targets). */
  targets: string[];
}

type OutputChunk = Rolldown.OutputChunk;
type OutputBundle = Rolldown.OutputBundle;

async function earlyStartScript(options: FirstscreenOptions, config: ResolvedConfig): Promise<string> {
  const bundled = await build({
    entryPoints: [options.earlyStart],
    bundle: true,
    format: 'iife',
    minify: true,
    // esbuild refuses Safari 14.0 for a destructuring bug of its own; 14.1 has the same syntax.
    target: options.targets.map((target) => (target === 'safari14' ? 'safari14.1' : target)),
    write: false,
    legalComments: 'none',
    define: {
      __FIRST_READS__: JSON.stringify(await options.addresses()),
      // The build's settings, as the app's own code reads them.
      'import.meta.env': JSON.stringify(config.env),
    },
    logLevel: 'warning',
  });
  // Nothing in it may close the script element early.
  return bundled.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
}

/** The chunks `roots` import, themselves included, less those the page already loads. */
function chunksOf(bundle: OutputBundle, roots: OutputChunk[], loaded: Set<string>): OutputChunk[] {
  const found = new Map<string, OutputChunk>();
  const pending = [...roots];
  for (let chunk = pending.pop(); chunk; chunk = pending.pop()) {
    if (found.has(chunk.fileName) || loaded.has(chunk.fileName)) continue;
    found.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const imported = bundle[name];
      if (imported?.type === 'chunk') pending.push(imported);
    }
  }
  return [...found.values()];
}

/** The entry chunks and everything they import statically: the page loads them already. */
function entryFiles(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const entries = chunks.filter((chunk) => chunk.isEntry);
  return new Set(chunksOf(bundle, entries, new Set()).map((chunk) => chunk.fileName));
}

function preloads(bundle: OutputBundle, options: FirstscreenOptions, base: string): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((item): item is OutputChunk => item.type === 'chunk');
  const roots = chunks.filter(
    (chunk) => chunk.facadeModuleId !== null && options.modules.test(chunk.facadeModuleId),
  );
  if (roots.length === 0) throw new Error('firstscreen: no chunk of the first screen in the bundle');
  const firstscreen = chunksOf(bundle, roots, entryFiles(bundle));
  const styles = [...new Set(firstscreen.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]))];
  // As the app's own loader asks for them (crossorigin), so the browser can use what it preloaded.
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs: { ...attrs, crossorigin: true },
    injectTo: 'head',
  });
  return [
    ...firstscreen.map((chunk) => link({ rel: 'modulepreload', href: base + chunk.fileName })),
    ...styles.map((file) => link({ rel: 'preload', as: 'style', href: base + file })),
  ];
}

export function firstscreen(options: FirstscreenOptions): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'first-screen',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!config) throw new Error('firstscreen: the config was not resolved');
        if (!html.includes(marker)) throw new Error(`firstscreen: index.html has no ${marker}`);
        const script = await earlyStartScript(options, config);
        const page = html.replace(marker, () => `<script>${script}</script>`);
        if (!context.bundle) return page;
        return { html: page, tags: preloads(context.bundle, options, config.base) };
      },
    },
  };
}
