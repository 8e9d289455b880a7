import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate } from '../server/src/engine/migrate.ts';
import { openEngine } from '../server/src/engine/open.ts';
import { insertBoardRowsSql } from './support/rows.ts';

if (process.argv[2] === 'child') {
  const e = await openEngine({ dataDir: process.argv[3] });
  await migrate(e);
  await e.query(
    insertBoardRowsSql(
      'lost',
      Number(process.argv[4]),
      Number(process.argv[4]) + Number(process.env.PER ?? 9999),
      'http://127.0.0.1:1/storage/v1/object/public/projectimages/lostfloder/profile_1700000000000.jpg',
    ),
  );
  if (process.env.CKPT) await e.exec('checkpoint');
  process.exit(0); // no close: as a crash
}
const dir = await mkdtemp(join(tmpdir(), 'pgcrash-'));
for (let i = 0; i < Number(process.env.N ?? 4); i++) {
  execFileSync('npx', ['tsx', 'bench/pgcrash.tmp.ts', 'child', dir, String(1 + i * 200000)], {
    stdio: 'inherit',
  });
  const t = performance.now();
  const e = await openEngine({ dataDir: dir });
  const opened = performance.now() - t;
  const { rows } = await e.query<{ n: number }>('select count(*)::int as n from lostthings');
  console.log('reopen after crash', opened.toFixed(0), 'rows', rows[0].n);
  await e.close();
}
for (let i = 0; i < 3; i++) {
  const t = performance.now();
  const e = await openEngine({ dataDir: dir });
  console.log('clean reopen', (performance.now() - t).toFixed(0));
  await e.close();
}
