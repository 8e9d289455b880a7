// Old phones: the build runs on Chrome and Android WebView 80 and Samsung Internet 13. No built
// file holds syntax newer than that, the app needs no built-in newer than that, and a browser that
// still cannot run it is told so under the splash instead of showing the splash for ever.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { transform } from 'esbuild';
import { devices, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { validPost } from '../../../domain/fixtures.ts';
import {
  appAndBrowserPerFile,
  appBuild,
  failBackend,
  flexGaps,
  openPhone,
  waitForMainPage,
} from '../support/harness.ts';

const session = appAndBrowserPerFile();
const oldest = 'chrome80';

/**
 * Whether the code runs as it is on the oldest browser: esbuild lowers whatever that browser
 * lacks, so the code is fine when lowering for it changes nothing.
 */
async function runsOnOldest(code: string, target = oldest): Promise<boolean> {
  const asIs = await transform(code, { target: 'esnext', loader: 'js' });
  try {
    const lowered = await transform(code, { target, loader: 'js' });
    return lowered.code === asIs.code;
  } catch {
    // Syntax that cannot be lowered at all (top-level await, string export names).
    return false;
  }
}

async function builtScripts(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && /\.m?js$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

describe('the syntax of the build', () => {
  it.each([
    ['logical assignment', 'a ??= b;'],
    ['a private method', 'class A { #m() {} }'],
    ['a static block', 'class A { static { this.a = 1; } }'],
    ['a private name check', 'class A { #x; is(o) { return #x in o; } }'],
    ['a regular expression with indices', 'const r = /a/d;'],
    ['top-level await', 'await ready;'],
  ])('is told apart from newer syntax: %s', async (_, code) => {
    expect(await runsOnOldest(code)).toBe(false);
  });

  it('is that of the oldest browser in every built script and in the page’s own scripts', async () => {
    const scripts = await builtScripts(appBuild());
    expect(scripts.map((path) => path.replace(appBuild(), ''))).toEqual(
      expect.arrayContaining(['/sw.js', expect.stringMatching(/^\/assets\/index-.*\.js$/)]),
    );
    const newer: string[] = [];
    for (const path of scripts) {
      if (!(await runsOnOldest(await readFile(path, 'utf8')))) newer.push(path);
    }
    const page = await readFile(join(appBuild(), 'index.html'), 'utf8');
    const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, code]) => code);
    expect(inline).not.toHaveLength(0);
    for (const code of inline)
      if (!(await runsOnOldest(code))) newer.push(`index.html: ${code.slice(0, 60)}`);
    expect(newer).toEqual([]);
  });
});

/** Built-ins that Chrome 80 lacks, removed before any script of the page runs. */
function removeNewerBuiltins(): void {
  const remove = (owner: object | undefined, names: string[]) => {
    for (const name of names) if (owner) delete (owner as Record<string, unknown>)[name];
  };
  remove(Array.prototype, ['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced', 'with']);
  remove(String.prototype, ['at', 'replaceAll', 'isWellFormed', 'toWellFormed']);
  remove(Object, ['hasOwn', 'groupBy']);
  remove(Map, ['groupBy']);
  remove(Promise, ['any', 'withResolvers']);
  remove(Array, ['fromAsync']);
  remove(AbortSignal, ['timeout', 'any']);
  remove(AbortSignal.prototype, ['throwIfAborted']);
  remove(Element.prototype, ['replaceChildren']);
  remove(crypto, ['randomUUID']);
  remove(globalThis, ['structuredClone', 'AggregateError', 'WeakRef', 'FinalizationRegistry', 'reportError']);
}

function unsupportedNote(page: Page) {
  return page.locator('#splash-unsupported');
}

