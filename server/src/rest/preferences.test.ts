import { describe, expect, it } from 'vitest';
import { type Preferences, parsePreferences } from './preferences.ts';

describe('the Prefer header', () => {
  it.each<[string | undefined, Partial<Preferences>]>([
    [undefined, { invalid: [] }],
    ['return=representation', { return: 'representation', invalid: [] }],
    [
      'count=exact,    tx=commit   ,return=minimal , handling=strict',
      { count: 'exact', return: 'minimal', handling: 'strict', invalid: [] },
    ],
    ['return=minimal, return=representation', { return: 'minimal', invalid: [] }],
    [
      'resolution=ignore-duplicates, missing=default',
      { resolution: 'ignore-duplicates', missing: 'default', invalid: [] },
    ],
    ['return = minimal, count=none, anything', { invalid: ['return = minimal', 'count=none', 'anything'] }],
    ['max-affected=10, max-affected=3', { maxAffected: 10, invalid: [] }],
    ['max-affected=ten, max-affected=3', { invalid: [] }],
    ['max-affected=-1', { maxAffected: -1, invalid: [] }],
    ['timezone=Asia/Damascus, timezone=UTC', { timezone: 'Asia/Damascus', invalid: [] }],
    ['tx=rollback', { invalid: [] }],
    ['return=minimal,', { return: 'minimal', invalid: [''] }],
  ])('%j', (header, expected) => {
    expect(parsePreferences(header)).toEqual(expected);
  });
});
