// Statements that go wrong inside the database: a pattern too costly to compile, refused before it
// gets there, and a statement that runs far past its role's limit. Each fails alone, and every
// other caller is answered as usual. On PGlite, whose one engine everybody shares, a client that
// runs statements past their limit or takes more than its share is refused for a while, and the
// clients wait for the engine in turns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { type EngineServer, fromClient, startEngineServer } from './support/engine-server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';

// PostgreSQL would compile it for seconds and refuse it as too complex (PGlite loses that error).
const tooComplex = '(a{1,255}){1,255}';
const seededRows = 2000;
// Lower than the 3 s of the anonymous role, for this test's database only, to keep the test short;
// and a statement that runs as long as it is asked to, which only this test's database has.
const prepare = `
  do $$ begin
    execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '1s');
  end $$;
  create function public.sleep_for(seconds double precision) returns void
    language sql volatile as $f$ select pg_sleep(seconds) $f$;
  grant execute on function public.sleep_for(double precision) to anon, service_role`;

const refusedPattern = {
  status: 400,
  body: { code: '2201B', message: expect.stringMatching(/too complex/) },
};

function readBoard(server: EngineServer, query = '', client = 2) {
  return fetch(`${server.url}/rest/v1/findthings?select=${findColumns}${query}`, {
    headers: headersFor(server.anonKey, fromClient(client)),
  });
}

function matching(pattern: string) {
  return `&details=match.${encodeURIComponent(pattern)}`;
}

async function answer(response: Promise<Response>) {
  const settled = await response;
  return { status: settled.status, headers: settled.headers, body: await settled.json() };
}

