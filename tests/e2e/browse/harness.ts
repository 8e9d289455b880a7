// What the browsing flows run on: the shared harness's app and phone, with posts seeded through
// the operators' key. Links handed to the platform (WhatsApp, Telegram, Facebook) are recorded,
// not opened.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { StorageClient } from '@supabase/storage-js';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type BoardName, boardNames, boardTables, photoBucket } from '../../../domain/boards.ts';
import { validPost } from '../../../domain/fixtures.ts';
import { launchBrowser, openPhone, startApp } from '../support/harness.ts';

const repoRoot = resolve(import.meta.dirname, '../../..');

export type { BoardName };

export interface BrowseWorld {
  url: string;
  seed(board: BoardName, posts: Record<string, unknown>[]): Promise<void>;
  remove(board: BoardName, id: number): Promise<void>;
  /** Inserts rows of the achievements board. */
  seedAchievements(rows: Record<string, unknown>[]): Promise<void>;
  /** Stores a demo photo in the board's folder; resolves to its public address. */
  uploadPhoto(board: BoardName): Promise<string>;
  clear(): Promise<void>;
  /** A fresh phone-sized page on the app, links recorded instead of opened. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export function post(
  board: BoardName,
  id: number,
  changes: Record<string, unknown> = {},
): Record<string, unknown> {
  return validPost(board, { id, imageurl: '', ...changes });
}

/** The build's settings from app/.env (contact links). */
export async function buildSettings(): Promise<Record<string, string>> {
  const text = await readFile(join(repoRoot, 'app/.env'), 'utf8');
  const entries = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#') && line.includes('='))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]);
  return Object.fromEntries(entries);
}

function recordOpenedLinks(): void {
  const recorder = window as unknown as { __opened: string[] };
  recorder.__opened = [];
  window.open = ((link: string | URL) => {
    recorder.__opened.push(String(link));
    return {} as Window;
  }) as typeof window.open;
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * One world for the test file; before each test its boards are emptied and `take` gets the world
 * with a fresh page on the app.
 */
export function worldPerFile(take: (fresh: { world: BrowseWorld; page: Page }) => void): void {
  let world: BrowseWorld | undefined;
  beforeAll(async () => {
    world = await startWorld();
  });
  afterAll(() => world?.close());
  beforeEach(async () => {
    if (!world) throw new Error('the test world did not start');
    await world.clear();
    take({ world, page: await world.openPage() });
  });
}

async function startWorld(): Promise<BrowseWorld> {
  const app = await startApp();
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const check = (what: string, error: { message: string } | null) => {
    if (error) throw new Error(`${what} failed: ${error.message}`);
  };
  return {
    url: app.url,
    async seed(board, posts) {
      check(`seeding ${board}`, (await app.service.from(boardTables[board].table).insert(posts)).error);
    },
    async remove(board, id) {
      check(
        `removing ${board} ${id}`,
        (await app.service.from(boardTables[board].table).delete().eq('id', id)).error,
      );
    },
    async seedAchievements(rows) {
      check('seeding achievements', (await app.service.from('achievements').insert(rows)).error);
    },
    async uploadPhoto(board) {
      const headers = { apikey: app.serviceKey, Authorization: `Bearer ${app.serviceKey}` };
      const storage = new StorageClient(`${app.url}/storage/v1`, headers);
      const path = `${boardTables[board].folder}/profile_${Date.now()}.jpg`;
      const bytes = await readFile(join(repoRoot, 'server/src/seed/photos/bag.jpg'));
      const photo = new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
      check(`uploading ${path}`, (await storage.from(photoBucket).upload(path, photo)).error);
      return `${app.url}/storage/v1/object/public/${photoBucket}/${path}`;
    },
    async clear() {
      for (const table of [...boardNames.map((board) => boardTables[board].table), 'achievements']) {
        check(`clearing ${table}`, (await app.service.from(table).delete().gte('id', 0)).error);
      }
    },
    async openPage() {
      const { context, page } = await openPhone(browser);
      contexts.push(context);
      await context.addInitScript(recordOpenedLinks);
      return page;
    },
    async close() {
      await Promise.allSettled(contexts.map((context) => context.close()));
      await browser.close();
      await app.close();
    },
  };
}

/** Holds the answers to matching requests until released: the screen's waiting state stays up. */
export async function holdRequests(page: Page, pattern: RegExp) {
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    // The page may have closed while the answer was held; nothing is waiting for it then.
    await route.continue().catch(() => {});
  });
  return { release, stop: () => page.unroute(pattern) };
}
