// Random and hostile requests against a real server: whatever arrives, the answer is never a 5xx,
// an error is JSON in the shape clients parse, and the server goes on answering normal requests.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds } from '../support/engines.ts';
import { propertyRuns } from '../support/property.ts';
import { startTestServer, type TestServer } from '../support/server.ts';
import {
  contentType,
  jsonBody,
  preferHeader,
  queryPair,
  rawQueryNoise,
  tableName,
} from './support/arbitraries.ts';
import { findColumns, headersFor } from './support/posts.ts';
import { readAnswer, restProblems, storageProblems } from './support/shapes.ts';
import { publicReadPath, uploadRequest } from './support/uploads.ts';

const numRuns = 150;

type Who = 'anon' | 'service' | 'no key' | 'bad token';
const who = fc.constantFrom<Who>('anon', 'service', 'no key', 'bad token');

function credentials(server: TestServer, caller: Who): Record<string, string> {
  if (caller === 'no key') return {};
  if (caller === 'bad token') return { apikey: server.anonKey, Authorization: 'Bearer a.b.c' };
  return headersFor(caller === 'anon' ? server.anonKey : server.serviceKey);
}

async function answersNormally(server: TestServer): Promise<void> {
  const response = await fetch(
    `${server.url}/rest/v1/findthings?select=${findColumns}&order=id.desc.nullslast`,
    {
      headers: headersFor(server.anonKey),
    },
  );
  expect(response.status).toBe(200);
  expect(Array.isArray(await response.json())).toBe(true);
}

// Node's HTTP parser refuses a request head over 16 KiB with its own 431 before any handler runs;
// the limits tests cover that answer, so here it only has to leave the server answering.
const headLimit = 16 * 1024;

function check(problems: string[], request: unknown): void {
  if (problems.length > 0)
    throw new Error(`${problems.join('; ')}\nrequest: ${JSON.stringify(request).slice(0, 600)}`);
}

describe.each(engineKinds())('hostile requests on %s', (kind) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ kind });
  });

  afterAll(async () => {
    await server?.close();
  });

  it('reads with random query strings never fail with a 5xx', async () => {
    const read = fc.record({
      table: tableName,
      pairs: fc.array(queryPair, { maxLength: 5 }),
      noise: rawQueryNoise,
      method: fc.constantFrom('GET', 'HEAD'),
      caller: who,
      prefer: preferHeader,
    });
    await fc.assert(
      fc.asyncProperty(read, async (request) => {
        const query = new URLSearchParams(request.pairs).toString() + request.noise;
        const headers = credentials(server, request.caller);
        if (request.prefer) headers.Prefer = request.prefer;
        const url = `${server.url}/rest/v1/${request.table}?${query}`;
        const response = await fetch(url, { method: request.method, headers });
        const answer = await readAnswer(response);
        if (url.length > headLimit - 4096 && answer.status === 431) return;
        check(restProblems(answer, request.method), request);
      }),
      propertyRuns(numRuns),
    );
    await answersNormally(server);
  });

  it('inserts with random bodies never fail with a 5xx', async () => {
    const insert = fc.record({
      table: tableName,
      pairs: fc.array(queryPair, { maxLength: 2 }),
      body: jsonBody,
      type: contentType,
      caller: who,
      prefer: preferHeader,
    });
    await fc.assert(
      fc.asyncProperty(insert, async (request) => {
        const headers = credentials(server, request.caller);
        if (request.type) headers['Content-Type'] = request.type;
        if (request.prefer) headers.Prefer = request.prefer;
        const query = new URLSearchParams(request.pairs).toString();
        const url = `${server.url}/rest/v1/${request.table}?${query}`;
        const response = await fetch(url, { method: 'POST', headers, body: request.body });
        const answer = await readAnswer(response);
        if (url.length > headLimit - 4096 && answer.status === 431) return;
        check(restProblems(answer, 'POST'), { ...request, body: request.body.slice(0, 300) });
      }),
      propertyRuns(numRuns),
    );
    await answersNormally(server);
  });

  it('uploads with random paths and bodies never fail with a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(uploadRequest, who, async (request, caller) => {
        const headers = credentials(server, caller);
        headers['Content-Type'] = request.upload.contentType;
        if (request.upsert !== undefined) headers['x-upsert'] = request.upsert;
        const response = await fetch(`${server.url}/storage/v1/object/${request.bucket}/${request.path}`, {
          method: request.method,
          headers,
          body: new Uint8Array(request.upload.body),
        });
        const summary = {
          ...request,
          caller,
          upload: { type: request.upload.contentType, size: request.upload.body.length },
        };
        check(storageProblems(await readAnswer(response), request.method), summary);
      }),
      propertyRuns(numRuns),
    );
    await answersNormally(server);
  });

  it('public reads of random object paths never fail with a 5xx', async () => {
    await fc.assert(
      fc.asyncProperty(publicReadPath, fc.constantFrom('GET', 'HEAD'), async ([bucket, path], method) => {
        const response = await fetch(`${server.url}/storage/v1/object/public/${bucket}/${path}`, { method });
        check(storageProblems(await readAnswer(response), method), { bucket, path, method });
      }),
      propertyRuns(numRuns),
    );
    await answersNormally(server);
  });
});
