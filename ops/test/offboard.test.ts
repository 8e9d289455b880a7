// Posts taken off their board, as the operators see and decide them: a post its poster closed shows
// in `recent`, `post` and `stats` and its return can be recorded; a post reported by three phones
// is listed by `reports`, comes back with `restore` and goes for good with `remove`. The phones
// call the public functions over HTTP with the public key, each from its own loopback address.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postFrom } from '../../server/test/robustness/support/posts.ts';
import { engineKinds } from '../../server/test/support/engines.ts';
import { type OpsBackend, ops, startOpsBackend } from './backend.ts';

type Row = Record<string, unknown>;

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

describe.each(engineKinds())('posts off their board in the operators tool on %s', (kind) => {
  let target: OpsBackend;
  let env: NodeJS.ProcessEnv;
  beforeAll(async () => {
    target = await startOpsBackend(kind);
    env = target.env;
  });
  afterAll(() => target?.close());

  async function add(board: 'find' | 'lost', fields: Row): Promise<number> {
    const row = {
      [`${board}index`]: 1,
      [`${board}date`]: '5-03-2025',
      city: 'حمص',
      adress: 'الوعر',
      name: 'ليلى',
      phone: '0944000222',
      mony: '',
      imageurl: '',
      ...fields,
    };
    const { data, error } = await target.rest.from(`${board}things`).insert(row).select('id');
    if (error) throw new Error(error.message);
    return (data as { id: number }[])[0].id;
  }

  /** A phone's call of a public function, from its own loopback address. */
  const publicCall = (fn: string, body: Row, localAddress: string) =>
    postFrom(localAddress, `${target.backend.url}/rest/v1/rpc/${fn}`, target.backend.anonKey, body);

  const json = async (...argv: string[]) => {
    const run = await ops(env, ...argv, '--json');
    expect(run.err).toEqual([]);
    return JSON.parse(run.out.join('\n'));
  };

  it('shows a post its poster closed as returned, counts it, and records its return', async () => {
    const secret = 'd'.repeat(64);
    const id = await add('lost', { details: 'جواز سفر باسم ليلى', closehash: hashOf(secret) });
    const other = await add('lost', { details: 'حقيبة ظهر' });
    const closed = await publicCall('close_post', { board: 'lost', post_id: id, secret }, '127.0.0.2');
    expect([closed.status, closed.body]).toEqual([200, 'true']);

    const listed = await json('recent', 'lost');
    expect(listed.map((row: Row) => [row.id, row.state])).toEqual([
      [other, 'shown'],
      [id, 'returned'],
    ]);
    const human = await ops(env, 'recent', 'lost');
    expect(human.out[0]).toMatch(/^id +date .* state +details$/);
    expect(human.out.find((line) => line.startsWith(`${id} `))).toMatch(/0944000222 +no +returned +جواز سفر/);

    const shown = await ops(env, 'post', 'lost', String(id));
    expect(shown.out.join('\n')).toMatch(/state +closed by its poster: returned/);
    expect(shown.out.join('\n')).toMatch(/phone +0944000222/);

    const stats = await json('stats');
    expect([stats.lost.total, stats.lost.off]).toEqual([1, { returned: 1, withdrawn: 0, hidden: 0 }]);
    expect((await ops(env, 'stats')).out.join('\n')).toMatch(/closed as returned +0 +1/);

    const recorded = await json('returned', 'lost', String(id), '--remove');
    expect(recorded.achievement).toMatchObject({ achdate: '5-03-2025', achcity: 'حمص', achindex: 1 });
    expect((await json('recent', 'lost')).map((row: Row) => row.id)).toEqual([other]);
  });

  it('lists a post three phones reported, restores it under its number, and removes another for good', async () => {
    const reported = await add('find', { details: 'اتصل على رقم غريب' });
    const removed = await add('find', { details: 'شتائم' });
    for (const [n, reason] of [
      [3, 'scam'],
      [4, 'personal'],
      [5, 'scam'],
    ] as const) {
      const answer = await publicCall(
        'report_post',
        { board: 'find', post_id: reported, reason },
        `127.0.0.${n}`,
      );
      expect(answer.status).toBe(204);
      await publicCall(
        'report_post',
        { board: 'find', post_id: removed, reason: 'indecent' },
        `127.0.0.${n}`,
      );
    }
    const board = async () =>
      ((await target.rest.from('findthings').select('id')).data ?? []).map((row) => row.id);
    expect(await board()).not.toContain(reported);

    const list = await ops(env, 'reports');
    expect(list.out[0]).toMatch(/^board +id +reports +reasons +state +last report +category +city +details$/);
    expect(list.out.find((line) => line.startsWith(`find   ${reported} `))).toMatch(
      /3 +scam 2, personal 1 +hidden +\d{4}-\d\d-\d\d \d\d:\d\d +جواز سفر +حمص +اتصل على رقم غريب/,
    );
    expect((await json('reports')).map((post: Row) => post.post_id)).toEqual([removed, reported]);

    const restored = await ops(env, 'restore', 'find', String(reported));
    expect(restored).toMatchObject({
      code: 0,
      out: [`find post ${reported} is back on its board; reports no longer hide it`],
    });
    expect(await board()).toContain(reported);
    expect((await json('reports')).find((post: Row) => post.post_id === reported).state).toBe('kept');

    expect((await ops(env, 'remove', 'find', String(removed))).code).toBe(0);
    expect((await json('reports')).map((post: Row) => post.post_id)).toEqual([reported]);
    expect((await ops(env, 'post', 'find', String(removed))).err).toEqual([
      `ops: there is no find post ${removed}`,
    ]);
  });

  it('keeps a post its poster withdrew off its board, whatever restore is asked', async () => {
    const secret = 'e'.repeat(64);
    const id = await add('find', { details: 'للبيع', closehash: hashOf(secret) });
    await publicCall('close_post', { board: 'find', post_id: id, secret, outcome: 'withdrawn' }, '127.0.0.6');
    const run = await ops(env, 'restore', 'find', String(id));
    expect(run).toMatchObject({
      code: 1,
      out: [],
      err: [`ops: find post ${id} stays off its board: withdrawn by its poster`],
    });
    expect((await json('recent', 'find')).find((row: Row) => row.id === id).state).toBe('withdrawn');
  });

  it.each<[string[], RegExp]>([
    [['restore', 'lost', '999999'], /there is no lost post 999999/],
    [['restore', 'lost'], /give the post number/],
    [['reports', '--limit', '0'], /--limit must be between 1 and 1000/],
    [['reports', 'find'], /unexpected find/],
  ])('%j fails with one line', async (argv, message) => {
    const run = await ops(env, ...argv);
    expect(run.code).not.toBe(0);
    expect(run.out).toEqual([]);
    expect(run.err).toHaveLength(1);
    expect(run.err[0]).toMatch(message);
  });
});
