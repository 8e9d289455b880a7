import { describe, expect, it } from 'vitest';
import { signJwt, verifyJwt } from './jwt.ts';

const secret = 'a-secret-of-at-least-thirty-two-characters';
const now = 1_800_000_000;
const header = (alg: string) => Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
const payload = Buffer.from(JSON.stringify({ role: 'anon' })).toString('base64url');

/** A signed token whose parts use `-` and `_`, so the alphabet matters. */
function tokenWithEveryLetter(): string {
  for (let n = 0; ; n++) {
    const token = signJwt({ role: 'anon', n, note: '>>>???' }, secret);
    if (token.includes('-') && token.includes('_')) return token;
  }
}

/** The same 6 bits' leading bits with different unused low bits, where the last letter has any. */
function nudgeLastCharacter(letter: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return alphabet[alphabet.indexOf(letter) ^ 1];
}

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

  it.each([
    ['exp', { exp: String(now + 60) }],
    ['exp', { exp: null }],
    ['nbf', { nbf: 'soon' }],
    ['nbf', { nbf: [now] }],
    ['iat', { iat: { at: now } }],
  ])('refuses a token whose %s is no number: %j', (_claim, times) => {
    expect(verifyJwt(signJwt({ role: 'anon', ...times }, secret), secret, now)).toMatchObject({
      ok: false,
      reason: 'invalid',
    });
  });

  // Node's decoder reads the standard alphabet and skips padding and stray characters, so each of
  // these would decode to the signed bytes.
  it.each([
    ['padding', (part: string) => `${part}==`],
    ['standard alphabet', (part: string) => part.replaceAll('-', '+').replaceAll('_', '/')],
    ['a stray character', (part: string) => `${part.slice(0, 4)}*${part.slice(4)}`],
    ['a space', (part: string) => ` ${part}`],
    ['other unused bits', (part: string) => part.slice(0, -1) + nudgeLastCharacter(part.at(-1) as string)],
  ])('refuses a signed token spelt with %s', (_name, respell) => {
    const [header, payload, signature] = tokenWithEveryLetter().split('.');
    for (const token of [
      `${respell(header)}.${payload}.${signature}`,
      `${header}.${respell(payload)}.${signature}`,
      `${header}.${payload}.${respell(signature)}`,
    ]) {
      if (token === tokenWithEveryLetter()) continue;
      expect(verifyJwt(token, secret, now)).toMatchObject({ ok: false, reason: 'invalid' });
    }
  });

  it('allows 30 seconds of clock skew', () => {
    expect(verifyJwt(signJwt({ exp: now - 29 }, secret), secret, now).ok).toBe(true);
    expect(verifyJwt(signJwt({ exp: now - 31 }, secret), secret, now)).toMatchObject({
      message: 'JWT expired',
    });
  });

  it('checks a token seen before as if it were new: its times, its secret, its claims unchanged', () => {
    const token = signJwt({ role: 'authenticated', exp: now + 60, app_metadata: { plan: 'free' } }, secret);
    const first = verifyJwt(token, secret, now);
    expect(first.ok).toBe(true);
    if (first.ok) expect(() => Object.assign(first.claims.app_metadata as object, { plan: 'pro' })).toThrow();
    expect(verifyJwt(token, secret, now)).toEqual({
      ok: true,
      claims: { role: 'authenticated', exp: now + 60, app_metadata: { plan: 'free' } },
    });
    expect(verifyJwt(token, 'another-secret-of-at-least-thirty-two-chars', now)).toMatchObject({
      ok: false,
      reason: 'invalid',
    });
    expect(verifyJwt(token, secret, now + 120)).toMatchObject({ ok: false, reason: 'expired' });
  });
});
