// Storage requests as raw HTTP, each with the answer hosted Storage gives: conditional and ranged
// reads of a public object, and the error bodies of malformed requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import { jpegBytes, multipartUpload } from './fixtures.ts';

const size = 1000;
const bytes = jpegBytes(size);
const name = 'findfolder/profile_1717000000000.jpg';
const publicPath = `/storage/v1/object/public/projectimages/${name}`;

interface Case {
  method?: string;
  path?: string;
  headers?: (object: { etag: string; lastModified: string }) => Record<string, string>;
  body?: () => Promise<{ contentType: string; body: Buffer | string }>;
  status: number;
  answerHeaders?: Record<string, string>;
  answer?: Uint8Array | Record<string, unknown> | 'empty';
}

const earlier = new Date(Date.now() - 86_400_000).toUTCString();
const errorBody = (statusCode: string, error: string, message: string) => ({ statusCode, error, message });

const cases: [string, Case][] = [
  [
    'a public read',
    {
      status: 200,
      answerHeaders: { 'content-type': 'image/jpeg', 'cache-control': 'max-age=3600' },
      answer: bytes,
    },
  ],
  [
    'a HEAD',
    { method: 'HEAD', status: 200, answerHeaders: { 'content-length': String(size) }, answer: 'empty' },
  ],
  [
    'If-None-Match with its ETag',
    { headers: ({ etag }) => ({ 'if-none-match': etag }), status: 304, answer: 'empty' },
  ],
  [
    'If-None-Match with its weak ETag',
    { headers: ({ etag }) => ({ 'if-none-match': `W/${etag}` }), status: 304 },
  ],
  [
    'If-None-Match with another ETag',
    { headers: () => ({ 'if-none-match': '"other"' }), status: 200, answer: bytes },
  ],
  [
    'If-Modified-Since its time',
    { headers: ({ lastModified }) => ({ 'if-modified-since': lastModified }), status: 304 },
  ],
  [
    'If-Modified-Since a day before',
    { headers: () => ({ 'if-modified-since': earlier }), status: 200, answer: bytes },
  ],
  [
    'Range bytes=0-9',
    {
      headers: () => ({ range: 'bytes=0-9' }),
      status: 206,
      answerHeaders: { 'content-range': `bytes 0-9/${size}`, 'content-length': '10' },
      answer: bytes.subarray(0, 10),
    },
  ],
  [
    'Range bytes=990-',
    {
      headers: () => ({ range: 'bytes=990-' }),
      status: 206,
      answerHeaders: { 'content-range': `bytes 990-999/${size}` },
      answer: bytes.subarray(990),
    },
  ],
  [
    'Range bytes=-5',
    {
      headers: () => ({ range: 'bytes=-5' }),
      status: 206,
      answerHeaders: { 'content-range': `bytes 995-999/${size}` },
      answer: bytes.subarray(995),
    },
  ],
  [
    'Range past the end',
    {
      headers: () => ({ range: 'bytes=500-5000' }),
      status: 206,
      answerHeaders: { 'content-range': `bytes 500-999/${size}` },
      answer: bytes.subarray(500),
    },
  ],
  [
    'Range starting after the end',
    {
      headers: () => ({ range: `bytes=${size}-` }),
      status: 416,
      answerHeaders: { 'content-range': `bytes */${size}` },
    },
  ],
  ['a malformed Range', { headers: () => ({ range: 'bytes=abc' }), status: 200, answer: bytes }],
  [
    'a missing key',
    {
      path: '/storage/v1/object/public/projectimages/findfolder/profile_404.jpg',
      status: 400,
      answer: errorBody('404', 'not_found', 'Object not found'),
    },
  ],
  [
    'a missing bucket',
    {
      path: '/storage/v1/object/public/nobucket/findfolder/profile_1.jpg',
      status: 400,
      answer: errorBody('404', 'Bucket not found', 'Bucket not found'),
    },
  ],
  [
    'an upload under a key with Arabic letters',
    {
      method: 'POST',
      path: '/storage/v1/object/projectimages/findfolder/صورة.jpg',
      body: () => multipartUpload(new Blob([bytes], { type: 'image/jpeg' })),
      status: 400,
      answer: { statusCode: '400', error: 'InvalidKey', code: 'InvalidKey' },
    },
  ],
  [
    'an upload with no object name',
    {
      method: 'POST',
      path: '/storage/v1/object/projectimages/',
      body: () => multipartUpload(new Blob([bytes], { type: 'image/jpeg' })),
      status: 400,
      answer: { statusCode: '400', code: 'InvalidKey' },
    },
  ],
  [
    'a cut-off multipart body',
    {
      method: 'POST',
      path: '/storage/v1/object/projectimages/findfolder/profile_2.jpg',
      body: async () => ({
        contentType: 'multipart/form-data; boundary=xyz',
        body: '--xyz\r\nContent-Disposition: form-data; name=""; filename="a"\r\n\r\nabc',
      }),
      status: 400,
      answer: { statusCode: '400', code: 'InvalidRequest' },
    },
  ],
  [
    'a multipart body without a file',
    {
      method: 'POST',
      path: '/storage/v1/object/projectimages/findfolder/profile_3.jpg',
      body: async () => ({
        contentType: 'multipart/form-data; boundary=xyz',
        body: '--xyz\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n--xyz--\r\n',
      }),
      status: 400,
      answer: { statusCode: '400', code: 'InvalidRequest' },
    },
  ],
  ['a DELETE of a public address', { method: 'DELETE', status: 404 }],
  ...(
    [
      ['a cache time that is no number', '1; evil', undefined],
      ['metadata that is no JSON', '3600', '{oops'],
      ['metadata PostgreSQL cannot store', '3600', '{"note":"a\\u0000b"}'],
    ] as const
  ).map(([what, cacheControl, metadata]): [string, Case] => [
    `an upload with ${what}`,
    {
      method: 'POST',
      path: `/storage/v1/object/projectimages/findfolder/profile_${what.length}.jpg`,
      body: () => multipartUpload(new Blob([bytes], { type: 'image/jpeg' }), cacheControl, metadata),
      status: 400,
      answer: { statusCode: '400', code: 'InvalidRequest' },
    },
  ]),
  [
    'a download request',
    {
      path: `${publicPath}?download`,
      status: 200,
      answerHeaders: { 'content-disposition': "attachment; filename*=UTF-8''profile_1717000000000.jpg" },
    },
  ],
  [
    'a route this backend does not offer',
    {
      method: 'POST',
      path: '/storage/v1/object/list/projectimages',
      status: 404,
      answer: { statusCode: '404' },
    },
  ],
];

