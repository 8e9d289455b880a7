// Settings of a build or deployment. A hosted build takes them from the Vite environment
// (VITE_* in app/.env or the shell); the embedded backend also writes `window.__APP_CONFIG__` into
// the index.html it serves, so a page it serves talks to it with its own key and no manual step.

export interface AppSettings {
  /** Project endpoint: base of every REST and storage request. */
  supabaseUrl: string;
  anonKey: string;
  /** The operators' WhatsApp number in international form, with its leading plus sign. */
  whatsappNumber: string;
  /** Click-to-chat address, e.g. https://wa.me */
  whatsappHost: string;
  telegramLink: string;
  facebookLink: string;
}

declare global {
  interface Window {
    __APP_CONFIG__?: Partial<AppSettings>;
  }
}

function readSettings(): AppSettings {
  const injected = (typeof window !== 'undefined' && window.__APP_CONFIG__) || {};
  const env = import.meta.env ?? {};
  const origin = typeof location !== 'undefined' ? location.origin : '';
  return {
    supabaseUrl: injected.supabaseUrl || env.VITE_SUPABASE_URL || origin,
    anonKey: injected.anonKey || env.VITE_SUPABASE_ANON_KEY || '',
    whatsappNumber: injected.whatsappNumber || env.VITE_WHATSAPP_NUMBER || '',
    whatsappHost: injected.whatsappHost || env.VITE_WHATSAPP_HOST || '',
    telegramLink: injected.telegramLink || env.VITE_TELEGRAM_LINK || '',
    facebookLink: injected.facebookLink || env.VITE_FACEBOOK_LINK || '',
  };
}

export const settings: AppSettings = readSettings();

/**
 * Time limits of backend requests. Reads and inserts get 15 s; an upload also gets a second per
 * 35,000 bytes of its body (280 kbit/s, slow mobile data, as the server's own body limit assumes),
 * so a 2 MiB photo has 75 s.
 */
export const requestTimeLimits = { baseMs: 15_000, bytesPerSecond: 35_000 } as const;

/** The splash: on screen for a second from its first paint, then the main page fades in over it. */
export const splashTimes = { onScreenMs: 1000, fadeMs: 2000 } as const;

/**
 * Rows in one page of a board, a category or the search results. A phone shows two or three cards
 * at a time, so a page is a dozen screens of scrolling and about 4 KiB compressed; the next page is
 * asked for once the person is within a page of the last card held.
 */
export const listPageSize = 30;
