// What a built script is made of, by package: each byte of the minified file is given to the
// source its source map names (a package under node_modules, or the app's and domain's own code),
// and each share is also compressed alone, as a rough measure of what it costs on the wire.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

export interface Share {
  owner: string;
  bytes: number;
  gzipBytes: number;
}

/** `node_modules/<package>`, `app/src/<folder>`, `domain`, or what the map names otherwise. */
function ownerOf(source: string): string {
  const inPackage = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (inPackage) return inPackage[1];
  const inApp = source.match(/app\/src\/(?:([a-z]+)\/)?/);
  if (inApp) return inApp[1] ? `app/src/${inApp[1]}` : 'app/src (start-up)';
  if (source.includes('domain/')) return 'domain';
  return source;
}

/** The shares of the scripts at `paths` (as served, `/assets/x.js`), built with maps in `outDir`. */
export async function composition(outDir: string, paths: string[]): Promise<Share[]> {
  const text = new Map<string, string[]>();
  const add = (owner: string, piece: string) => {
    const pieces = text.get(owner) ?? [];
    pieces.push(piece);
    text.set(owner, pieces);
  };
  for (const path of paths) {
    const file = join(outDir, path);
    const code = await readFile(file, 'utf8');
    const map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as { sources: string[]; mappings: string };
    const lines = code.split('\n');
    decode(map.mappings).forEach((segments, index) => {
      const line = lines[index] ?? '';
      // Code before the line's first mapping (the bundler's own glue) has no source.
      if (segments.length === 0 || segments[0][0] > 0) add('(bundler)', line.slice(0, segments[0]?.[0]));
      segments.forEach((segment, at) => {
        const end = segments[at + 1]?.[0] ?? line.length;
        const source = segment.length > 1 ? map.sources[segment[1] as number] : undefined;
        add(source === undefined ? '(bundler)' : ownerOf(source), line.slice(segment[0], end));
      });
    });
  }
  return [...text]
    .map(([owner, pieces]) => {
      const joined = pieces.join('');
      return { owner, bytes: Buffer.byteLength(joined), gzipBytes: gzipSync(joined, { level: 9 }).length };
    })
    .filter((share) => share.bytes > 0)
    .sort((a, b) => b.bytes - a.bytes);
}

export function printComposition(shares: Share[], indent = '    '): void {
  const total = shares.reduce((sum, share) => sum + share.bytes, 0);
  console.log(`${indent}${'minified'.padStart(9)} ${'share'.padStart(6)} ${'gzip alone'.padStart(11)}`);
  for (const share of shares) {
    console.log(
      `${indent}${`${(share.bytes / 1024).toFixed(1)} KiB`.padStart(9)} ${`${((share.bytes / total) * 100).toFixed(1)} %`.padStart(6)} ` +
        `${`${(share.gzipBytes / 1024).toFixed(1)} KiB`.padStart(11)}  ${share.owner}`,
    );
  }
}
