// Every screen on a real Chrome 80, the oldest engine the app runs on, beside today's Chromium:
// it opens with no script error, every icon and radio button has the size and colours it has
// today, flipping the page's direction moves nothing, every control is named in Arabic, and the
// page holds no style rule or inline style that Chrome 80 would drop.
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import type { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newerThanChrome80 } from '../../../app/tooling/chrome80css.ts';
import {
  type AnyPhone,
  chrome80Phone,
  chromiumPhone,
  type Engine,
  waitForGone,
} from '../support/anyphone.ts';
import { appPerFile, launchBrowser, launchChrome80 } from '../support/harness.ts';
import {
  controlNames,
  directionDrift,
  type Mark,
  marks,
  recordEmittedStyles,
  stylesOutsideChrome80,
} from '../support/looks.ts';
import { type Screen, type Seeded, screens, seedScreens } from './screens.ts';

const session = appPerFile();
let chrome80: PuppeteerBrowser;
let chromium: PlaywrightBrowser;
let seeded: Seeded;

beforeAll(async () => {
  [chrome80, chromium, seeded] = await Promise.all([
    launchChrome80(),
    launchBrowser(),
    seedScreens(session.app),
  ]);
});

afterAll(async () => {
  await Promise.allSettled([chrome80?.close(), chromium?.close()]);
});

interface Look {
  errors: string[];
  marks: Mark[];
  drift: string[];
  /** Chromium only: the browser's accessible names and the styles Chrome 80 would drop. */
  names: string[];
  newerStyles: string[];
}

async function look(screen: Screen, phone: AnyPhone): Promise<Look> {
  try {
    if (phone.playwright) await recordEmittedStyles(phone.playwright);
    await phone.goto(`${session.app.url}${screen.path?.(seeded) ?? '/'}`);
    await waitForGone(phone, '[data-testid=splash]');
    await screen.open(phone, seeded);
    const seen: Look = {
      errors: [],
      marks: await marks(phone),
      drift: await directionDrift(phone),
      names: phone.playwright ? await controlNames(phone.playwright) : [],
      newerStyles: phone.playwright
        ? await stylesOutsideChrome80(
            phone.playwright,
            newerThanChrome80.map(({ pattern }) => pattern),
          )
        : [],
    };
    await screen.after?.(phone, session.app);
    seen.errors = [...phone.errors];
    return seen;
  } finally {
    await phone.close();
  }
}

const latinOnly = (name: string) => !/[\u0600-\u06ff]/.test(name.slice(name.indexOf(':') + 1));

describe.each(screens)('$name', (screen) => {
  const seen = {} as Record<Engine, Look>;
  beforeAll(async () => {
    await screen.prepare?.(session.app);
    try {
      const [old, today] = await Promise.all([
        look(screen, await chrome80Phone(chrome80)),
        look(screen, await chromiumPhone(chromium)),
      ]);
      seen['Chrome 80'] = old;
      seen.Chromium = today;
    } finally {
      await screen.restore?.(session.app);
    }
  });

  it('opens with no script error on either engine', () => {
    expect(seen['Chrome 80'].errors).toEqual([]);
    expect(seen.Chromium.errors).toEqual([]);
  });

  it('draws every icon and radio button on Chrome 80 as today’s Chromium does', () => {
    if (screen.icons !== false) expect(seen.Chromium.marks).not.toEqual([]);
    expect(seen['Chrome 80'].marks).toEqual(seen.Chromium.marks);
  });

  it('keeps its layout when the page’s direction flips, on either engine', () => {
    expect(seen['Chrome 80'].drift).toEqual([]);
    expect(seen.Chromium.drift).toEqual([]);
  });

  it('names every control in Arabic', () => {
    expect(seen.Chromium.names).not.toEqual([]);
    expect(seen.Chromium.names.filter(latinOnly)).toEqual([]);
  });

  it('holds no style that Chrome 80 drops', () => {
    expect(seen.Chromium.newerStyles).toEqual([]);
  });
});
