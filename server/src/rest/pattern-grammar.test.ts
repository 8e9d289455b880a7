import { describe, expect, it } from 'vitest';
import { RestError } from './errors.ts';
import { parseFilter, parseLogicTree } from './filter-grammar.ts';
import { checkPatterns, maxPatternParts, patternParts } from './pattern-grammar.ts';

describe('the parts a pattern expands to', () => {
  it.each([
    ['^T', 2],
    ['محفظة', 5],
    ['(\\d{1,3}\\.){3}\\d{1,3}', 15],
    ['[a-z]{2,50}', 50],
    ['^.{0,200}$', 202],
    ['a{5,}', 6],
    ['(ab|cd)*e+', 5],
    ['[]a]x', 2],
    ['[[:alpha:]_]{10}', 10],
    ['***=a{1,255}{1,255}', 15],
    ['(?:a){0}b', 1],
  ])('%j: %i', (pattern, parts) => {
    expect(patternParts(pattern)).toBe(parts);
  });

  it.each([
    ['nested bounded repeats', '(a{1,255}){1,255}'],
    ['the costly search of the attack', '(.{1,100}){1,100}[0-9]'],
    ['repeats past the engine bound, counted at it', '(.{1,1000}){1,1000}z'],
    ['a repeat of a repeat', '[a-z]{1,100}{1,100}'],
    ['a group left open', '(.{1,200}){1,200}('],
    ['a huge literal', 'x'.repeat(maxPatternParts + 1)],
    ['repeats inside a lookahead', '(?=(a{1,50}){1,50})b'],
  ])('%s is past the bound', (_name, pattern) => {
    expect(patternParts(pattern)).toBeGreaterThan(maxPatternParts);
  });
});

function refusalOf(filters: Parameters<typeof checkPatterns>[0]): RestError | undefined {
  try {
    checkPatterns(filters);
  } catch (error) {
    if (error instanceof RestError) return error;
    throw error;
  }
  return undefined;
}

describe('checkPatterns', () => {
  it.each([
    ['a plain filter', [parseFilter('details', 'match.(a{1,255}){1,255}')]],
    ['a negated one', [parseFilter('details', 'not.imatch.(a{1,255}){1,255}')]],
    [
      'one inside a logic tree',
      [parseLogicTree('or', '(id.eq.1,and(city.eq.x,details.match."(a{1,99}){1,99}"))')],
    ],
  ])('refuses %s as PostgreSQL words a pattern too complex', (_name, filters) => {
    expect(refusalOf(filters)).toMatchObject({
      status: 400,
      code: '2201B',
      message: 'invalid regular expression: regular expression is too complex',
    });
  });

  it('passes useful patterns and other operators on', () => {
    expect(
      refusalOf([
        parseFilter('name', 'match.^T'),
        parseFilter('details', 'like.' + 'a{1,255}'.repeat(50)),
        parseLogicTree('or', '(details.imatch.محفظة,city.eq.حلب)'),
      ]),
    ).toBeUndefined();
  });
});
