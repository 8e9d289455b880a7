import { beforeEach, describe, expect, it, vi } from 'vitest';
import { browseBackendPerFile, disconnect } from '../../test/browsebackend.ts';
import { Versionappcontroller } from './Versionappcontroller.ts';

const file = browseBackendPerFile();

beforeEach(() => file.backend.setVersion(true));

/** Answers the version query with `response` instead of the backend; other requests go through. */
function answerVersionWith(response: () => Response): void {
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    return url.includes('/rest/v1/versionapp') ? Promise.resolve(response()) : realFetch(input, init);
  });
  // The clients take `fetch` when they are made.
  file.backend.connect();
}

const json =
  (body: unknown, status = 200) =>
  () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('the version gate', () => {
  it('retires the build when row 1 says false', async () => {
    await file.backend.setVersion(false);
    const version = new Versionappcontroller();
    await version.Newversionfun();
    expect(version.iscurrentversion).toBe(false);
    expect(version.versionrows).toEqual([{ id: 1, version: false }]);
  });

  // Each case also shows that its answer (or failure) reached the gate: the rows it kept, or the
  // line it wrote to the debug log.
  const missing = '[app] version check: row 1 of versionapp is missing';
  const failed = '[app] version check failed:';
  it.each([
    ['row 1 says true', () => file.backend.setVersion(true), { rows: [{ id: 1, version: true }] }],
    ['row 1 is missing', () => file.backend.setVersion('missing'), { logged: missing }],
    ['the backend cannot be reached', async () => disconnect(), { logged: failed }],
    [
      'the version is null',
      async () => answerVersionWith(json([{ id: 1, version: null }])),
      { rows: [{ id: 1, version: null }] },
    ],
    [
      'the version is the text "false"',
      async () => answerVersionWith(json([{ id: 1, version: 'false' }])),
      { rows: [{ id: 1, version: 'false' }] },
    ],
    [
      'the row has no version column',
      async () => answerVersionWith(json([{ id: 1 }])),
      { rows: [{ id: 1 }] },
    ],
    [
      'the answer is not a list',
      async () => answerVersionWith(json({ id: 1, version: false })),
      { logged: missing },
    ],
    ['the backend fails', async () => answerVersionWith(json({ message: 'boom' }, 500)), { logged: failed }],
  ])(
    'keeps the build usable when %s',
    async (_, arrange, consumed: { rows?: unknown[]; logged?: string }) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await arrange();
      const version = new Versionappcontroller();
      await version.Newversionfun();
      expect(version.iscurrentversion).toBe(true);
      if (consumed.rows) expect(version.versionrows).toEqual(consumed.rows);
      if (consumed.logged) expect(debug.mock.calls.map(([line]) => line)).toContain(consumed.logged);
    },
  );

  it('never brings a retired build back on a later answer', async () => {
    await file.backend.setVersion(false);
    const version = new Versionappcontroller();
    await version.Newversionfun();
    await file.backend.setVersion(true);
    await version.Newversionfun();
    expect(version.iscurrentversion).toBe(false);
  });
});
