// One phone, two engines: the same steps drive the app on Chrome 80 (puppeteer-core) and on
// today's Chromium (Playwright), so a test can compare what each shows. Everything a step does
// runs inside the page (a tap is the element's click, typing sets the field's value), which
// behaves alike on both engines.
//
//   const phone = await chrome80Phone(browser80) / await chromiumPhone(browser)
//   await phone.goto(url); await tap(phone, 'button', 'الرئيسية'); await waitForShown(phone, '[data-testid=x]')
//   await type(phone, selector, text) / choose(phone, selector, value) / phone.pickFile(trigger, file)
//   phone.errors                                  the page's uncaught errors so far
import { readFile } from 'node:fs/promises';
import { basename, extname } from 'node:path';
import { devices, type Browser as PlaywrightBrowser, type Page as PlaywrightPage } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';

export type Engine = 'Chrome 80' | 'Chromium';

export interface AnyPhone {
  readonly engine: Engine;
  /** The page's uncaught script errors. */
  readonly errors: string[];
  goto(url: string): Promise<void>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /** Runs `fn` in every document the phone opens from now on, before the page's own scripts. */
  beforeEachPage(fn: () => void): Promise<void>;
  /** Waits until `fn(arg)` is truthy in the page. */
  waitUntil<A>(fn: (arg: A) => unknown, arg: A, timeout?: number): Promise<void>;
  /** Taps `trigger` and answers the file input it opens with `file`, as the system picker would. */
  pickFile(trigger: string, file: string): Promise<void>;
  /** The Playwright page, on Chromium only (for what puppeteer cannot do alike). */
  readonly playwright?: PlaywrightPage;
  close(): Promise<void>;
}

const phone = devices['Pixel 7'];
const waitMs = 20_000;

export async function chromiumPhone(browser: PlaywrightBrowser): Promise<AnyPhone> {
  const context = await browser.newContext({ ...phone, serviceWorkers: 'allow' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.log(`[chromium ${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => console.log(`[chromium error] ${error.message}`));
  }
  return {
    engine: 'Chromium',
    errors,
    playwright: page,
    async goto(url) {
      await page.goto(url);
    },
    async beforeEachPage(fn) {
      await page.addInitScript(fn);
    },
    // Playwright types the argument as it arrives in the page; the steps pass plain data.
    evaluate: (fn, arg) => page.evaluate(fn as (arg: unknown) => never, arg),
    async waitUntil(fn, arg, timeout = waitMs) {
      await page.waitForFunction(fn as (arg: unknown) => unknown, arg, { timeout });
    },
    async pickFile(trigger, file) {
      const chooser = page.waitForEvent('filechooser');
      await page.evaluate(clickFirst, trigger);
      await (await chooser).setFiles(file);
    },
    close: () => context.close(),
  };
}

export async function chrome80Phone(browser: PuppeteerBrowser): Promise<AnyPhone> {
  const context = await browser.createIncognitoBrowserContext();
  const page = await context.newPage();
  const { width, height } = phone.viewport;
  await page.setViewport({
    width,
    height,
    deviceScaleFactor: phone.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (process.env.E2E_DEBUG) {
    page.on('console', (message) => console.log(`[chrome 80 ${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => console.log(`[chrome 80 error] ${error.message}`));
  }
  return {
    engine: 'Chrome 80',
    errors,
    async goto(url) {
      await page.goto(url);
    },
    beforeEachPage: (fn) => page.evaluateOnNewDocument(fn),
    evaluate: (fn, arg) => page.evaluate(fn, arg),
    async waitUntil(fn, arg, timeout = waitMs) {
      await page.waitForFunction(fn, { timeout, polling: 100 }, arg);
    },
    async pickFile(trigger, file) {
      // Answered in the page: puppeteer 2.1's own chooser fills the input through a fetch that
      // the app's content policy refuses, and says `input` where the picker listens for `change`.
      await page.evaluate(clickFirst, trigger);
      await page.waitForFunction(() => document.querySelector('input[type=file]') !== null, {
        timeout: waitMs,
        polling: 100,
      });
      const content = (await readFile(file)).toString('base64');
      await page.evaluate(answerFileInput, { name: basename(file), type: mediaType(file), content });
    },
    close: () => context.close(),
  };
}

function mediaType(file: string): string {
  const types: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Gives the file input the page opened last the file, as the system picker does. */
function answerFileInput({ name, type, content }: { name: string; type: string; content: string }): void {
  const inputs = document.querySelectorAll<HTMLInputElement>('input[type=file]');
  const input = inputs[inputs.length - 1];
  if (!input) throw new Error('the page opened no file input');
  const bytes = Uint8Array.from(atob(content), (char) => char.charCodeAt(0));
  const transfer = new DataTransfer();
  transfer.items.add(new File([bytes], name, { type }));
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

function clickFirst(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/** The first shown element matching `selector` whose accessible text is `name` (any, without one). */
function shownElement({ selector, name }: { selector: string; name?: string }): boolean {
  const text = (node: Element) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
  return [...document.querySelectorAll(selector)].some(
    (node) => node.getClientRects().length > 0 && (name === undefined || text(node) === name),
  );
}

function clickShown({ selector, name }: { selector: string; name?: string }): void {
  const text = (node: Element) => (node.getAttribute('aria-label') ?? node.textContent ?? '').trim();
  const found = [...document.querySelectorAll<HTMLElement>(selector)].find(
    (node) => node.getClientRects().length > 0 && (name === undefined || text(node) === name),
  );
  if (!found) throw new Error(`nothing shown matches ${selector} ${name ?? ''}`);
  found.click();
}

/** Waits until an element matching `selector` (named `name`, when given) is shown. */
export function waitForShown(phone: AnyPhone, selector: string, name?: string): Promise<void> {
  return phone.waitUntil(shownElement, { selector, name });
}

/** Waits until nothing matches `selector`. */
export function waitForGone(phone: AnyPhone, selector: string): Promise<void> {
  return phone.waitUntil((gone) => document.querySelector(gone) === null, selector);
}

/** Taps the shown element matching `selector` and named `name`, once it shows. */
export async function tap(phone: AnyPhone, selector: string, name?: string): Promise<void> {
  await waitForShown(phone, selector, name);
  await phone.evaluate(clickShown, { selector, name });
}

/** Types `text` as the whole value of the field `selector`, as the keyboard would. */
export async function type(phone: AnyPhone, selector: string, text: string): Promise<void> {
  await waitForShown(phone, selector);
  await phone.evaluate(
    ({ selector, text }) => {
      const field = document.querySelector(selector) as HTMLInputElement | HTMLTextAreaElement;
      const prototype = Object.getPrototypeOf(field);
      Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, text);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    },
    { selector, text },
  );
}

/** Chooses `value` in the drop-down `selector`. */
export async function choose(phone: AnyPhone, selector: string, value: string): Promise<void> {
  await waitForShown(phone, selector);
  await phone.evaluate(
    ({ selector, value }) => {
      const field = document.querySelector(selector) as HTMLSelectElement;
      field.value = value;
      field.dispatchEvent(new Event('change', { bubbles: true }));
    },
    { selector, value },
  );
}