async function countRows(server: EngineServer): Promise<number> {
  const response = await fetch(`${server.url}/rest/v1/findthings?select=id`, {
    headers: headersFor(server.serviceKey),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as unknown[]).length;
}

async function seed(server: EngineServer): Promise<void> {
  for (let batch = 0; batch < seededRows / 500; batch++) {
    const rows = Array.from({ length: 500 }, (_, n) => ({ ...findPost(n), details: 'ب'.repeat(200) }));
    const response = await postJson(`${server.url}/rest/v1/findthings`, server.serviceKey, rows);
    expect(response.status).toBe(201);
  }
}

function clients(server: EngineServer) {
  let posted = 0;
  return {
    post: (client = 2) =>
      postJson(`${server.url}/rest/v1/findthings`, server.anonKey, findPost(++posted), fromClient(client)),
    sleep: (seconds: number, client = 1, key = server.anonKey) =>
      postJson(`${server.url}/rest/v1/rpc/sleep_for`, key, { seconds }, fromClient(client)),
  };
}

describe.each(engineKinds())('on %s', (kind) => {
  let server: EngineServer;
  let post: ReturnType<typeof clients>['post'];
  let sleep: ReturnType<typeof clients>['sleep'];

  beforeAll(async () => {
    server = await startEngineServer(kind, { prepare: (engine) => engine.exec(prepare), manyClients: true });
    ({ post, sleep } = clients(server));
    await seed(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('a pattern too costly to compile is refused before the database, with concurrent callers answered', async () => {
    const before = await countRows(server);
    const bad = Array.from({ length: 4 }, () => answer(readBoard(server, matching(tooComplex), 1)));
    const reads = Array.from({ length: 8 }, () => answer(readBoard(server, '&limit=3')));
    const writes = Array.from({ length: 4 }, () => post());
    for (const refusal of await Promise.all(bad)) {
      expect(refusal).toMatchObject(refusedPattern);
    }
    for (const read of await Promise.all(reads)) {
      expect(read.status).toBe(200);
      expect(read.body).toHaveLength(3);
    }
    expect((await Promise.all(writes)).map((response) => response.status)).toEqual([201, 201, 201, 201]);
    expect(await countRows(server)).toBe(before + 4);
    expect((await post()).status).toBe(201);
  });

  it('a statement past its limit is stopped with 57014; the front and the requests behind it are answered', async () => {
    const committed = await post();
    expect(committed.status).toBe(201);
    const before = await countRows(server);

    let runawayAnswered = false;
    const runaway = answer(sleep(5, 3)).finally(() => {
      runawayAnswered = true;
    });
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    await page.text();
    expect(runawayAnswered).toBe(false);

    const behind = [answer(readBoard(server, '&limit=2')), post()];
    expect(await runaway).toMatchObject({
      status: 500,
      body: { code: '57014', message: 'canceling statement due to statement timeout' },
    });
    const [read, write] = await Promise.all(behind);
    expect(read).toMatchObject({ status: 200, body: [expect.anything(), expect.anything()] });
    expect(write.status).toBe(201);
    // The rows committed before the stop are still there, and the write queued behind it too.
    expect(await countRows(server)).toBe(before + 1);
  });

  it('the service role has no limit', async () => {
    const response = await sleep(1, 1, server.serviceKey);
    expect(response.status).toBe(204);
  });
});

describe('a fair share of the PGlite engine', () => {
  let server: EngineServer;
  let post: ReturnType<typeof clients>['post'];
  let sleep: ReturnType<typeof clients>['sleep'];
  // Half the engine over 2 s, so that a client passes its share within the test.
  const rules = { share: 0.5, windowMs: 2000, penaltyMs: 30_000 };

  beforeAll(async () => {
    server = await startEngineServer('pglite', {
      prepare: (engine) => engine.exec(prepare),
      manyClients: true,
      fairShare: rules,
    });
    ({ post, sleep } = clients(server));
    await seed(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('a client whose statement ran past its limit is answered 429 for a while; others are served', async () => {
    expect((await answer(sleep(5, 11))).body).toMatchObject({ code: '57014' });
    const refused = await answer(sleep(0.01, 11));
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      code: 'PT429',
      message: 'Too many requests from this address',
      details: 'A statement from this address ran past its time limit.',
    });
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThan(20);
    expect(retryAfter).toBeLessThanOrEqual(rules.penaltyMs / 1000);
    expect((await readBoard(server, '&limit=1', 11)).status).toBe(429);
    expect((await answer(readBoard(server, '&limit=1', 12))).status).toBe(200);
    expect((await post(12)).status).toBe(201);
  });

  it('a client with many requests in flight waits behind its own: another is answered between them', async () => {
    // Twelve statements of 200 ms queued at once would keep a reader behind them 2.4 s in turn.
    const flood = Array.from({ length: 12 }, () => sleep(0.2, 21));
    const waits: number[] = [];
    for (let read = 0; read < 4; read++) {
      const started = performance.now();
      const response = await readBoard(server, '&limit=1', 22);
      expect(response.status).toBe(200);
      await response.json();
      waits.push(performance.now() - started);
    }
    const floodStatuses = await Promise.all(flood.map((response) => response.then((r) => r.status)));
    expect(floodStatuses.every((status) => status === 204 || status === 429)).toBe(true);
    // At most one of the other client's statements ahead of each read, with room for a busy machine.
    expect(Math.max(...waits)).toBeLessThan(1500);
  });

  it('a client past its share while another waits is answered 429; the other is not', async () => {
    const statuses: number[] = [];
    const bodies: unknown[] = [];
    let reading = true;
    const loop = async () => {
      while (reading) {
        const response = await sleep(0.15, 31);
        statuses.push(response.status);
        bodies.push(await response.json().catch(() => null));
      }
    };
    const flooding = Promise.all(Array.from({ length: 4 }, loop));
    const reads: number[] = [];
    // Until the flood is refused, and then for a while longer: the reader is never refused.
    for (let n = 0; n < 200 && (!statuses.includes(429) || n < 40); n++) {
      const response = await readBoard(server, '&limit=1', 32);
      reads.push(response.status);
      await response.arrayBuffer();
    }
    reading = false;
    await flooding;
    expect(reads.every((status) => status === 200)).toBe(true);
    expect(statuses).toContain(429);
    expect(bodies).toContainEqual(
      expect.objectContaining({ code: 'PT429', details: expect.stringMatching(/more than 50%/) }),
    );
  });
});
