// Serves the app's build: content-hashed files cached for a year, everything else revalidated,
// and index.html (with this backend's public settings written in) for every page address. Every
// answer that starts a document or a worker carries a Content-Security-Policy that allows what the
// app uses and nothing more.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { HandlerResponse } from '../service.ts';
import { type AcceptEncoding, acceptsEncoding } from './compress.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** Vite names built files `name-<8 character hash>.ext`. */
const hashedName = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const configMarker = '<!--app-config-->';

export interface StaticSite {
  dir: string;
  /** Public settings written into index.html for the app to read. */
  appConfig: Record<string, string>;
}

/**
 * Scripts only from this origin (the page's own inline ones by hash), styles also inline (the
 * style engine writes style elements at run time), images also as data: and blob: addresses
 * (previews of picked photos), requests, fonts, the manifest and workers from this origin only.
 */
function contentSecurityPolicy(inlineScriptHashes: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((hash) => ` 'sha256-${hash}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const inlineScript = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(([, body]) =>
    createHash('sha256').update(body, 'utf8').digest('base64'),
  );
}

/** Headers every file of the app is served with. */
function appHeaders(inlineHashes: string[] = []): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(inlineHashes),
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * Files that run nothing even when opened on their own (no script, no markup): a policy on them
 * would govern nothing, so they go without its bytes. Pages and SVG keep it.
 */
const inert = new Set([
  '.css',
  '.woff2',
  '.woff',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.ico',
  '.json',
  '.webmanifest',
]);

const scripts = new Set(['.js', '.mjs']);

/**
 * A worker takes its policy from its own script's answer: the service worker (`sw.js`) and the
 * build's workers (`…worker-<hash>.js`). Other scripts run in the page, under the page's policy.
 */
const workerScript = /(?:^|[/\\])(?:sw|[^/\\]*worker(?:-[A-Za-z0-9_-]{8})?)\.m?js$/i;

function governsNothing(path: string): boolean {
  const extension = extname(path).toLowerCase();
  return inert.has(extension) || (scripts.has(extension) && !workerScript.test(path));
}

function fileHeaders(path: string): Record<string, string> {
  if (!governsNothing(path)) return appHeaders();
  return { 'X-Content-Type-Options': 'nosniff' };
}

function placeholderPage(): HandlerResponse {
  const body =
    '<!doctype html><html lang="ar" dir="rtl"><meta charset="utf-8"><title>Rediza VAZ,</title>' +
    '<body style="font-family:sans-serif;padding:2em"><h1>الخادم يعمل</h1>' +
    '<p>The backend is running, but the app has not been built yet: run <code>npm run build</code>.</p></body></html>';
  return {
    status: 200,
    headers: { 'Content-Type': types['.html'], 'Cache-Control': 'no-cache', ...appHeaders() },
    body,
  };
}

function inside(dir: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(dir, decoded));
  return full === dir || full.startsWith(dir.endsWith(sep) ? dir : dir + sep) ? full : undefined;
}

interface FileInfo {
  path: string;
  mtime: Date;
  size: number;
}

async function fileAt(path: string | undefined): Promise<FileInfo | undefined> {
  if (!path) return undefined;
  try {
    const info = await stat(path);
    return info.isFile() ? { path, mtime: info.mtime, size: info.size } : undefined;
  } catch {
    return undefined;
  }
}

function configScript(config: Record<string, string>): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script>window.__APP_CONFIG__=${json}</script>`;
}

/**
 * The app's page. `head` is markup written after the settings script (a link preview's tags); it
 * must be escaped already, and holds no script, so the page's script hashes stay its own.
 */
export async function indexPage(
  site: StaticSite,
  { head = '', status = 200 }: { head?: string; status?: number } = {},
): Promise<HandlerResponse> {
  const file = await fileAt(join(site.dir, 'index.html'));
  if (!file) return placeholderPage();
  const html = (await readFile(file.path, 'utf8')).replace(
    configMarker,
    () => configScript(site.appConfig) + head,
  );
  return {
    status,
    headers: {
      'Content-Type': types['.html'],
      'Cache-Control': 'no-cache',
      ...appHeaders(inlineScriptHashes(html)),
    },
    body: html,
  };
}

/** The build's compressed copies beside each text file, best first (app/tooling/precompress.ts). */
const copies = [
  { coding: 'br', suffix: '.br' },
  { coding: 'gzip', suffix: '.gz' },
] as const;

interface Representation {
  file: FileInfo;
  coding?: (typeof copies)[number]['coding'];
  /** Whether other encodings of the file exist, so caches must key on Accept-Encoding. */
  varies: boolean;
}

/** A copy older than its file is left over from an earlier build: never served. */
async function representation(file: FileInfo, acceptEncoding: AcceptEncoding): Promise<Representation> {
  const found = await Promise.all(
    copies.map(async (copy) => ({ ...copy, file: await fileAt(file.path + copy.suffix) })),
  );
  const current = found.filter((copy) => copy.file && copy.file.mtime >= file.mtime);
  const chosen = current.find((copy) => acceptsEncoding(acceptEncoding, copy.coding));
  const varies = current.length > 0;
  return chosen?.file ? { file: chosen.file, coding: chosen.coding, varies } : { file, varies };
}

export async function serveStatic(
  site: StaticSite,
  urlPath: string,
  ifNoneMatch: string | undefined,
  acceptEncoding?: AcceptEncoding,
): Promise<HandlerResponse> {
  if (urlPath === '/' || urlPath === '/index.html') return indexPage(site);
  const file = await fileAt(inside(site.dir, urlPath));
  if (!file) {
    // Page addresses fall back to the app; a missing file with an extension is a plain 404.
    if (extname(urlPath) === '') return indexPage(site);
    return { status: 404, headers: { 'Content-Type': types['.txt'], ...appHeaders() }, body: 'Not found' };
  }
  const chosen = await representation(file, acceptEncoding);
  const encodingTag = chosen.coding ? `-${chosen.coding}` : '';
  const etag = `W/"${file.size.toString(16)}-${file.mtime.getTime().toString(16)}${encodingTag}"`;
  const immutable = hashedName.test(file.path);
  const headers: Record<string, string> = {
    'Content-Type': types[extname(file.path).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    ...fileHeaders(file.path),
  };
  // A file that never changes under its name is never revalidated: the tag is enough.
  if (!immutable) headers['Last-Modified'] = file.mtime.toUTCString();
  if (chosen.coding) headers['Content-Encoding'] = chosen.coding;
  if (chosen.varies) headers.Vary = 'Accept-Encoding';
  if (ifNoneMatch === etag) return { status: 304, headers };
  return { status: 200, headers, body: await readFile(chosen.file.path) };
}
