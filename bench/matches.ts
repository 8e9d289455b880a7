// `npm run bench:matches`: the operators' likely_matches on PGlite with 10,000 posts per board
// (bench/support/match-posts.ts), called as the tool calls it: POST /rest/v1/rpc/likely_matches with
// the service key, default arguments. Prints the candidate pairs and the time per call.
// Target: ≤ 200 ms per call.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend } from '../server/src/backend.ts';
import { migrate } from '../server/src/engine/migrate.ts';
import { openPglite } from '../server/src/engine/pglite.ts';
import { matchPosts } from './support/match-posts.ts';

const postsPerBoard = 10_000;
const calls = 7;

const engine = await openPglite(undefined);
await migrate(engine);
for (const board of ['find', 'lost'] as const) {
  const rows = matchPosts(board, postsPerBoard);
  await engine.query(
    `insert into ${board}things (${board}index, ${board}date, city, details, name)
     select (r->>'index')::integer, r->>'date', r->>'city', r->>'details', r->>'name'
     from json_array_elements($1::text::json) as r`,
    [JSON.stringify(rows)],
  );
}
await engine.exec('analyze');
const { rows: counted } = await engine.query<{ pairs: number }>(
  `select count(*)::integer as pairs from lostthings l join findthings f
     on f.findindex = l.lostindex and f.city = l.city
   where abs(to_date(l.lostdate, 'DD-MM-YYYY') - to_date(f.finddate, 'DD-MM-YYYY')) <= 30`,
);

const dataDir = await mkdtemp(join(tmpdir(), 'bench-matches-'));
const backend = await startBackend({
  port: 0,
  dataDir,
  engine,
  staticDir: join(dataDir, 'none'),
  quiet: true,
});
const call = async () => {
  const started = performance.now();
  const response = await fetch(`${backend.url}/rest/v1/rpc/likely_matches`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      Authorization: `Bearer ${backend.serviceKey}`,
      'Content-Type': 'application/json',
    },
    body: '{}',
  });
  const pairs = (await response.json()) as unknown[];
  if (response.status !== 200) throw new Error(`likely_matches answered ${response.status}`);
  return { ms: performance.now() - started, pairs: pairs.length };
};
try {
  await call();
  const times: number[] = [];
  for (let n = 0; n < calls; n++) times.push((await call()).ms);
  times.sort((a, b) => a - b);
  console.log(
    `${postsPerBoard} posts per board; ${counted[0].pairs} pairs share category, governorate and 30 days`,
  );
  console.log(
    `likely_matches over HTTP: median ${times[Math.floor(calls / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[calls - 1].toFixed(0)} ms (target ≤ 200 ms)`,
  );
} finally {
  await backend.close();
  await engine.close();
  await rm(dataDir, { recursive: true, force: true });
}