describe.each(engineKinds())('storage conformance on %s', (kind) => {
  let server: TestServer;
  let object: { etag: string; lastModified: string };

  beforeAll(async () => {
    server = await startTestServer({ kind });
    const { contentType, body } = await multipartUpload(new Blob([bytes], { type: 'image/jpeg' }));
    const uploaded = await fetch(`${server.url}/storage/v1/object/projectimages/${name}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': contentType, 'x-upsert': 'false' },
      body: new Uint8Array(body),
    });
    expect(uploaded.status).toBe(200);
    const read = await fetch(`${server.url}${publicPath}`);
    object = {
      etag: read.headers.get('etag') as string,
      lastModified: read.headers.get('last-modified') as string,
    };
  });
  afterAll(() => server?.close());

  it.each(cases)('%s', async (_name, test) => {
    const upload = await test.body?.();
    const answer = await fetch(`${server.url}${test.path ?? publicPath}`, {
      method: test.method ?? 'GET',
      headers: {
        apikey: server.anonKey,
        ...(upload ? { 'content-type': upload.contentType } : {}),
        ...test.headers?.(object),
      },
      body: typeof upload?.body === 'object' ? new Uint8Array(upload.body) : upload?.body,
    });
    expect(answer.status).toBe(test.status);
    if (test.answerHeaders) expect(Object.fromEntries(answer.headers)).toMatchObject(test.answerHeaders);
    const received = new Uint8Array(await answer.arrayBuffer());
    if (test.answer === 'empty') expect(received.length).toBe(0);
    else if (test.answer instanceof Uint8Array) expect(received).toEqual(test.answer);
    else if (test.answer) expect(JSON.parse(Buffer.from(received).toString())).toMatchObject(test.answer);
  });
});
