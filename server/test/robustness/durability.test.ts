// kill -9 during a stream of inserts: after a restart on the same data, every insert that was
// answered 201 is there. Runs the real entry point as its own process on each engine.
import { afterAll, describe, expect, it } from 'vitest';
import { type ChildServer, startChild, stopChild } from '../support/child-server.ts';
import { engineKinds } from '../support/engines.ts';
import { type ThrowawayTarget, throwawayTarget } from '../support/throwaway.ts';
import { findPost, headersFor, postJson } from './support/posts.ts';

const writers = 8;

/** Inserts from several writers at once until stopped; collects the ids of the answered rows. */
function streamInserts(server: ChildServer) {
  const acknowledged: number[] = [];
  let running = true;
  const writer = async (w: number) => {
    for (let n = 0; running; n++) {
      try {
        const response = await postJson(
          `${server.url}/rest/v1/findthings`,
          server.serviceKey,
          findPost(w * 100_000 + n),
          {
            Prefer: 'return=representation',
          },
        );
        const body = await response.text();
        if (response.status === 201)
          acknowledged.push(...(JSON.parse(body) as Array<{ id: number }>).map((r) => r.id));
        else if (running) throw new Error(`insert answered ${response.status}: ${body}`);
      } catch (error) {
        // Once the process is killed, requests fail at the socket: those rows were never acknowledged.
        if (!(error instanceof TypeError)) throw error;
      }
    }
  };
  const done = Promise.all(Array.from({ length: writers }, (_, w) => writer(w)));
  return {
    acknowledged,
    stop: async () => {
      running = false;
      await done;
    },
  };
}

async function storedIds(server: ChildServer): Promise<Set<number>> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=id`, {
    headers: headersFor(server.serviceKey),
  });
  expect(response.status).toBe(200);
  return new Set((await response.json()).map((row: { id: number }) => row.id));
}

async function until(condition: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition() && Date.now() < deadline) await new Promise((done) => setTimeout(done, 10));
}

describe.each(engineKinds())('durability on %s', (kind) => {
  let target: ThrowawayTarget | undefined;
  let server: ChildServer | undefined;

  afterAll(async () => {
    await stopChild(server);
    await target?.drop();
  });

  it('keeps every acknowledged insert across kill -9, twice in a row', async () => {
    target = await throwawayTarget(kind, 'robustness-durability');
    const acknowledged: number[] = [];
    for (let round = 1; round <= 2; round++) {
      server = await startChild(target);
      const stream = streamInserts(server);
      await until(() => stream.acknowledged.length >= 300, 15_000);
      server.process.kill('SIGKILL');
      expect(await server.exited).toBe('SIGKILL');
      await stream.stop();
      expect(stream.acknowledged.length).toBeGreaterThan(0);
      acknowledged.push(...stream.acknowledged);
    }

    server = await startChild(target);
    const stored = await storedIds(server);
    const lost = acknowledged.filter((id) => !stored.has(id));
    expect({ acknowledged: acknowledged.length, lost: lost.slice(0, 20), lostCount: lost.length }).toEqual({
      acknowledged: acknowledged.length,
      lost: [],
      lostCount: 0,
    });
    const after = await postJson(`${server.url}/rest/v1/findthings`, server.anonKey, findPost(7));
    expect(after.status).toBe(201);
  }, 90_000);
});
