// Pushed screens and the browser history, on a fake history that behaves as a browser's does: a
// back step is answered later by a popstate event, and there is none when there is nowhere to go.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Navigation = typeof import('./navigation.ts');

class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  backs = 0;
  /** Off: back steps are taken but never answered, as when the page cannot go back. */
  answersBack = true;
  private readonly listeners: ((event: PopStateEvent) => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  /** Addresses the page was moved to in place, by replaceState. */
  replaced: string[] = [];

  replaceState(state: unknown, _title: string, url: string): void {
    this.entries[this.index] = structuredClone(state);
    this.replaced.push(url);
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }

  /** The browser goes back on its own time; from the first entry it goes nowhere and says nothing. */
  back(): void {
    this.backs++;
    if (this.index === 0 || !this.answersBack) return;
    setTimeout(() => {
      this.index--;
      for (const listener of this.listeners) listener({ state: this.state } as PopStateEvent);
    }, 5);
  }

  addEventListener(type: string, listener: (event: PopStateEvent) => void): void {
    if (type === 'popstate') this.listeners.push(listener);
  }
}

let browser: FakeHistory;
let nav: Navigation;

beforeEach(async () => {
  vi.useFakeTimers();
  browser = new FakeHistory();
  vi.stubGlobal('history', browser);
  vi.stubGlobal('window', { addEventListener: browser.addEventListener.bind(browser) });
  // The module keeps its stack and its pending backs: each test starts from a fresh copy.
  vi.resetModules();
  nav = await import('./navigation.ts');
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const screen = (name: string) => () => name;
const quick = { transition: 'none', ms: 0 } as const;
/** The names of the screens still open, bottom first. */
const open = () => nav.pushedscreens.filter((entry) => entry.isOpen).map((entry) => entry.render());
const settle = () => vi.advanceTimersByTimeAsync(50);

describe('pushed screens and the history', () => {
  it('gives each pushed screen a history entry one deeper than the last', () => {
    nav.push(screen('details'), quick);
    nav.push(screen('photo'), quick);
    expect(open()).toEqual(['details', 'photo']);
    expect(browser.entries).toEqual([null, { appDepth: 1 }, { appDepth: 2 }]);
  });

  it('closes the top screen on the phone’s back action, and only it', async () => {
    nav.push(screen('details'), quick);
    nav.push(screen('photo'), quick);
    browser.back();
    await settle();
    expect(open()).toEqual(['details']);
    expect(nav.pushedscreens.map((entry) => entry.render())).toEqual(['details']);
  });

  it('pop() goes back one step, closing the top screen', async () => {
    const details = nav.push(screen('details'), quick);
    nav.pop();
    expect(details.isOpen).toBe(false);
    await settle();
    expect([browser.index, browser.backs]).toEqual([0, 1]);
    expect(nav.pushedscreens).toHaveLength(0);
  });

  it('pop() with no screen pushed is the browser’s own back', () => {
    nav.pop();
    expect(browser.backs).toBe(1);
  });

  it('keeps a leaving screen drawn for its exit transition, then removes it', async () => {
    const details = nav.push(screen('details'), { transition: 'slideUp', ms: 400 });
    details.close();
    expect(nav.pushedscreens.map((entry) => [entry.render(), entry.leaving])).toEqual([['details', true]]);
    await vi.advanceTimersByTimeAsync(399);
    expect(nav.pushedscreens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.pushedscreens).toHaveLength(0);
  });

  it('closing a screen under the top one removes it without going back', async () => {
    const details = nav.push(screen('details'), quick);
    nav.push(screen('dialog'), quick);
    details.close();
    await settle();
    expect(open()).toEqual(['dialog']);
    expect(browser.backs).toBe(0);
  });

  it('closing a screen twice does nothing the second time', async () => {
    const details = nav.push(screen('details'), quick);
    details.close();
    details.close();
    await settle();
    expect(browser.backs).toBe(1);
  });

  it('a push right after a close waits for the back step, so it is not closed by it', async () => {
    const dialog = nav.push(screen('loading dialog'), quick);
    dialog.close();
    const details = nav.push(screen('details'), quick);
    expect(browser.entries).toEqual([null, { appDepth: 1 }]);
    await settle();
    expect(details.isOpen).toBe(true);
    expect(open()).toEqual(['details']);
    expect([browser.index, browser.state]).toEqual([1, { appDepth: 1 }]);
    browser.back();
    await settle();
    expect(open()).toEqual([]);
  });

  it('does not hold pushes for ever when the back step never answers', async () => {
    const dialog = nav.push(screen('loading dialog'), quick);
    browser.answersBack = false;
    dialog.close();
    const details = nav.push(screen('details'), quick);
    await vi.advanceTimersByTimeAsync(999);
    expect(browser.entries).toEqual([null, { appDepth: 1 }]);
    await vi.advanceTimersByTimeAsync(1);
    // The dialog's entry is still there (the back never happened): the details go on top of it.
    expect(browser.entries).toEqual([null, { appDepth: 1 }, { appDepth: 2 }]);
    expect(details.isOpen).toBe(true);
  });
});

describe('the address the app was opened at', () => {
  const long = `/post/find/${'9'.repeat(5000)}`;
  // What a browser hands over as location.pathname: anything outside the URL's safe set is escaped.
  const hostile = `/post/find/${encodeURI('42"><script>alert(1)</script>')}`;
  it.each([
    ['a find post', '/post/find/42', { board: 'find', id: 42 }],
    ['a lost post', '/post/lost/17', { board: 'lost', id: 17 }],
    ['a post with a trailing slash', '/post/lost/17/', { board: 'lost', id: 17 }],
    [
      'a post that may no longer exist (its screen says so)',
      '/post/find/9007199254740991',
      {
        board: 'find',
        id: 9007199254740991,
      },
    ],
    ['an unknown board', '/post/boat/3', undefined],
    ['a board in capitals', '/post/Find/3', undefined],
    ['identifier 0', '/post/find/0', undefined],
    ['a leading zero', '/post/find/042', undefined],
    ['a fraction', '/post/find/4.2', undefined],
    ['a negative identifier', '/post/find/-4', undefined],
    ['an identifier past the safe integers', '/post/find/9007199254740993', undefined],
    ['a very long identifier', long, undefined],
    ['hostile characters', hostile, undefined],
    ['an escaped separator', '/post/find/42%2F7', undefined],
    ['an extra part', '/post/find/42/7', undefined],
    ['no identifier', '/post/find', undefined],
    ['the bare prefix', '/post', undefined],
  ])('%s (%s) opens %o over the home address', (_name, path, opens) => {
    vi.stubGlobal('location', { pathname: path });
    browser.entries[0] = { kept: true };
    expect(nav.startaddress('/')).toEqual(opens);
    expect(browser.replaced).toEqual(['/']);
    // In place: no entry to go back through, and the page's own state kept.
    expect(browser.entries).toEqual([{ kept: true }]);
  });

  it.each(['/', '/index.html', '/posts/find/42', '/postfind/42'])('leaves %s alone', (path) => {
    vi.stubGlobal('location', { pathname: path });
    expect(nav.startaddress('/')).toBeUndefined();
    expect(browser.replaced).toEqual([]);
  });

  it('reads the address below the app’s base', () => {
    vi.stubGlobal('location', { pathname: '/board/post/lost/5' });
    expect(nav.startaddress('/board/')).toEqual({ board: 'lost', id: 5 });
    expect(browser.replaced).toEqual(['/board/']);
  });
});
