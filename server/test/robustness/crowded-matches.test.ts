// Eight phones asking for their post's matches on a crowded board (10,000 posts in one category
// and governorate within a month) do not take the database from a ninth reading the board: each
// call scores a bounded number of candidates, and on PGlite the callers wait in turns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { type EngineServer, fromClient, startEngineServer } from './support/engine-server.ts';
import { findColumns, headersFor, postJson } from './support/posts.ts';

const crowd = 10_000;
const planted = 50_000;
const prepare = `
  insert into lostthings (id, lostindex, lostdate, city, details, name, phone)
  select g, 3, (1 + g % 28) || '-03-2025', 'حلب', 'موبايل رقم ' || g || ' ضاع في ' || (g % 97) || ' السوق', 'سامر', '0933000000'
  from generate_series(1, ${crowd}) g;
  insert into findthings (id, findindex, finddate, city, details, name, phone)
  values (${planted}, 3, '14-03-2025', 'حلب', 'وجدت موبايل في السوق', 'رامي', '0944000000')`;
/** A reader waits for at most a few of the callers' statements, with room for a busy machine. */
const readBoundMs = 1500;

describe.each(engineKinds())('matches on a crowded board on %s', (kind) => {
  let server: EngineServer;

  beforeAll(async () => {
    server = await startEngineServer(kind, { prepare: (engine) => engine.exec(prepare), manyClients: true });
  }, 120_000);

  afterAll(async () => {
    await server?.close();
  });

  const ask = async (client: number) => {
    const response = await postJson(
      `${server.url}/rest/v1/rpc/post_matches`,
      server.anonKey,
      { board: 'find', post_id: planted },
      fromClient(client),
    );
    expect(response.status).toBe(200);
    return (await response.json()) as unknown[];
  };

  it(`eight callers in a loop leave a reader answered within ${readBoundMs} ms`, async () => {
    let asking = true;
    const answers: number[] = [];
    const callers = Array.from({ length: 8 }, async (_, n) => {
      while (asking) answers.push((await ask(n + 1)).length);
    });
    // Every caller has its loop going before the reader starts.
    while (answers.length < 8) await new Promise((resolve) => setTimeout(resolve, 20));
    const waits: number[] = [];
    for (let read = 0; read < 10; read++) {
      const started = performance.now();
      const response = await fetch(`${server.url}/rest/v1/findthings?select=${findColumns}&limit=20`, {
        headers: headersFor(server.anonKey, fromClient(9)),
      });
      expect(response.status).toBe(200);
      await response.json();
      waits.push(performance.now() - started);
    }
    asking = false;
    await Promise.all(callers);
    expect(answers.every((length) => length === 20)).toBe(true);
    expect(Math.max(...waits)).toBeLessThan(readBoundMs);
  }, 120_000);
});
