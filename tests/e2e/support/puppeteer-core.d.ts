// The part of puppeteer-core 2.1's API the Chrome 80 tests use (the package ships no types).
declare module 'puppeteer-core' {
  export interface LaunchOptions {
    executablePath: string;
    headless?: boolean;
    args?: string[];
    /**
     * `null` turns off the fixed viewport so that pages follow the window; leaving it out gives
     * 800 by 600.
     */
    defaultViewport?: Viewport | null;
    userDataDir?: string;
  }

  export interface Viewport {
    width: number;
    height: number;
    deviceScaleFactor?: number;
    isMobile?: boolean;
    hasTouch?: boolean;
  }

  export interface WaitOptions {
    timeout?: number;
    /**
     * A number is the pause between checks in milliseconds; `raf` checks on every animation frame,
     * `mutation` on DOM changes.
     */
    polling?: 'raf' | 'mutation' | number;
  }

  export interface ConsoleMessage {
    type(): string;
    text(): string;
  }

  export interface Page {
    goto(
      url: string,
      options?: { waitUntil?: 'load' | 'domcontentloaded'; timeout?: number },
    ): Promise<unknown>;
    /**
     * A change of `isMobile` or `hasTouch` reloads the page, so call this before `goto`.
     */
    setViewport(viewport: Viewport): Promise<void>;
    setUserAgent(userAgent: string): Promise<void>;
    setOfflineMode(enabled: boolean): Promise<void>;
    /**
     * `fn` travels as source text and runs in the page: it sees none of the test's variables, so
     * pass them as serialisable `args`.
     */
    evaluate<R, A extends unknown[]>(fn: (...args: A) => R | Promise<R>, ...args: A): Promise<R>;
    /**
     * Takes effect from the next navigation, ahead of the document's own scripts.
     */
    evaluateOnNewDocument<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): Promise<void>;
    waitForSelector(
      selector: string,
      options?: WaitOptions & { visible?: boolean; hidden?: boolean },
    ): Promise<unknown>;
    /**
     * `args` follow `options`, so a call with arguments must fill that place, if only with `{}`.
     */
    waitForFunction<A extends unknown[]>(
      fn: (...args: A) => unknown,
      options?: WaitOptions,
      ...args: A
    ): Promise<unknown>;
    on(event: 'pageerror', listener: (error: Error) => void): this;
    on(event: 'console', listener: (message: ConsoleMessage) => void): this;
    screenshot(options?: { path?: string; fullPage?: boolean }): Promise<Buffer>;
    close(): Promise<void>;
  }

  export interface BrowserContext {
    newPage(): Promise<Page>;
    close(): Promise<void>;
  }

  export interface Browser {
    /**
     * Each context keeps its own cookies and storage.
     */
    createIncognitoBrowserContext(): Promise<BrowserContext>;
    newPage(): Promise<Page>;
    version(): Promise<string>;
    close(): Promise<void>;
  }

  const puppeteer: { launch(options: LaunchOptions): Promise<Browser> };
  export default puppeteer;
}
