// `npm run bench:matches`: matching on PGlite with 10,000 posts per board (bench/support/match-posts.ts),
// through the server as the operator runs it: the bundled server in its own process on a data
// folder on disk.
// The operators' likely_matches, called as the tool calls it (POST /rest/v1/rpc/likely_matches with
// the service key, default arguments; target ≤ 200 ms per call), and the app's post_matches, called
// as a phone calls it (the public key, one post of either board at a time; it must stay far inside
// the public key's 3 s statement limit). Prints the candidate pairs and the times per call.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/engine/migrate.ts';
import { openEngine } from '../server/src/engine/open.ts';
import { spawnBackend } from './support/backend-process.ts';
import { matchPosts } from './support/match-posts.ts';

const postsPerBoard = 10_000;
const calls = 7;
const postCalls = 200;

const dataDir = await mkdtemp(join(tmpdir(), 'bench-matches-'));
// The posts are written before the server starts; PGlite has one process at a time on its folder.
const engine = await openEngine({ dataDir });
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
await engine.close();

const backend = await spawnBackend({ dataDir, outputFile: `${dataDir}-backend.log` });
async function rpc(name: string, key: string, body: unknown): Promise<{ ms: number; rows: number }> {
  const started = performance.now();
  const response = await fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: key, Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const rows = (await response.json()) as unknown[];
  if (response.status !== 200) throw new Error(`${name} answered ${response.status}`);
  return { ms: performance.now() - started, rows: rows.length };
}

const at = (sorted: number[], share: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)];

try {
  await rpc('likely_matches', backend.serviceKey, {});
  const times: number[] = [];
  for (let n = 0; n < calls; n++) times.push((await rpc('likely_matches', backend.serviceKey, {})).ms);
  times.sort((a, b) => a - b);
  console.log(
    `${postsPerBoard} posts per board; ${counted[0].pairs} pairs share category, governorate and 30 days`,
  );
  console.log(
    `likely_matches over HTTP: median ${times[Math.floor(calls / 2)].toFixed(0)} ms, best ${times[0].toFixed(0)} ms, worst ${times[calls - 1].toFixed(0)} ms (target ≤ 200 ms)`,
  );

  const postTimes: number[] = [];
  let answered = 0;
  for (let n = 0; n < postCalls; n++) {
    // Posts spread over both boards and the whole id range, the crowded first ones included.
    const board = n % 2 === 0 ? 'lost' : 'find';
    const id = 1 + ((n * 7919) % postsPerBoard);
    const { ms, rows } = await rpc('post_matches', backend.anonKey, { board, post_id: id });
    postTimes.push(ms);
    answered += rows;
  }
  postTimes.sort((a, b) => a - b);
  console.log(
    `post_matches over HTTP with the public key, ${postCalls} posts (${(answered / postCalls).toFixed(1)} matches each): median ${at(postTimes, 0.5).toFixed(1)} ms, p95 ${at(postTimes, 0.95).toFixed(1)} ms, worst ${postTimes[postCalls - 1].toFixed(1)} ms`,
  );
} finally {
  await backend.stop();
  await rm(dataDir, { recursive: true, force: true });
  await rm(`${dataDir}-backend.log`, { force: true });
}
