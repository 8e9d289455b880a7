// Stopping the real process with a signal: what is in flight completes and is kept, nothing new
// gets in, and the process ends cleanly.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChild } from '../support/child-server.ts';
import { findPost, headersFor } from './support/posts.ts';
import { openRequest, parseAnswer, refusesConnections } from './support/raw.ts';

describe('shutdown on a signal', () => {
  let dataDir: string;
  let child: ChildServer | undefined;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'robustness-shutdown-'));
  });

  // Each test ends with a restarted server on its own data: stop it before the next one begins.
  afterEach(async () => {
    await stopChild(child);
    child = undefined;
    await rm(dataDir, { recursive: true, force: true });
  });

  it.each([
    ['SIGTERM', false],
    ['SIGINT', true],
  ] as const)(
    'on %s (keep-alive %s) finishes the request in flight, refuses new connections and exits 0',
    async (signal, keepAlive) => {
      child = await startChild({ dataDir });
      const body = Buffer.from(JSON.stringify({ ...findPost(6), details: 'طلب أثناء الإيقاف' }));
      const inFlight = await openRequest(child.port, {
        method: 'POST',
        path: '/rest/v1/findthings',
        keepAlive,
        headers: {
          ...headersFor(child.serviceKey),
          'Content-Type': 'application/json',
          Prefer: 'return=representation',
          'Content-Length': String(body.length),
          // The server's 100 Continue says it has read the head: the request is in flight.
          Expect: '100-continue',
        },
      });
      await inFlight.received('HTTP/1.1 100 Continue');
      await inFlight.write(body.subarray(0, 20));
      child.process.kill(signal);
      await waitFor(() => refusesConnections(child?.port ?? 0));
      await inFlight.write(body.subarray(20));
      const answer = parseAnswer(await inFlight.answer);
      expect(answer.status).toBe(201);
      const [row] = JSON.parse(answer.body) as Array<{ id: number }>;
      expect(await child.exited).toBe(0);

      child = await startChild({ dataDir });
      const after = await fetch(`${child.url}/rest/v1/findthings?select=id,details&id=eq.${row.id}`, {
        headers: headersFor(child.anonKey),
      });
      expect(await after.json()).toEqual([{ id: row.id, details: 'طلب أثناء الإيقاف' }]);
    },
  );
});

async function waitFor(condition: () => Promise<boolean>, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((done) => setTimeout(done, 20));
  }
}
