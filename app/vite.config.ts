// Builds the app into app/dist with its web app manifest and a generated service worker
// (`sw.js`) that precaches the shell and answers page addresses with the precached index.html.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { basic, cssColors } from './src/constant/colors.ts';
import { firstscreenaddresses } from './src/functions/firstreads.ts';
import { chrome80Css } from './tooling/chrome80css.ts';
import { firstscreen } from './tooling/firstscreen.ts';
import { cairoSubset } from './tooling/fonts.ts';
import { offlineStart } from './tooling/offline-start.ts';
import { outboxWorker, outboxWorkerFile } from './tooling/outboxworker.ts';
import { pageColors } from './tooling/pagecolors.ts';
import { precompress } from './tooling/precompress.ts';

export const appRoot = fileURLToPath(new URL('.', import.meta.url));
const fontCache = fileURLToPath(new URL('../node_modules/.cache/cairo-subset', import.meta.url));

/** Built files never change under their name (`name-<8 character hash>.ext`); as in the worker's route. */
const hashedAsset = /^\/?assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const caches = { hashed: 'app-files', public: 'app-public-files' };
/** The service worker's part that fetches the screens' files ahead (written by offline-start.ts). */
const aheadFile = 'sw-ahead.js';

/**
 * Built files only a page opened over plain HTTP loads: the SHA-256 for a post's close secret. A
 * service worker runs only on HTTPS or localhost, whose pages have the browser's own, so it never
 * installs or fetches them ahead.
 */
export const httpOnlyFiles = /^assets\/sha2-/;

// The offline start: the shell (the home tab and a post's details in it), the splash's animation,
// the information tab, the notifications page (which lists the saves waiting for a connection),
// and the public pictures every start shows (the page's icon, the card of a post without a photo):
// copied with their revision, they are answered from the phone, not checked again on each start.
// The rest (the other screens, the photo worker, the pictures and animations the screens show) is
// fetched ahead once the first board has shown.
const offline = offlineStart(
  /\/src\/view\/shell\.tsx$|\/src\/view\/screen\/(informationapp|notifications)\.tsx$|lottie_light\.js$/,
  /^assets\/(lottie\/22\.json|icons\/icon-192\.png|images\/unnamed\.png)$/,
  /^assets\/compressorworker-/,
  {
    script: aheadFile,
    publicFiles: /^assets\/(images|lottie)\//,
    never: httpOnlyFiles,
    cacheFor: (url) => (hashedAsset.test(url) ? caches.hashed : caches.public),
    ownCache: caches.hashed,
  },
);

/** The oldest browsers the build runs on; the syntax of every built file is checked against them. */
export const browserTargets = ['chrome80', 'safari14'];

export const pwa = () =>
  VitePWA({
    injectRegister: null,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The glob below already lists the icons and every other public file.
    includeManifestIcons: false,
    manifest: {
      name: 'لوحة المفقودات والموجودات',
      short_name: 'المفقودات',
      description: 'لوحة المفقودات والموجودات في سوريا',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      // Covers the posts' addresses (/post/find/42), so Android opens a shared link in the app.
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: basic,
      background_color: basic,
      icons: [
        { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,json,webmanifest}'],
      // Sends the outbox on Background Sync and fetches ahead; the browser keeps both with the
      // worker's own script.
      importScripts: [outboxWorkerFile, aheadFile],
      globIgnores: [outboxWorkerFile, aheadFile],
      manifestTransforms: [offline.transform],
      runtimeCaching: [
        {
          // Built files never change under their name; the public ones are checked again. Only
          // this origin's /assets/: stored photos and the API never go into a cache.
          // The pattern is written out: this function is copied into the service worker as text.
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: caches.hashed, expiration: { maxEntries: 200 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: caches.public, expiration: { maxEntries: 50 } },
        },
      ],
      // Every page address, a post's included, opens the app, also offline.
      navigateFallback: 'index.html',
      // The API and stored objects always come from the network and are never cached: a storage
      // address opened as a page is never answered with the app, nor kept for later.
      navigateFallbackDenylist: [/^\/rest\//, /^\/storage\//],
      cleanupOutdatedCaches: true,
      // A new build waits until the app is closed and takes over on the next start.
      skipWaiting: false,
      clientsClaim: true,
    },
  });

/** Material icon modules get their `createSvgIcon` from our light one instead of MUI's SvgIcon. */
const lightIcons = (): Plugin => ({
  name: 'light-icons',
  enforce: 'pre',
  resolveId(source, importer) {
    if (importer?.includes('@mui/icons-material') && /\/utils\/createSvgIcon(\.m?js)?$/.test(source)) {
      return fileURLToPath(new URL('./src/platform/svgicon.tsx', import.meta.url));
    }
    return null;
  },
});

export default defineConfig({
  root: appRoot,
  publicDir: 'public',
  plugins: [
    pageColors(cssColors),
    cairoSubset(fontCache),
    lightIcons(),
    offline.plugin,
    outboxWorker(fileURLToPath(new URL('./src/outboxworker.ts', import.meta.url)), browserTargets),
    firstscreen({
      earlyStart: fileURLToPath(new URL('./src/firststart.ts', import.meta.url)),
      addresses: firstscreenaddresses,
      modules: /\/src\/view\/shell\.tsx$/,
      targets: browserTargets,
    }),
    pwa(),
    precompress(),
    chrome80Css(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Old phones: Android WebView and Chrome 80, Samsung Internet 13 (Chromium 83), Safari 14.
    target: browserTargets,
    rolldownOptions: {
      onLog(level, log, handler) {
        // MUI marks its modules "use client", which means nothing outside a server-component
        // bundler.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && log.message.includes('use client')) return;
        handler(level, log);
      },
    },
  },
}) satisfies UserConfig;
