// The app and the stored photos share one origin: the app runs under its Content-Security-Policy
// without tripping it, and the service worker never stands in for a storage address.
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  appAndBrowserPerFile,
  cutNetwork,
  openPhone,
  waitForMainPage,
  waitForServiceWorker,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();
const repoRoot = resolve(import.meta.dirname, '../../..');

/** Every policy violation the page reports, from the first script on, and the console's word of it. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  const fromConsole: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) fromConsole.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener(
      'securitypolicyviolation',
      (event) => seen.push(`${event.effectiveDirective} blocked ${event.blockedURI}`),
      true,
    );
  });
  return async () => {
    const reported = await page.evaluate(
      () => (window as unknown as { __violations: string[] }).__violations,
    );
    return [...reported, ...fromConsole];
  };
}

async function storePhoto(name: string): Promise<string> {
  const bytes = await readFile(join(repoRoot, 'server/src/seed/photos/bag.jpg'));
  const key = session.app.serviceKey;
  const response = await fetch(`${session.app.url}/storage/v1/object/projectimages/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'image/jpeg' },
    body: new Uint8Array(bytes),
  });
  expect(response.status).toBe(200);
  return `${session.app.url}/storage/v1/object/public/projectimages/${name}`;
}

describe('one origin for the app and the stored photos', () => {
  it('starts, installs its service worker and shows its tabs without a policy violation', async () => {
    const { context, page } = await openPhone(session.browser);
    const violations = await watchViolations(page);
    const first = await page.goto(session.app.url);
    expect(first?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-/);
    await waitForMainPage(page);
    await waitForServiceWorker(page);
    for (const [tab, screen] of [
      ['معلومات', 'Informationapp'],
      ['الإنجازات', 'Achievements'],
      ['الرئيسية', 'homepage'],
    ]) {
      await page.getByRole('button', { name: tab }).tap();
      await page.locator(`[data-tab="${screen}"]`).waitFor();
    }
    // Started again from the service worker's copy of the page and its headers.
    await page.reload();
    await waitForMainPage(page);
    expect(await page.evaluate(() => Boolean(window.__APP_CONFIG__?.anonKey))).toBe(true);
    expect(await violations()).toEqual([]);
    await context.close();
  });

  it('leaves storage addresses to the network, never to the cached app', async () => {
    const photo = await storePhoto(`findfolder/profile_${Date.now()}.jpg`);
    const { context, page } = await openPhone(session.browser);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await waitForServiceWorker(page);

    const opened = await page.goto(photo);
    expect(opened?.fromServiceWorker()).toBe(false);
    expect(opened?.headers()['content-type']).toBe('image/jpeg');
    const missing = await page.goto(
      `${session.app.url}/storage/v1/object/public/projectimages/findfolder/x.jpg`,
    );
    expect(missing?.fromServiceWorker()).toBe(false);
    expect(missing?.headers()['content-type']).toMatch(/^application\/json/);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/storage/'))).toEqual([]);

    // Offline, a page address still opens the app; a storage address fails as the network does.
    await page.goto(session.app.url);
    await cutNetwork(context);
    await page.goto(`${session.app.url}/some/page`);
    await waitForMainPage(page);
    await expect(page.goto(photo)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED|ERR_FAILED/);
    await context.close();
  });
});
