// Whatever a client sends to storage, the answer is a storage answer, never a server error.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine } from '../../src/engine/engine.ts';
import type { Caller } from '../../src/service.ts';
import { storageHandler } from '../../src/storage/handler.ts';
import { engineKinds, openTestEngine } from '../support/engines.ts';
import { propertyRuns } from '../support/property.ts';
import { multipartUpload } from './fixtures.ts';

const callers: Caller[] = [
  { ok: true, role: 'anon', claims: { role: 'anon' } },
  { ok: true, role: 'service_role', claims: { role: 'service_role', sub: 'operator' } },
  { ok: true, role: 'no_such_role', claims: { role: 'no_such_role' } },
  { ok: false, reason: 'expired', message: 'JWT expired' },
];

const segment = fc.oneof(
  fc.constantFrom(
    'projectimages',
    'public',
    'authenticated',
    'findfolder',
    'lostfloder',
    'profile_1.jpg',
    '',
    '..',
  ),
  fc.string({ maxLength: 12 }),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
const path = fc.array(segment, { maxLength: 5 }).map((parts) => parts.join('/'));
const headerValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('bytes=0-9', 'bytes=-0', 'true', '*'),
);
const headers = fc.record(
  {
    'content-type': fc.oneof(headerValue, fc.constantFrom('image/jpeg', 'multipart/form-data; boundary=b')),
    range: headerValue,
    'if-none-match': headerValue,
    'if-modified-since': headerValue,
    'x-upsert': headerValue,
    'cache-control': headerValue,
    'x-metadata': headerValue,
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
  fc.string({ maxLength: 200 }).map((text) => Buffer.from(text)),
  fc.constant(Buffer.from('{"prefixes":["findfolder/profile_1.jpg"]}')),
);

describe.each(engineKinds())('storage under arbitrary requests on %s', (kind) => {
  let engine: Engine;
  let dataDir: string;

  beforeAll(async () => {
    engine = await openTestEngine(kind);
    dataDir = await mkdtemp(join(tmpdir(), 'storage-fuzz-'));
    const upload = await multipartUpload(new Blob([new Uint8Array(50)], { type: 'image/jpeg' }));
    await storageHandler(
      {
        method: 'POST',
        path: 'projectimages/findfolder/profile_1.jpg',
        query: new URLSearchParams(),
        client: '127.0.0.1',
        headers: { 'content-type': upload.contentType },
        body: upload.body,
        caller: callers[1],
      },
      { engine, dataDir },
    );
  });
  afterAll(async () => {
    await engine?.close();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('answers every request with a status below 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'),
        path,
        headers,
        body,
        fc.constantFrom(...callers),
        async (method, requestPath, requestHeaders, requestBody, caller) => {
          const answer = await storageHandler(
            {
              method,
              path: requestPath,
              query: new URLSearchParams(),
              client: '127.0.0.1',
              headers: requestHeaders,
              body: requestBody,
              caller,
            },
            { engine, dataDir },
          );
          expect(answer.status).toBeLessThan(500);
        },
      ),
      propertyRuns(300),
    );
  });
  it('answers every multipart upload with a status below 500', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(fc.string({ maxLength: 30 }), fc.constant('findfolder/profile_2.jpg')),
        fc.oneof(fc.string({ maxLength: 12 }), fc.constant('3600')),
        fc.option(fc.oneof(fc.string({ maxLength: 40 }), fc.json({ maxDepth: 2 }))),
        fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('image/jpeg', 'image/*', 'text/html')),
        fc.constantFrom(...callers),
        fc.constantFrom('true', 'false'),
        async (name, cacheControl, metadata, type, caller, upsert) => {
          const upload = await multipartUpload(
            new Blob([new Uint8Array(20)], { type }),
            cacheControl,
            metadata ?? undefined,
          );
          const answer = await storageHandler(
            {
              method: 'POST',
              path: `projectimages/${name}`,
              query: new URLSearchParams(),
              client: '127.0.0.1',
              headers: { 'content-type': upload.contentType, 'x-upsert': upsert },
              body: upload.body,
              caller,
            },
            { engine, dataDir },
          );
          expect(answer.status).toBeLessThan(500);
        },
      ),
      propertyRuns(200),
    );
  });
});
