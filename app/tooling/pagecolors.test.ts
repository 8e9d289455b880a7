// The build takes the colour table into a small site: the page gets the values written in, the
// style sheets keep their references and find them defined, and a style sheet naming a colour the
// table lacks fails the build with a message that says so, also beside the service worker's step.
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { afterEach, describe, expect, it } from 'vitest';
import { offlineStart } from './offline-start.ts';
import { pageColors } from './pagecolors.ts';

const colors = { accent: '#FF5722', page: '#F0F8FF' };

const page = `<!doctype html>
<html>
  <head>
    <meta name="theme-color" content="var(--color-accent)" />
    <style>body { background: var(--color-accent); }</style>
    <script type="module" src="/main.js"></script>
  </head>
  <body></body>
</html>`;

const roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

/** Builds a site of the page, a script and the style sheet `css` into `<root>/dist`. */
async function buildSite(css: string, plugins: PluginOption[]): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'pagecolors-'));
  roots.push(root);
  await writeFile(join(root, 'index.html'), page);
  await writeFile(join(root, 'main.js'), "import './style.css';\n");
  await writeFile(join(root, 'style.css'), css);
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins,
    build: { outDir: join(root, 'dist') },
  });
  return join(root, 'dist');
}

/** The service worker's steps as the app's build has them, for a site of one script. */
function serviceWorker(): PluginOption[] {
  const nothing = /^$/;
  const offline = offlineStart(/main\.js$/, nothing, nothing, {
    script: 'sw-ahead.js',
    publicFiles: nothing,
    cacheFor: () => 'files',
    ownCache: 'files',
  });
  return [
    offline.plugin,
    VitePWA({ injectRegister: null, workbox: { manifestTransforms: [offline.transform] } }),
  ];
}

describe('the colour table in the build', () => {
  it('writes the values into the page and defines them for the style sheets', async () => {
    const dist = await buildSite('a { color: var(--color-page); }', [pageColors(colors)]);
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    expect(html).not.toContain('var(--color-');
    expect(html).toContain('<meta name="theme-color" content="#FF5722" />');
    // Vite writes the page's styles minified, colours in lower case.
    expect(html).toContain('<style>body{background:#ff5722}</style>');
    expect(html).toContain('<style>:root{--color-accent:#ff5722;--color-page:#f0f8ff}</style>');
    const [sheet] = (await readdir(join(dist, 'assets'))).filter((file) => file.endsWith('.css'));
    expect(await readFile(join(dist, 'assets', sheet), 'utf8')).toContain('var(--color-page)');
  });

  it.each([
    ['alone', [] as PluginOption[]],
    ['beside the service worker’s steps', serviceWorker()],
  ])('refuses a style sheet naming a colour the table lacks, and names it (%s)', async (_, others) => {
    const building = buildSite('a { color: var(--color-orange); }', [pageColors(colors), ...others]);
    await expect(building).rejects.toThrow(/style\.css uses colours that .* does not name: orange/);
  });
});
