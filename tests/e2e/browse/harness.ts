// What the browsing flows run on: the shared harness's app and phone, with posts seeded through
// the operators' key (server/test/support/seeding.ts). Links handed to the platform (WhatsApp,
// Telegram, Facebook) are recorded, not opened.
import { resolve } from 'node:path';
import type { PostgrestClient } from '@supabase/postgrest-js';
import type { BrowserContext, Page } from 'playwright-core';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { type BoardName, post, type Seeding, seedingThrough } from '../../../server/test/support/seeding.ts';
import { launchBrowser, openPhone, type PhoneOptions, startApp } from '../support/harness.ts';

export type { BoardName };
export { post };

export interface BrowseWorld extends Seeding {
  url: string;
  /** The operators' REST client, to see what the phone's calls left in the database. */
  service: PostgrestClient;
  /** A fresh phone-sized page on the app, links recorded instead of opened. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

/** The build's settings (contact links), read as the build reads them: app/.env and its companions. */
export async function buildSettings(): Promise<Record<string, string>> {
  return loadEnv('production', resolve(import.meta.dirname, '../../../app'), 'VITE_');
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
export function worldPerFile(
  take: (fresh: { world: BrowseWorld; page: Page }) => void,
  phone: PhoneOptions = {},
): void {
  let world: BrowseWorld | undefined;
  beforeAll(async () => {
    world = await startWorld(phone);
  });
  afterAll(() => world?.close());
  beforeEach(async () => {
    if (!world) throw new Error('the test world did not start');
    await world.clear();
    take({ world, page: await world.openPage() });
  });
}

async function startWorld(phone: PhoneOptions): Promise<BrowseWorld> {
  const app = await startApp();
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    ...seedingThrough(app.url, app.serviceKey),
    url: app.url,
    service: app.service,
    async openPage() {
      const { context, page } = await openPhone(browser, phone);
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
