// What a phone's first screen waited for: the moments the page marks (the splash painted, the main
// page shown, the first post card the person can see), every request with its start and end, and
// the long tasks, read from the page once its first card has shown. Printed as one timeline, a
// waterfall shows at a glance: a request that starts only where another one ends.
import type { Page } from 'playwright-core';

/**
 * In the page, before its own scripts: marks the frame that painted the main page's handover, the
 * first card inside the shown main page (a card built beneath the splash is not seen yet), and
 * keeps the long tasks.
 */
export const watchFirstScreen = () => {
  // Written out, not imported: this function is sent to the page as text.
  const firstCardSignal = '[bench] first card painted';
  const marks = window as unknown as {
    __mainShown?: number;
    __firstCardPainted?: number;
    __longTasks?: Array<[number, number]>;
  };
  const afterPaint = (mark: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => mark(performance.now());
      channel.port2.postMessage(null);
    });
  let mainSeen = false;
  new MutationObserver((_, observer) => {
    if (!mainSeen && document.querySelector('.shell-shown')) {
      mainSeen = true;
      afterPaint((at) => {
        marks.__mainShown = at;
      });
    }
    if (!document.querySelector('.shell-shown [data-testid="postcard"]')) return;
    observer.disconnect();
    afterPaint((at) => {
      marks.__firstCardPainted = at;
      console.debug(firstCardSignal);
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  marks.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) marks.__longTasks?.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

export interface Fetch {
  /** The path, and for REST reads the query too. */
  what: string;
  start: number;
  end: number;
  bytes: number;
  kind: 'page' | 'script' | 'style' | 'font' | 'rest' | 'other';
}

export interface Firstscreen {
  splash: number;
  mainShown: number;
  firstCard: number;
  fetches: Fetch[];
  longTasks: Array<[number, number]>;
}

/** What the watcher logs once the first card is painted. */
const firstCardSignal = '[bench] first card painted';

/**
 * Waits for the first card the person can see; undefined when none came within `timeoutMs`. Call
 * it before the page is opened. The wait listens for the watcher's console line rather than
 * polling the page: a poll would have Playwright evaluate its own script in the page (tens of ms
 * on the throttled CPU), right while the splash and the app's start run.
 */
export function readFirstscreen(page: Page, timeoutMs = 60_000): Promise<Firstscreen | undefined> {
  const painted = page.waitForEvent('console', {
    predicate: (message) => message.text() === firstCardSignal,
    timeout: timeoutMs,
  });
  return painted.then(
    () => readMarks(page),
    () => undefined,
  );
}

function readMarks(page: Page): Promise<Firstscreen> {
  return page.evaluate(() => {
    const marks = window as unknown as {
      __splashShownAt: number;
      __mainShown: number;
      __firstCardPainted: number;
      __longTasks: Array<[number, number]>;
    };
    const kindOf = (entry: PerformanceResourceTiming): Fetch['kind'] => {
      const path = new URL(entry.name).pathname;
      if (path.includes('/rest/v1/')) return 'rest';
      if (/\.js$/.test(path)) return 'script';
      if (/\.css$/.test(path)) return 'style';
      if (/\.woff2$/.test(path)) return 'font';
      return 'other';
    };
    const [navigation] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fetches: Fetch[] = [
      {
        what: 'the page',
        start: 0,
        end: navigation.responseEnd,
        bytes: navigation.transferSize,
        kind: 'page',
      },
      ...resources.map((entry) => {
        const url = new URL(entry.name);
        const kind = kindOf(entry);
        return {
          what: kind === 'rest' ? decodeURIComponent(url.pathname + url.search) : url.pathname,
          start: entry.startTime,
          end: entry.responseEnd,
          bytes: entry.transferSize,
          kind,
        };
      }),
    ];
    return {
      splash: marks.__splashShownAt,
      mainShown: marks.__mainShown,
      firstCard: marks.__firstCardPainted,
      fetches,
      longTasks: marks.__longTasks,
    };
  });
}

/** What came before the first card: the fetches that started before it, in order of start. */
export function beforeFirstCard(screen: Firstscreen): Fetch[] {
  return screen.fetches.filter((fetch) => fetch.start < screen.firstCard).sort((a, b) => a.start - b.start);
}

/**
 * The first screen's chunks, each started before any of them had arrived: none asked for only
 * once another one had been read. The page's own script is among them.
 */
export function chunksInParallel(screen: Firstscreen): boolean {
  const scripts = beforeFirstCard(screen).filter((fetch) => fetch.kind === 'script');
  if (scripts.length === 0) return false;
  const firstArrived = Math.min(...scripts.map((fetch) => fetch.end));
  return scripts.every((fetch) => fetch.start < firstArrived);
}

/** The first screen's reads of the backend, each started before the splash handed over. */
export function readsDuringSplash(screen: Firstscreen): boolean {
  const reads = beforeFirstCard(screen).filter((fetch) => fetch.kind === 'rest');
  return reads.length > 0 && reads.every((fetch) => fetch.start < screen.mainShown);
}

const ms = (value: number) => value.toFixed(0).padStart(5);
const short = (what: string) => (what.length > 90 ? `${what.slice(0, 87)}...` : what);

/** The timeline up to the first card: moments, requests (start → end, bytes) and long tasks. */
export function printTimeline(screen: Firstscreen, indent = '    '): void {
  const lines: Array<[number, string]> = [
    [screen.splash, `${ms(screen.splash)}          splash painted`],
    [screen.splash + 1000, `${ms(screen.splash + 1000)}          splash's second ends`],
    [screen.mainShown, `${ms(screen.mainShown)}          main page shown`],
    [screen.firstCard, `${ms(screen.firstCard)}          first card painted`],
  ];
  for (const fetch of beforeFirstCard(screen)) {
    const size = `${(fetch.bytes / 1024).toFixed(1)} KiB`.padStart(9);
    lines.push([fetch.start, `${ms(fetch.start)} → ${ms(fetch.end)}  ${size}  ${short(fetch.what)}`]);
  }
  for (const [start, duration] of screen.longTasks) {
    if (start < screen.firstCard)
      lines.push([
        start,
        `${ms(start)} → ${ms(start + duration)}             task (${duration.toFixed(0)} ms)`,
      ]);
  }
  lines.sort((a, b) => a[0] - b[0]);
  console.log(`${indent}   ms (from navigation)`);
  for (const [, line] of lines) console.log(`${indent}${line}`);
}
