// The storage calls the app makes, through the official client, against the embedded backend:
// what storage-js reports must be what it reports against a hosted project.
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { StorageApiError, StorageClient } from '@supabase/storage-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from '../../src/auth/jwt.ts';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer, testJwtSecret } from '../support/server.ts';
import { jpegBlob, jpegBytes, photoName } from './fixtures.ts';

type Role = 'anon' | 'service_role';

describe.each(engineKinds())('storage through storage-js on %s', (kind) => {
  let server: TestServer;
  const existing = 'findfolder/profile_1000.jpg';

  const client = (key: string) =>
    new StorageClient(`${server.url}/storage/v1`, { apikey: key, Authorization: `Bearer ${key}` });
  const keyOf = (role: Role) => (role === 'anon' ? server.anonKey : server.serviceKey);
  const photos = (role: Role = 'anon') => client(keyOf(role)).from('projectimages');

  beforeAll(async () => {
    server = await startTestServer({ kind });
    const { error } = await photos('service_role').upload(existing, jpegBlob(), { cacheControl: '3600' });
    expect(error).toBeNull();
  });
  afterAll(() => server?.close());

  it('uploads a photo as the app does and serves it back byte for byte at its public address', async () => {
    const name = `findfolder/profile_${Date.now()}.jpg`;
    const bytes = jpegBytes(2500);
    const { data, error } = await photos().upload(name, new Blob([bytes], { type: 'image/jpeg' }), {
      cacheControl: '3600',
      upsert: false,
    });
    expect(error).toBeNull();
    expect(data).toEqual({
      path: name,
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      fullPath: `projectimages/${name}`,
    });

    const { publicUrl } = photos().getPublicUrl(name).data;
    expect(publicUrl).toBe(`${server.url}/storage/v1/object/public/projectimages/${name}`);
    const answer = await fetch(publicUrl);
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
    expect(Object.fromEntries(answer.headers)).toMatchObject({
      'content-type': 'image/jpeg',
      'content-length': String(bytes.length),
      'cache-control': 'max-age=3600',
      'accept-ranges': 'bytes',
      'x-robots-tag': 'none',
      etag: expect.stringMatching(/^"[0-9a-f]{32}"$/),
    });
    expect(Date.parse(answer.headers.get('last-modified') ?? '')).not.toBeNaN();
  });

  it('reports a second upload under the same name as a duplicate', async () => {
    const name = photoName();
    expect(
      (await photos().upload(name, jpegBlob(), { cacheControl: '3600', upsert: false })).error,
    ).toBeNull();
    const { data, error } = await photos().upload(name, jpegBlob(), { cacheControl: '3600', upsert: false });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(StorageApiError);
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
  });

  interface Target {
    bucket?: string;
    name: () => string;
    file?: () => Blob;
    upsert?: boolean;
  }
  const targets: Record<string, Target> = {
    'the find folder': { name: () => photoName('findfolder') },
    'the lost folder': { name: () => photoName('lostfloder') },
    'another folder': { name: () => `otherfolder/profile_${Date.now()}.jpg` },
    'a name outside the pattern': { name: () => 'findfolder/photo.jpg' },
    'another bucket': { bucket: 'otherbucket', name: () => photoName() },
    'an existing name': { name: () => existing },
    'an overwrite with upsert': { name: () => existing, upsert: true },
    'a PNG': { name: () => photoName(), file: () => jpegBlob(100, 'image/png') },
    'an untyped file': { name: () => photoName(), file: () => new Blob([jpegBytes()]) },
    'a file over 2 MiB': { name: () => photoName(), file: () => jpegBlob(2 * 1024 * 1024 + 1) },
  };

  it.each<[Role, string, number, string | undefined]>([
    ['anon', 'the find folder', 200, undefined],
    ['anon', 'the lost folder', 200, undefined],
    ['anon', 'another folder', 400, '403'],
    ['anon', 'a name outside the pattern', 400, '403'],
    ['anon', 'another bucket', 400, '404'],
    ['anon', 'an existing name', 400, '409'],
    ['anon', 'an overwrite with upsert', 400, '403'],
    ['anon', 'a PNG', 400, '415'],
    ['anon', 'an untyped file', 400, '415'],
    ['anon', 'a file over 2 MiB', 400, '413'],
    ['service_role', 'the find folder', 200, undefined],
    ['service_role', 'another folder', 200, undefined],
    ['service_role', 'another bucket', 400, '404'],
    ['service_role', 'an existing name', 400, '409'],
    ['service_role', 'an overwrite with upsert', 200, undefined],
    ['service_role', 'a PNG', 400, '415'],
    ['service_role', 'a file over 2 MiB', 400, '413'],
  ])('%s uploading to %s → HTTP %i %s', async (role, target, status, statusCode) => {
    const { bucket = 'projectimages', name, file = () => jpegBlob(), upsert = false } = targets[target];
    const { data, error } = await client(keyOf(role))
      .from(bucket)
      .upload(name(), file(), { cacheControl: '3600', upsert });
    if (status === 200) {
      expect(error).toBeNull();
      expect(data?.id).toEqual(expect.any(String));
    } else {
      expect(data).toBeNull();
      expect(error).toMatchObject({ status, statusCode });
    }
  });

  it.each([
    [
      'an expired token',
      () => signJwt({ role: 'anon', exp: Math.floor(Date.now() / 1000) - 3600 }, testJwtSecret),
      'jwt expired',
    ],
    [
      'a token signed with another secret',
      () => signJwt({ role: 'anon' }, 'another-secret-'.repeat(4)),
      'invalid signature',
    ],
    [
      'a token for a role the database does not know',
      () => signJwt({ role: 'nobody' }, testJwtSecret),
      'new row violates row-level security policy',
    ],
  ])('refuses an upload with %s as statusCode 403', async (_case, token, message) => {
    const storage = new StorageClient(`${server.url}/storage/v1`, {
      apikey: server.anonKey,
      Authorization: `Bearer ${token()}`,
    });
    const { error } = await storage.from('projectimages').upload(photoName(), jpegBlob());
    expect(error).toMatchObject({ status: 400, statusCode: '403', message });
  });
  it('lets the operators download, check and remove a photo, and nobody else', async () => {
    const name = photoName();
    const bytes = jpegBytes(400);
    expect((await photos().upload(name, new Blob([bytes], { type: 'image/jpeg' }))).error).toBeNull();

    const downloaded = await photos('service_role').download(name);
    expect(new Uint8Array(await (downloaded.data as Blob).arrayBuffer())).toEqual(bytes);
    expect(await photos('service_role').exists(name)).toMatchObject({ data: true });
    // The anonymous role may add photos but not read the object rows: to it the object is not there.
    expect((await photos().download(name)).error).toMatchObject({ status: 400, statusCode: '404' });
    expect((await photos().exists(name)).data).toBe(false);
    expect((await photos().remove([name])).error).toMatchObject({ status: 400, statusCode: '403' });

    const removed = await photos('service_role').remove([name, 'findfolder/profile_0.jpg']);
    expect(removed.error).toBeNull();
    expect(removed.data).toEqual([expect.objectContaining({ name, bucket_id: 'projectimages' })]);
    expect(await readdir(join(server.dataDir, 'storage'))).not.toContain(removed.data?.[0].id);
    const publicRead = await fetch(photos().getPublicUrl(name).data.publicUrl);
    expect(publicRead.status).toBe(400);
    expect(await publicRead.json()).toMatchObject({ statusCode: '404', error: 'not_found' });
  });
});
