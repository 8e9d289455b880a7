import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineKinds, openTestEngine } from '../../test/support/engines.ts';
import type { Engine } from './engine.ts';
import { parseTimeout, readRoleLimits } from './role-limits.ts';

it.each([
  ['3s', 3000],
  ['1500', 1500],
  ['250ms', 250],
  ['2min', 120_000],
  ['1.5s', 1500],
  ['0', undefined],
])('reads statement_timeout %s', (value, ms) => {
  expect(parseTimeout(value)).toBe(ms);
});

it('refuses a value it cannot read instead of ignoring the limit', () => {
  expect(() => parseTimeout('soon')).toThrow(/statement_timeout/);
});

describe.each(engineKinds())('on %s', (kind) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await openTestEngine(kind);
  });
  afterAll(() => engine?.close());

  it('the migrations give the API roles the hosted limits, and the service role none', async () => {
    const limits = await readRoleLimits(engine);
    expect(limits.get('anon')).toBe(3000);
    expect(limits.get('authenticated')).toBe(8000);
    expect(limits.has('service_role')).toBe(false);
  });
});
