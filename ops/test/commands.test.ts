// Each command's main path and its refusals, against the embedded backend: what an operator sees,
// and what the boards hold afterwards.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretFile } from '../../server/src/auth/keys.ts';
import { engineKinds } from '../../server/test/support/engines.ts';
import { type OpsBackend, ops, printed, startOpsBackend, uploadPhoto } from './backend.ts';

type Row = Record<string, unknown>;

function post(board: 'find' | 'lost', fields: Partial<Row> & { details: string; date: string }): Row {
  const { date, ...rest } = fields;
  return {
    [`${board}index`]: 3,
    [`${board}date`]: date,
    city: 'حلب',
    adress: 'الجميلية',
    name: 'سامر',
    phone: '0999000111',
    mony: '5000',
    imageurl: '',
    ...rest,
  };
}

describe.each(engineKinds())('operators tool on %s', (kind) => {
  let target: OpsBackend;
  let env: NodeJS.ProcessEnv;
  const ids: Record<string, number> = {};

  async function add(board: 'find' | 'lost', row: Row): Promise<number> {
    const { data, error } = await target.rest.from(`${board}things`).insert(row).select('id');
    if (error) throw new Error(error.message);
    return (data as { id: number }[])[0].id;
  }

  async function rows(table: string, query = 'id'): Promise<Row[]> {
    const { data, error } = await target.rest.from(table).select(query).order('id');
    if (error) throw new Error(error.message);
    return data as unknown as Row[];
  }

  beforeAll(async () => {
    target = await startOpsBackend(kind);
    env = target.env;
    const phone = 'موبايل سامسونج أسود شاشته مكسورة قرب جامعة حلب';
    ids.found = await add(
      'find',
      post('find', {
        date: '5-03-2025',
        details: `وجدت ${phone}`,
        imageurl: await uploadPhoto(target, 'find'),
      }),
    );
    ids.lost = await add('lost', post('lost', { date: '1-03-2025', details: `فقدت ${phone}`, name: 'ريم' }));
    ids.unrelated = await add(
      'lost',
      post('lost', { date: '3-03-2025', details: 'آيفون أبيض جديد بغطاء وردي' }),
    );
    ids.longAgo = await add('lost', post('lost', { date: '1-01-2025', details: `ضاع ${phone}` }));
    ids.elsewhere = await add(
      'lost',
      post('lost', { date: '4-03-2025', details: `فقدت ${phone}`, city: 'حمص' }),
    );
  });
  afterAll(async () => {
    await target?.close();
  });

  it('post shows the whole post, phone included', async () => {
    const human = await ops(env, 'post', 'find', String(ids.found));
    expect(human.code).toBe(0);
    expect(human.out.join('\n')).toMatch(/phone +0999000111/);
    expect(human.out.join('\n')).toMatch(/category +موبايل \(3\)/);
    const json = await ops(env, 'post', 'find', String(ids.found), '--json');
    expect(JSON.parse(json.out.join('\n'))).toMatchObject({
      id: ids.found,
      phone: '0999000111',
      city: 'حلب',
    });
  });

  it('recent lists the newest posts first, one line each, as many as --limit says', async () => {
    const two = await ops(env, 'recent', 'lost', '--limit', '2');
    expect(two.code).toBe(0);
    expect(two.out).toHaveLength(3);
    expect(two.out[1].startsWith(String(ids.elsewhere))).toBe(true);
    expect(two.out[2].startsWith(String(ids.longAgo))).toBe(true);
    const json = JSON.parse((await ops(env, 'recent', 'lost', '--json')).out.join('\n')) as Row[];
    expect(json.map((row) => row.id)).toEqual([ids.elsewhere, ids.longAgo, ids.unrelated, ids.lost]);
  });

  it('matches ranks the planted pair above unrelated posts and keeps to --days', async () => {
    const run = await ops(env, 'matches', '--json');
    expect(run.code).toBe(0);
    const pairs = JSON.parse(run.out.join('\n')) as { lostid: number; findid: number; score: number }[];
    expect(pairs[0]).toMatchObject({ lostid: ids.lost, findid: ids.found });
    const unrelated = pairs.find((pair) => pair.lostid === ids.unrelated);
    expect(unrelated === undefined || unrelated.score < pairs[0].score).toBe(true);
    const lostIds = pairs.map((pair) => pair.lostid);
    expect(lostIds).not.toContain(ids.longAgo);
    expect(lostIds).not.toContain(ids.elsewhere);
    const wider = JSON.parse((await ops(env, 'matches', '--days', '90', '--json')).out.join('\n')) as Row[];
    expect(wider.map((pair) => pair.lostid)).toContain(ids.longAgo);
    const human = await ops(env, 'matches', '--limit', '1');
    expect(human.out).toHaveLength(2);
    expect(human.out[1]).toMatch(new RegExp(`^\\d\\.\\d{3} +${ids.lost} +${ids.found} +موبايل +حلب`));
  });

  it('stats counts posts per board, category and governorate, and the returns', async () => {
    const stats = JSON.parse((await ops(env, 'stats', '--json')).out.join('\n'));
    expect(stats.find.total).toBe(1);
    expect(stats.lost.total).toBe(4);
    expect(stats.lost.categories[3]).toEqual({ index: 3, name: 'موبايل', count: 4 });
    expect(stats.lost.governorates.find((city: Row) => city.name === 'حمص').count).toBe(1);
    expect(typeof stats.returns).toBe('number');
    const human = await ops(env, 'stats');
    expect(human.out.join('\n')).toMatch(/all posts +1 +4/);
  });

  it('version off retires the build, on brings it back', async () => {
    const flag = async () => (await rows('versionapp', 'id,version'))[0];
    expect((await ops(env, 'version', 'off')).code).toBe(0);
    expect(await flag()).toEqual({ id: 1, version: false });
    expect((await ops(env, 'version', 'on', '--json')).out).toEqual(['{"version":true}']);
    expect(await flag()).toEqual({ id: 1, version: true });
  });

  it('remove deletes the post and its photo object', async () => {
    const imageurl = await uploadPhoto(target, 'lost');
    const id = await add('lost', post('lost', { date: '2-03-2025', details: 'منشور مخالف', imageurl }));
    expect((await fetch(imageurl)).status).toBe(200);
    const run = await ops(env, 'remove', 'lost', String(id));
    expect(run).toMatchObject({ code: 0, err: [] });
    expect(run.out[0]).toMatch(/removed lost post \d+; and its photo lostfloder\/profile_\d+\.jpg/);
    expect((await rows('lostthings')).map((row) => row.id)).not.toContain(id);
    const photo = await fetch(imageurl);
    expect(photo.status).not.toBe(200);
    expect(await photo.json()).toMatchObject({ statusCode: '404' });
  });

  it('returned copies the post into achievements; with --remove the post goes and its photo stays', async () => {
    const imageurl = await uploadPhoto(target, 'find');
    const id = await add(
      'find',
      post('find', { date: '9-03-2025', details: 'مفاتيح', findindex: 9, city: 'دمشق', mony: '', imageurl }),
    );
    const run = await ops(env, 'returned', 'find', String(id), '--remove', '--json');
    expect(run.code).toBe(0);
    const { achievement } = JSON.parse(run.out[0]);
    expect(achievement).toEqual({
      id: expect.any(Number),
      achimageurl: imageurl,
      achdate: '9-03-2025',
      achcity: 'دمشق',
      achindex: 9,
      achmony: '',
    });
    expect(await rows('achievements', 'id,achimageurl')).toContainEqual({
      id: achievement.id,
      achimageurl: imageurl,
    });
    expect((await rows('findthings')).map((row) => row.id)).not.toContain(id);
    expect((await fetch(imageurl)).status).toBe(200);
  });

  it('remove keeps a photo that an achievement shows', async () => {
    const imageurl = await uploadPhoto(target, 'find');
    const id = await add('find', post('find', { date: '9-03-2025', details: 'محفظة', imageurl }));
    expect((await ops(env, 'returned', 'find', String(id))).code).toBe(0);
    const run = await ops(env, 'remove', 'find', String(id));
    expect(run.out[0]).toMatch(/stays: achievement \d+ shows it/);
    expect((await fetch(imageurl)).status).toBe(200);
  });

  it.each<[string[], number, RegExp]>([
    [[], 2, /name a command/],
    [['nosuch'], 2, /unknown command nosuch/],
    [['post'], 2, /name a board/],
    [['post', 'found', '1'], 2, /unknown board found/],
    [['post', 'find'], 2, /give the post number/],
    [['post', 'find', '12x'], 2, /12x is no post number/],
    [['remove', 'find', '-3'], 2, /unknown option -3/],
    [['remove', 'lost', '0'], 2, /0 is no post number/],
    [['post', 'find', '1', '2'], 2, /unexpected 2/],
    [['post', 'find', '1', '--remove'], 2, /--remove does not apply/],
    [['recent', 'find', '--limit', '0'], 2, /--limit must be between 1 and 1000/],
    [['recent', 'find', '--limit'], 2, /--limit takes a whole number/],
    [['matches', '--days', 'many'], 2, /--days takes a whole number/],
    [['version', 'maybe'], 2, /version on or version off/],
    [['post', 'lost', '999999'], 1, /there is no lost post 999999/],
    [['remove', 'find', '999999'], 1, /there is no find post 999999/],
    [['returned', 'lost', '999999', '--remove'], 1, /there is no lost post 999999/],
  ])('%j fails with exit %i and one line, changing nothing', async (argv, code, message) => {
    const before = [await rows('findthings'), await rows('lostthings'), await rows('achievements')];
    const run = await ops(env, ...argv);
    expect(run.code).toBe(code);
    expect(run.out).toEqual([]);
    expect(run.err).toHaveLength(1);
    expect(run.err[0]).toMatch(/^ops: /);
    expect(run.err[0]).toMatch(message);
    expect([await rows('findthings'), await rows('lostthings'), await rows('achievements')]).toEqual(before);
  });

  it('prints a post’s text with the characters a terminal acts on escaped, and JSON that reads back the same', async () => {
    // Clear the screen, retitle the window, a C1 CSI, a right-to-left override, and a line of its own.
    const details = 'محفظة\u001b[2J\u001b]0;pwned\u0007\u009b31m\u202e1110\nphone    0999999999';
    const name = 'سامر\u001b[8m\u007f';
    const id = await add('find', post('find', { date: '6-03-2025', details, name }));
    const outputs = [
      await ops(env, 'post', 'find', String(id)),
      await ops(env, 'recent', 'find', '--limit', '3'),
      await ops(env, 'post', 'find', String(id), '--json'),
    ];
    for (const { code, out } of outputs) {
      expect(code).toBe(0);
      for (const line of out) {
        // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters the output must not hold.
        expect(line).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
        expect(line).not.toMatch(/^phone {4}0999999999/);
      }
    }
    const human = outputs[0].out.join('\n');
    expect(human).toContain('\\u001b[2J\\u001b]0;pwned\\u0007\\u009b31m\\u202e1110\\nphone    0999999999');
    expect(human).toMatch(/name +سامر\\u001b\[8m\\u007f/);
    expect(JSON.parse(outputs[2].out.join('\n'))).toMatchObject({ details, name });
  });

  it('explains itself and each command with --help', async () => {
    const tool = await ops(env, '--help');
    expect(tool.code).toBe(0);
    for (const name of [
      'post',
      'recent',
      'remove',
      'reports',
      'restore',
      'returned',
      'version',
      'matches',
      'stats',
    ]) {
      expect(tool.out.join('\n')).toContain(`  ${name}`);
      const one = await ops({}, name, '--help');
      expect([one.code, one.out[0]]).toEqual([
        0,
        expect.stringMatching(new RegExp(`^npm run ops -- ${name}`)),
      ]);
    }
  });

  it('never prints the service key or its secret, in answers, listings or refusals', async () => {
    const own = [
      await ops(env, 'post', 'lost', String(ids.lost), '--json'),
      await ops(env, 'recent', 'lost'),
      await ops(env, 'matches', '--json'),
      await ops(env, 'stats'),
      await ops(env, 'post', 'find', '987654'),
      await ops(env, 'remove', 'lost'),
    ];
    const ownLines = own.flatMap((run) => [...run.out, ...run.err]).join('\n');
    // The runs printed what they were asked for: the post, its phone and the refusals.
    for (const text of ['0999000111', 'there is no find post 987654']) expect(ownLines).toContain(text);
    // Every run of the file so far, these included: no key the tool made or was given (a JWT), and
    // not the secret it makes them from.
    const everything = printed.join('\n');
    const secret = (await readFile(join(target.dataDir, secretFile), 'utf8')).trim();
    expect(everything).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
    expect(everything).not.toContain(secret);
    expect(everything).not.toContain(target.backend.serviceKey.split('.')[2]);
  });
});
