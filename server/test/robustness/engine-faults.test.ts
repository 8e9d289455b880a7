// Statements that go wrong inside the database: a pattern too costly to compile, refused before it
// gets there, and a statement that runs far past its role's limit. Each fails alone, and every
// other caller is answered as usual.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { type EngineServer, startEngineServer } from './support/engine-server.ts';
import { findColumns, findPost, headersFor, postJson } from './support/posts.ts';

// PostgreSQL would compile it for seconds and refuse it as too complex (PGlite loses that error).
const tooComplex = '(a{1,255}){1,255}';
const seededRows = 2000;
// Lower than the 3 s of the anonymous role, for this test's database only, to keep the test short;
// and a statement that runs as long as it is asked to, which only this test's database has.
const prepare = `
  do $$ begin
    execute format('alter role anon in database %I set statement_timeout = %L', current_database(), '500ms');
  end $$;
  create function public.sleep_for(seconds double precision) returns void
    language sql volatile as $f$ select pg_sleep(seconds) $f$;
  grant execute on function public.sleep_for(double precision) to anon, service_role`;

const refusedPattern = {
  status: 400,
  body: { code: '2201B', message: expect.stringMatching(/too complex/) },
};

function readBoard(server: EngineServer, query = '') {
  return fetch(`${server.url}/rest/v1/findthings?select=${findColumns}${query}`, {
    headers: headersFor(server.anonKey),
  });
}

function matching(pattern: string) {
  return `&details=match.${encodeURIComponent(pattern)}`;
}

async function answer(response: Promise<Response>) {
  const settled = await response;
  return { status: settled.status, body: await settled.json() };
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

describe.each(engineKinds())('on %s', (kind) => {
  let server: EngineServer;
  let posted = 0;
  const post = () => postJson(`${server.url}/rest/v1/findthings`, server.anonKey, findPost(++posted));
  const sleep = (key: string, seconds: number) =>
    postJson(`${server.url}/rest/v1/rpc/sleep_for`, key, { seconds });

  beforeAll(async () => {
    server = await startEngineServer(kind, (engine) => engine.exec(prepare));
    await seed(server);
  });

  afterAll(async () => {
    await server?.close();
  });

  it('a pattern too costly to compile is refused before the database, with concurrent callers answered', async () => {
    const before = await countRows(server);
    const bad = Array.from({ length: 4 }, () => answer(readBoard(server, matching(tooComplex))));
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
    const runaway = answer(sleep(server.anonKey, 5)).finally(() => {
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
    const response = await sleep(server.serviceKey, 1);
    expect(response.status).toBe(204);
  });
});
