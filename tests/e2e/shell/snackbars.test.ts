// Failures reported one after another: the snack bars queue instead of piling up.
import { describe, expect, it } from 'vitest';
import { appAndBrowserPerFile, failBackend, openPhone, waitForMainPage } from '../support/harness.ts';

const session = appAndBrowserPerFile();

interface Sighting {
  id: string;
  title: string;
  shown: number;
  gone?: number;
  together: number;
}

/** Records, in the page, when each snack bar appears and leaves and how many are on screen at once. */
function recordSnackbars() {
  const log: Sighting[] = [];
  (window as unknown as { snacklog: Sighting[] }).snacklog = log;
  new MutationObserver(() => {
    const now = performance.now();
    const onScreen = [...document.querySelectorAll<HTMLElement>('.snackbar')];
    for (const bar of onScreen) {
      const id = bar.dataset.snack ?? '';
      if (!log.some((entry) => entry.id === id)) {
        const title = bar.querySelector('.snackbar-title')?.textContent ?? '';
        log.push({ id, title, shown: now, together: onScreen.length });
      }
    }
    for (const entry of log) {
      if (entry.gone === undefined && !onScreen.some((bar) => bar.dataset.snack === entry.id)) {
        entry.gone = now;
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

describe('three failures in a row', () => {
  it('give three snack bars one after another, each on screen for about 3 s plus its slides', async () => {
    // The backend fails by a route: no service worker may take the page over meanwhile.
    const { context, page } = await openPhone(session.browser, { serviceWorkers: 'block' });
    await page.addInitScript(recordSnackbars);
    await failBackend(page);
    await page.goto(session.app.url);
    await waitForMainPage(page);
    // Each board fetch fails: lost board at start, then find, then lost again.
    await page.getByRole('button', { name: 'الموجودات' }).tap();
    await page.getByRole('button', { name: 'المفقودات' }).tap();
    // The bars' own timers run on the page's clock: it moves on in small steps until all three
    // have come and gone, each step's changes seen at that step's time.
    const threeGone = () =>
      page.evaluate(() => {
        const log = (window as unknown as { snacklog: Sighting[] }).snacklog;
        return log.length >= 3 && log.slice(0, 3).every((entry) => entry.gone !== undefined);
      });
    for (let step = 0; !(await threeGone()); step++) {
      if (step === 200) throw new Error('three snack bars did not come and go in 50 s of the page clock');
      await page.clock.runFor(250);
    }
    const log = await page.evaluate(() => (window as unknown as { snacklog: Sighting[] }).snacklog);
    const bars = log.slice(0, 3).map((entry) => ({ ...entry, gone: entry.gone ?? Number.NaN }));
    for (const bar of bars) {
      expect(bar.title).toBe('خطأ');
      expect(bar.together).toBe(1);
      // In 1 s, stays 3 s, out 1 s.
      expect(bar.gone - bar.shown).toBeGreaterThan(4000);
    }
    expect(bars[1].shown).toBeGreaterThanOrEqual(bars[0].gone);
    expect(bars[2].shown).toBeGreaterThanOrEqual(bars[1].gone);
    await context.close();
  });
});
