// PUBLIC_URL: the origin link previews write; anything that is not a bare http(s) origin stops the
// start with a clear message rather than writing odd addresses into every card.
import { describe, expect, it } from 'vitest';
import { listenOrigin, readSettings } from './config.ts';

describe('PUBLIC_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://board.example', 'https://board.example'],
    ['https://board.example/', 'https://board.example'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('%s gives the origin %s', (value, origin) => {
    expect(readSettings({ PUBLIC_URL: value }).publicUrl).toBe(origin);
  });

  it.each([
    'board.example',
    'ftp://board.example',
    'https://board.example/app',
    'https://board.example/?x=1',
    'https://user:pw@board.example',
  ])('refuses %s', (value) => {
    expect(() => readSettings({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL must be an http or https origin/);
  });
});

// DATABASE_POOL: connections per server process to DATABASE_URL.
describe('DATABASE_POOL', () => {
  it.each([
    [undefined, 20],
    ['', 20],
    ['12', 12],
  ])('%s gives %i connections', (value, pool) => {
    expect(readSettings({ DATABASE_POOL: value }).databasePool).toBe(pool);
  });

  it.each(['0', '-3', '2.5', 'many'])('refuses %s', (value) => {
    expect(() => readSettings({ DATABASE_POOL: value })).toThrow(
      /DATABASE_POOL must be a whole number above 0/,
    );
  });
});

// MAX_CONNECTIONS_PER_ADDRESS: a client's share of MAX_CONNECTIONS, an eighth unless set.
describe('MAX_CONNECTIONS_PER_ADDRESS', () => {
  it.each([
    [{}, 64],
    [{ MAX_CONNECTIONS: '100' }, 12],
    [{ MAX_CONNECTIONS: '4' }, 1],
    [{ MAX_CONNECTIONS_PER_ADDRESS: '200' }, 200],
  ])('%j gives %i connections a client', (env, perAddress) => {
    expect(readSettings(env).limits.maxConnectionsPerAddress).toBe(perAddress);
  });
});

describe('the address the server prints', () => {
  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 80, 'http://0.0.0.0:80'],
    ['::1', 8080, 'http://[::1]:8080'],
    ['::', 8080, 'http://[::]:8080'],
    ['board.local', 8080, 'http://board.local:8080'],
  ])('HOST=%s PORT=%i is %s', (host, port, origin) => {
    expect(listenOrigin(host, port)).toBe(origin);
  });
});
