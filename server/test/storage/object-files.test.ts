// What uploads leave on disk and in `storage.objects`: a committed row always has its file, and a
// refused or failed upload leaves neither row nor file behind.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import type { Caller, HandlerRequest } from '../../src/service.ts';
import { storageHandler } from '../../src/storage/handler.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { jpegBlob, jpegBytes, multipartUpload, photoName } from './fixtures.ts';

const anon: Caller = { ok: true, role: 'anon', claims: { role: 'anon' } };
const service: Caller = { ok: true, role: 'service_role', claims: { role: 'service_role' } };

describe.each(engineKinds())('object files on %s', (kind) => {
  let engine: Engine;
  let dataDir: string;

  beforeAll(async () => {
    engine = await openTestEngine(kind);
    dataDir = await mkdtemp(join(tmpdir(), 'storage-files-'));
  });
  afterAll(async () => {
    await engine?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const storedFiles = async () => (await readdir(join(dataDir, 'storage')).catch(() => [])).sort();

  async function send(request: Partial<HandlerRequest> & { path: string }) {
    const answer = await storageHandler(
      {
        method: 'POST',
        query: new URLSearchParams(),
        headers: {},
        client: '127.0.0.1',
        body: Buffer.alloc(0),
        caller: anon,
        ...request,
      },
      { engine, dataDir },
    );
    const text = answer.body === undefined ? '' : answer.body.toString();
    return {
      ...answer,
      json:
        text && answer.headers?.['Content-Type']?.startsWith('application/json')
          ? JSON.parse(text)
          : undefined,
    };
  }

  async function uploadBlob(
    name: string,
    file: Blob,
    caller: Caller = anon,
    headers: Record<string, string> = {},
  ) {
    const { contentType, body } = await multipartUpload(file);
    return send({
      path: `projectimages/${name}`,
      headers: { 'content-type': contentType, ...headers },
      body,
      caller,
    });
  }

  async function rowOf(name: string) {
    const { rows } = await engine.query<{ id: string; metadata: Record<string, unknown> }>(
      'select id::text as id, metadata from storage.objects where name = $1',
      [name],
    );
    return rows[0];
  }

  it('keeps an accepted photo in one file named by the object id, with its metadata in the row', async () => {
    const name = photoName();
    const bytes = jpegBytes(900);
    const answer = await uploadBlob(name, new Blob([bytes], { type: 'image/jpeg' }));
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ Id: expect.any(String), Key: `projectimages/${name}` });
    expect(await storedFiles()).toEqual([answer.json.Id]);
    expect(new Uint8Array(await readFile(join(dataDir, 'storage', answer.json.Id)))).toEqual(bytes);
    const row = await rowOf(name);
    expect(row.id).toBe(answer.json.Id);
    expect(row.metadata).toMatchObject({
      mimetype: 'image/jpeg',
      size: 900,
      contentLength: 900,
      cacheControl: 'max-age=3600',
      eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    });
  });

  it.each([
    ['a folder the policy does not open', 'elsewhere/profile_1.jpg', jpegBlob(), anon],
    ['a name that already exists', 'findfolder/profile_1.jpg', jpegBlob(), anon],
    ['a type the bucket refuses', photoName(), jpegBlob(100, 'image/png'), service],
    ['a file over the bucket limit', photoName(), jpegBlob(2 * 1024 * 1024 + 1), service],
    ['a key with characters Storage refuses', 'findfolder/صورة.jpg', jpegBlob(), service],
  ])('leaves no file and no row behind for %s', async (_case, name, file, caller) => {
    await uploadBlob('findfolder/profile_1.jpg', jpegBlob(), service, { 'x-upsert': 'true' });
    const before = await storedFiles();
    const answer = await uploadBlob(name, file, caller);
    expect(answer.status).toBe(400);
    expect(await storedFiles()).toEqual(before);
    if (name !== 'findfolder/profile_1.jpg') expect(await rowOf(name)).toBeUndefined();
  });

  it('lets exactly one of several simultaneous uploads of one name through', async () => {
    const name = photoName();
    const before = await storedFiles();
    const answers = await Promise.all(Array.from({ length: 8 }, () => uploadBlob(name, jpegBlob())));
    const statuses = answers.map((answer) => answer.json.statusCode ?? String(answer.status)).sort();
    expect(statuses).toEqual(['200', ...Array(7).fill('409')]);
    const winner = answers.find((answer) => answer.status === 200)?.json.Id;
    expect(await storedFiles()).toEqual([...before, winner].sort());
  });

  it('replaces the file of an overwritten object and drops the old one', async () => {
    const name = photoName('lostfloder');
    const first = await uploadBlob(name, jpegBlob(), service);
    const replacement = jpegBytes(700);
    const second = await uploadBlob(name, new Blob([replacement], { type: 'image/jpeg' }), service, {
      'x-upsert': 'true',
    });
    expect(second.status).toBe(200);
    expect(second.json.Id).not.toBe(first.json.Id);
    const files = await storedFiles();
    expect(files).toContain(second.json.Id);
    expect(files).not.toContain(first.json.Id);
    const read = await send({ method: 'GET', path: `public/projectimages/${name}` });
    expect(new Uint8Array(read.body as Buffer)).toEqual(replacement);
  });

  it('takes a raw body with its type and cache time from the headers', async () => {
    const name = photoName();
    const bytes = jpegBytes(300);
    const answer = await send({
      path: `projectimages/${name}`,
      headers: { 'content-type': 'image/jpeg', 'cache-control': 'max-age=60' },
      body: Buffer.from(bytes),
    });
    expect(answer.status).toBe(200);
    const read = await send({ method: 'GET', path: `public/projectimages/${name}` });
    expect(read.headers).toMatchObject({ 'Content-Type': 'image/jpeg', 'Cache-Control': 'max-age=60' });
    expect(new Uint8Array(read.body as Buffer)).toEqual(bytes);
  });

  it('removes the file again when the transaction fails at commit', async () => {
    // A deferred check runs at COMMIT, after the file is already in place.
    await engine.exec(`
      create function storage.refuse_at_commit() returns trigger language plpgsql as $$
      begin
        if new.name like '%profile_999%' then raise exception 'refused at commit'; end if;
        return null;
      end $$;
      create constraint trigger refuse_at_commit after insert on storage.objects
        deferrable initially deferred for each row execute function storage.refuse_at_commit();`);
    const before = await storedFiles();
    await expect(uploadBlob('findfolder/profile_999.jpg', jpegBlob())).rejects.toThrow(/refused at commit/);
    expect(await storedFiles()).toEqual(before);
    expect(await rowOf('findfolder/profile_999.jpg')).toBeUndefined();
  });
});