describe('on an old phone', () => {
  it('the app runs without the built-ins newer than Chrome 80', async () => {
    const { error } = await session.app.service
      .from('lostthings')
      .insert(validPost('lost', { lostindex: 3, imageurl: '' }));
    expect(error).toBeNull();
    const { context, page } = await openPhone(session.browser);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await context.addInitScript(removeNewerBuiltins);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    expect(await page.evaluate(() => typeof Array.prototype.at)).toBe('undefined');
    const card = page.getByTestId('list-lost').getByTestId('postcard').first();
    await card.waitFor();
    await page.getByTestId('chips-lost').getByRole('button', { name: 'موبايل' }).click();
    await card.waitFor();
    await card.getByRole('button', { name: /تفاصيل المنشور/ }).click();
    await page.getByTestId('details-post').waitFor();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'موجود', exact: true }).click();
    await page.locator('[data-tab="addfind"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    [
      'lacks what the app needs',
      async (page: Page) =>
        page.addInitScript(() => delete (window as { AbortController?: unknown }).AbortController),
    ],
    [
      'cannot read the app’s code',
      async (page: Page) =>
        page.route(/\/assets\/index-[^/]+\.js$/, (route) =>
          route.fulfill({
            contentType: 'text/javascript',
            body: 'class A { static { this.a ??= 1 } } let = ;',
          }),
        ),
    ],
  ])('a browser that %s shows a note under the splash', async (_, breakBrowser) => {
    const { context, page } = await openPhone(session.browser, { realSplash: true });
    await breakBrowser(page);
    await page.goto(session.app.url);
    const note = unsupportedNote(page);
    await note.waitFor({ state: 'visible' });
    expect(await note.innerText()).toMatch(/تعذر تشغيل التطبيق على هذا المتصفح/);
    const text = await page.getByText('... أهلا بكم').boundingBox();
    const shown = await note.boundingBox();
    expect(shown && text && shown.y >= text.y + text.height).toBe(true);
    await context.close();
  });

  it('a browser without custom properties or scripts still paints the splash in its colours', async () => {
    const context = await session.browser.newContext({ ...devices['Pixel 7'], javaScriptEnabled: false });
    const page = await context.newPage();
    // The page as such a browser reads it: the definitions of the style sheets' colours ignored.
    let ignored = false;
    await page.route(session.app.url, async (route) => {
      const answer = await route.fetch();
      const html = await answer.text();
      const withoutProperties = html.replace(/<style>:root\{--color-[^<]*<\/style>/, '');
      ignored = withoutProperties !== html;
      await route.fulfill({ response: answer, body: withoutProperties });
    });
    await page.goto(session.app.url);
    expect(ignored).toBe(true);
    const background = (selector: string) =>
      page.locator(selector).evaluate((node) => getComputedStyle(node).backgroundColor);
    const orange = 'rgb(255, 87, 34)';
    expect([await background('body'), await background('#splash'), await background('.splash-band')]).toEqual(
      [orange, orange, orange],
    );
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FF5722');
    await context.close();
  });

  it('a browser that runs the app never shows the note', async () => {
    const { context, page } = await openPhone(session.browser);
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const note = document.getElementById('splash-unsupported');
        if (note && !note.hidden) (window as { __noteShown?: boolean }).__noteShown = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await page.goto(session.app.url);
    expect(await unsupportedNote(page).count()).toBe(1);
    await waitForMainPage(page);
    expect(await page.evaluate(() => (window as { __noteShown?: boolean }).__noteShown)).toBeUndefined();
    await context.close();
  });
});

describe('the layout on an old phone', () => {
  it('spaces no flex items with gap, on the boards, the tabs, the search and the details', async () => {
    const { error } = await session.app.service
      .from('findthings')
      .insert(validPost('find', { findindex: 2, imageurl: '' }));
    expect(error).toBeNull();
    const { context, page } = await openPhone(session.browser);
    const found = new Set<string>();
    const look = async () => {
      for (const container of await flexGaps(page)) found.add(container);
    };
    const tab = (label: string) =>
      page.locator('.bottombar').getByRole('button', { name: label, exact: true });
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await page.getByTestId('list-lost').getByTestId('postcard').first().waitFor();
    await look();
    await page.getByRole('button', { name: 'الموجودات' }).click();
    const card = page.getByTestId('list-find').getByTestId('postcard').first();
    await card.waitFor();
    await look();
    await card.getByRole('button', { name: /تفاصيل المنشور/ }).click();
    await page.getByTestId('details-post').waitFor();
    await look();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByTestId('details-post').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'ابحث', exact: true }).click();
    const search = page.getByTestId('searchpage');
    await search.waitFor();
    await look();
    await search.getByRole('button', { name: 'رجوع' }).click();
    await search.waitFor({ state: 'detached' });
    await tab('معلومات').click();
    await page.locator('.expansiontile-header').first().click();
    await look();
    for (const [label, name] of [
      ['موجود', 'addfind'],
      ['مفقود', 'addlost'],
      ['الإنجازات', 'Achievements'],
    ]) {
      await tab(label).click();
      await page.locator(`[data-tab="${name}"]`).waitFor();
      await look();
    }
    await context.close();
    expect([...found]).toEqual([]);
  });

  it.each([
    ['offline', 'offline-state', failBackend],
    ['loading', 'shimmer', (page: Page) => page.route(/\/rest\//, () => new Promise<void>(() => {}))],
  ])('spaces no flex items with gap while the boards are %s', async (_, shown, holdBackend) => {
    const { context, page } = await openPhone(session.browser);
    await holdBackend(page);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    await page.getByTestId(shown).waitFor();
    const found = await flexGaps(page);
    await page.getByRole('button', { name: 'الموجودات' }).click();
    await page.getByTestId('chips-find').waitFor();
    await page.getByTestId(shown).waitFor();
    found.push(...(await flexGaps(page)));
    await context.close();
    expect(found).toEqual([]);
  });
});
