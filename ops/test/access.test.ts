// The tool runs only with the service-role key: with none, with the anonymous key or against a
// server that does not answer it says so in one line and changes nothing. A hosted project is
// reached with SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY.
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../../server/test/support/child-server.ts';
import { type OpsBackend, ops, printed, startOpsBackend } from './backend.ts';

describe('the tool and its key', () => {
  let target: OpsBackend;
  let emptyDir: string;
  let postId: number;

  beforeAll(async () => {
    target = await startOpsBackend('pglite');
    emptyDir = await mkdtemp(join(tmpdir(), 'ops-no-key-'));
    const { data, error } = await target.rest
      .from('findthings')
      .insert({ findindex: 1, finddate: '2-02-2025', city: 'دمشق', details: 'جواز سفر', phone: '0999' })
      .select('id');
    if (error) throw new Error(error.message);
    postId = (data as { id: number }[])[0].id;
  });
  afterAll(async () => {
    await target?.close();
    if (emptyDir) await rm(emptyDir, { recursive: true, force: true });
  });

  it('finds the embedded backend and its key from DATA_DIR, HOST and PORT alone', async () => {
    const run = await ops(target.env, 'post', 'find', String(postId), '--json');
    expect([run.code, JSON.parse(run.out.join('\n')).phone]).toEqual([0, '0999']);
  });

  it('takes a hosted project from SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY', async () => {
    const env = {
      SUPABASE_URL: `${target.backend.url}/`,
      SUPABASE_SERVICE_ROLE_KEY: target.backend.serviceKey,
    };
    const run = await ops(env, 'recent', 'find', '--json');
    expect([run.code, JSON.parse(run.out.join('\n'))[0].id]).toEqual([0, postId]);
  });

  it.each<[string, () => NodeJS.ProcessEnv | Promise<NodeJS.ProcessEnv>, RegExp]>([
    ['no key', () => ({ DATA_DIR: emptyDir }), /no service key: .*jwt-secret does not exist/],
    [
      'the anonymous key',
      () => ({ SUPABASE_URL: target.backend.url, SUPABASE_SERVICE_ROLE_KEY: target.backend.anonKey }),
      /not the service-role key \(its role is anon\); refusing to run/,
    ],
    [
      'a key that is no token',
      () => ({ SUPABASE_URL: target.backend.url, SUPABASE_SERVICE_ROLE_KEY: 'not-a-key' }),
      /not the service-role key \(it names no role\)/,
    ],
    ['an address without a key', () => ({ SUPABASE_URL: target.backend.url }), /set both/],
    [
      'a server that does not answer',
      async () => ({ ...target.env, PORT: String(await freePort()) }),
      /does not answer/,
    ],
  ])('refuses a run with %s before any change', async (_, makeEnv, message) => {
    const run = await ops(await makeEnv(), 'remove', 'find', String(postId));
    expect(run.code).toBe(1);
    expect(run.out).toEqual([]);
    expect(run.err).toHaveLength(1);
    expect(run.err[0]).toMatch(message);
    const { data } = await target.rest.from('findthings').select('id').eq('id', postId);
    expect(data).toEqual([{ id: postId }]);
  });

  it('as a process: the output on standard output, a failure as one line on standard error and exit 1', async () => {
    const tsx = join(import.meta.dirname, '../../node_modules/.bin/tsx');
    const main = join(import.meta.dirname, '../main.ts');
    const run = (env: NodeJS.ProcessEnv, ...argv: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((done) => {
        execFile(tsx, [main, ...argv], { env: { PATH: process.env.PATH, ...env } }, (error, stdout, stderr) =>
          done({ code: typeof error?.code === 'number' ? error.code : 0, stdout, stderr }),
        );
      });
    const shown = await run(target.env, 'post', 'find', String(postId));
    expect([shown.code, shown.stderr]).toEqual([0, '']);
    expect(shown.stdout).toContain('phone     0999');
    const missing = await run(target.env, 'post', 'find', '987654');
    expect(missing).toEqual({ code: 1, stdout: '', stderr: 'ops: there is no find post 987654\n' });
  });

  it('never prints a key, given one or making its own', async () => {
    const hosted = (key: string) => ({ SUPABASE_URL: target.backend.url, SUPABASE_SERVICE_ROLE_KEY: key });
    const own = [
      await ops(target.env, 'post', 'find', String(postId)),
      await ops(hosted(target.backend.serviceKey), 'recent', 'find'),
      await ops(hosted(target.backend.anonKey), 'stats'),
    ];
    expect(own.map((run) => run.code)).toEqual([0, 0, 1]);
    // Every run of the file so far, these included: no JWT, whichever key it was.
    expect(printed.join('\n')).not.toMatch(/eyJ[\w-]+\.eyJ[\w-]+\.[\w-]+/);
  });
});
