// Written into index.html at build time (app/tooling/firstscreen.ts) and run by the page before
// any of the app's code has arrived: sends the first screen's reads of the backend, so that their
// answers travel while the splash shows and the app's code downloads. The backend client takes
// them over for its own first requests (functions/firstreads.ts). Any failure here only leaves the
// reads to the app; nothing may stop the page.
import { requestTimeLimits, settings } from './constant/settings.ts';
import type { Firstread } from './functions/firstreads.ts';

/** The reads' addresses below the endpoint, as the backend client writes them (set by the build). */
declare const __FIRST_READS__: string[];

/** A read nobody took is dropped a second after its time limit, when the app would have given up. */
const abandonMs = requestTimeLimits.baseMs + 1000;

function send(address: string, headers: Record<string, string>): Firstread {
  const controller = new AbortController();
  const abort = () => controller.abort();
  // Once taken and answered, the abort changes nothing.
  setTimeout(abort, abandonMs);
  const startedAt = performance.now();
  const response = fetch(address, { headers, signal: controller.signal });
  // Its failure is the taker's to report; a read nobody takes fails unheard.
  response.catch(() => undefined);
  return { startedAt, headers, response, abort };
}

function start(): void {
  if (typeof fetch !== 'function' || typeof AbortController !== 'function') return;
  const endpoint = settings.supabaseUrl.replace(/\/+$/, '');
  // As the backend client sends them: the public key, also as the bearer token.
  const headers = { apikey: settings.anonKey, Authorization: `Bearer ${settings.anonKey}` };
  const reads: Record<string, Firstread> = {};
  for (const path of __FIRST_READS__) {
    const address = new URL(endpoint + path).href;
    reads[address] = send(address, headers);
  }
  window.__firstReads = reads;
}

try {
  start();
} catch (error) {
  console.error('[app] the first reads could not be sent; the app sends them', error);
}
