// A time limit on every backend request. On mobile data a stalled connection can keep a request
// open for minutes; past its limit a request fails the way a lost connection does, so every
// screen takes its usual failure path, and whatever answer arrives later is dropped.

export interface RequestTimeLimits {
  /** Time for a request without a body of note: a read or an insert. */
  baseMs: number;
  /** A request with a body also gets one second per this many bytes of it (an upload). */
  bytesPerSecond: number;
}

/** The error of a request past its limit: a TypeError, as fetch gives for a lost connection. */
export class RequestTimeoutError extends TypeError {
  constructor(readonly limitMs: number) {
    super(`fetch failed: no answer within ${limitMs} ms`);
    this.name = 'TypeError';
  }
}

/** The bytes a request body sends, as far as they can be known before sending. */
export function bodyBytes(body: BodyInit | null | undefined): number {
  if (body === null || body === undefined) return 0;
  if (typeof body === 'string') return new TextEncoder().encode(body).length;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return body.size;
  if (body instanceof ArrayBuffer) return body.byteLength;
  if (ArrayBuffer.isView(body)) return body.byteLength;
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    let total = 0;
    body.forEach((value) => {
      total += typeof value === 'string' ? new TextEncoder().encode(value).length : value.size;
    });
    return total;
  }
  return 0;
}

/** How long a request with this body may take, head and answer included. */
export function timeLimitMs(limits: RequestTimeLimits, body: BodyInit | null | undefined): number {
  return limits.baseMs + Math.ceil((bodyBytes(body) * 1000) / limits.bytesPerSecond);
}

/** A request already sent by someone else (the page, before the app started) that a call may take over. */
export interface Sentrequest {
  /** `performance.now()` when it was sent: its time limit runs from then. */
  startedAt: number;
  response: Promise<Response>;
  abort(): void;
}

/** Statuses whose answers have no body (the Response constructor refuses one for them). */
const bodyless = new Set([101, 204, 205, 304]);

/**
 * A `fetch` for the backend clients. The limit covers the whole exchange: the answer's body is
 * read within it, so a connection that stalls halfway through an answer fails too. The global
 * `fetch` is looked up on each call, as the clients themselves do. `sent` may hand over a request
 * already on its way for this call; it is then not sent again, and its limit runs from its start.
 */
export function timedFetch(
  limits: RequestTimeLimits,
  sent: (input: RequestInfo | URL, init?: RequestInit) => Sentrequest | undefined = () => undefined,
): typeof fetch {
  return async (input, init) => {
    const limitMs = timeLimitMs(limits, init?.body);
    const taken = sent(input, init);
    const controller = new AbortController();
    const abort = () => {
      controller.abort();
      taken?.abort();
    };
    const outer = init?.signal;
    if (outer?.aborted) abort();
    outer?.addEventListener('abort', abort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const leftMs = taken ? Math.max(0, limitMs - (performance.now() - taken.startedAt)) : limitMs;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(limitMs));
        abort();
      }, leftMs);
    });
    try {
      const exchange = async () => {
        const response = await (taken?.response ?? fetch(input, { ...init, signal: controller.signal }));
        const body = bodyless.has(response.status) ? null : await response.arrayBuffer();
        return new Response(body, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      };
      // A caller's own abort still ends the request as an abort (the clients report it as such).
      return await Promise.race([exchange(), expired]);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abort);
    }
  };
}
