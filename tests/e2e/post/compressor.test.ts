// The JPEG compressor in Chromium: camera photos of several sizes and EXIF orientations come out
// upright, shrunk to the minimum width or height (never enlarged), as JPEGs without metadata;
// pictures with transparency come out on white.
// Each case runs with the decoder turning the photo and with the worker turning it on its canvas,
// which is what browsers whose decoder ignores the orientation (Chrome 80) get.
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photosettings } from '../../../app/src/controller/Postformcontroller.ts';
import { launchBrowser, openPhone } from '../support/harness.ts';
import { cameraPhoto, cutOutPicture, greysAt, lookAt, type Photo } from './photos.ts';
import { servePage } from './servepage.ts';

let browser: Browser;
let server: ViteDevServer;
let page: Page;

beforeAll(async () => {
  const served = await servePage('compressorpage');
  server = served.server;
  browser = await launchBrowser();
  page = (await openPhone(browser)).page;
  await page.goto(served.url);
  await page.waitForFunction(() => 'compress' in window);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

type Edge = 'top' | 'bottom' | 'left' | 'right';

const cases: [string, Photo, { width: number; height: number }, Edge][] = [
  ['a landscape photo', { width: 4000, height: 3000, orientation: 1 }, { width: 300, height: 225 }, 'left'],
  ['a portrait photo', { width: 3000, height: 4000, orientation: 1 }, { width: 300, height: 400 }, 'left'],
  [
    'a photo taken upright (EXIF 6)',
    { width: 4000, height: 3000, orientation: 6 },
    { width: 300, height: 400 },
    'top',
  ],
  [
    'a photo turned the other way (EXIF 8)',
    { width: 4000, height: 3000, orientation: 8 },
    { width: 300, height: 400 },
    'bottom',
  ],
  [
    'a photo upside down (EXIF 3)',
    { width: 1600, height: 1200, orientation: 3 },
    { width: 300, height: 225 },
    'right',
  ],
  [
    'a wide panorama, shrunk to the minimum height',
    { width: 6000, height: 500, orientation: 1 },
    { width: 1200, height: 100 },
    'left',
  ],
  [
    'a picture smaller than 300×100',
    { width: 200, height: 80, orientation: 1 },
    { width: 200, height: 80 },
    'left',
  ],
];

/** Runs the app's compressor in the page on `source`; the JPEG comes back as base64, or an error. */
function compressIn(source: Buffer, settings: typeof photosettings): Promise<Record<string, string>> {
  return page.evaluate(
    ([photo, chosen]) =>
      (
        window as unknown as { compress: (j: string, s: unknown) => Promise<Record<string, string>> }
      ).compress(photo, chosen),
    [source.toString('base64'), settings] as const,
  );
}

/** White, black or a middle grey, as a person would name them; anything else by its level. */
function shade(level: number): string {
  if (level >= 245) return 'white';
  if (level <= 10) return 'black';
  return level >= 110 && level <= 145 ? 'grey' : `level ${level}`;
}

const opposite: Record<Edge, Edge> = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' };

describe.each(['auto', 'canvas'] as const)('turned by %s', (turn) => {
  it.each(cases)('%s comes out upright at its size, without metadata', async (_, photo, size, redEdge) => {
    const source = await cameraPhoto(page, photo);
    const answer = await compressIn(source, { ...photosettings, turn });
    expect(answer.error).toBeUndefined();
    expect(answer.type).toBe('image/jpeg');
    const look = await lookAt(page, Buffer.from(answer.jpeg, 'base64'));
    expect({ width: look.width, height: look.height }).toEqual(size);
    expect([look[redEdge], look[opposite[redEdge]]]).toEqual(['red', 'blue']);
    expect(look.bare).toBe(true);
    expect(look.signature).toBe(true);
  });

  it.each([
    ['PNG', 'image/png'],
    ['WebP', 'image/webp'],
  ] as const)('a cut-out %s comes out on white, its black text still black', async (_, type) => {
    const source = await cutOutPicture(page, type);
    const answer = await compressIn(source, { ...photosettings, turn });
    expect(answer.error).toBeUndefined();
    const jpeg = Buffer.from(answer.jpeg, 'base64');
    const shades = await greysAt(page, jpeg, [
      [0.02, 0.02], // a clear corner
      [0.5, 0.15], // clear, above the text
      [0.5, 0.5], // the text
      [0.15, 0.5], // the half-clear square
    ]);
    expect(shades.map(shade)).toEqual(['white', 'white', 'black', 'grey']);
  });
});

it('reports a file that is not a photo as a failure', async () => {
  const answer = await page.evaluate(
    (settings) =>
      (
        window as unknown as { compress: (j: string, s: unknown) => Promise<Record<string, string>> }
      ).compress(btoa('not a photo at all'), settings),
    photosettings,
  );
  expect(answer.error).toMatch(/\w/);
});
