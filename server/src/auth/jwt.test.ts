import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const secret = 'a-secret-of-at-least-thirty-two-characters';
const now = 1_800_000_000;
const header = (alg: string) => Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
const payload = Buffer.from(JSON.stringify({ role: 'anon' })).toString('base64url');

describe('verifyJwt', () => {
  it('accepts a token it signed and returns its claims', () => {
    const token = signJwt({ role: 'service_role', exp: now + 60 }, secret);
    expect(verifyJwt(token, secret, now)).toEqual({
      ok: true,
      claims: { role: 'service_role', exp: now + 60 },
    });
  });

  it.each([
    ['another secret', signJwt({ role: 'anon' }, 'another-secret-of-at-least-thirty-two-chars'), 'invalid'],
    ['two parts', `${header('HS256')}.${payload}`, 'invalid'],
    ['empty', '', 'invalid'],
    ['alg none', `${header('none')}.${payload}.`, 'invalid'],
    ['garbage', 'a.b.c', 'invalid'],
    ['expired past the skew', signJwt({ role: 'anon', exp: now - 31 }, secret), 'expired'],
    ['not yet valid', signJwt({ role: 'anon', nbf: now + 120 }, secret), 'invalid'],
  ])('refuses a token: %s', (_name, token, reason) => {
    expect(verifyJwt(token, secret, now)).toMatchObject({ ok: false, reason });
  });

  it('allows 30 seconds of clock skew', () => {
    expect(verifyJwt(signJwt({ exp: now - 29 }, secret), secret, now).ok).toBe(true);
    expect(verifyJwt(signJwt({ exp: now - 31 }, secret), secret, now)).toMatchObject({
      message: 'JWT expired',
    });
  });
});
