import { describe, expect, it } from 'vitest';
import { errorResponse } from './response.ts';

function databaseError(code: string, message = 'failed'): Error {
  return Object.assign(new Error(message), { code });
}

describe('database errors as answers', () => {
  it.each([
    ['08006', 'anon', 503],
    ['28000', 'anon', 403],
    ['0L000', 'anon', 403],
    ['23503', 'anon', 409],
    ['23505', 'anon', 409],
    ['25006', 'anon', 405],
    ['42883', 'anon', 404],
    ['42P01', 'anon', 404],
    ['42501', 'anon', 401],
    ['42501', 'service_role', 403],
    ['42501', 'authenticated', 403],
    ['P0001', 'anon', 400],
    ['P0004', 'anon', 500],
    ['53300', 'anon', 503],
    ['57P01', 'anon', 503],
    ['57014', 'anon', 500],
    ['40001', 'anon', 500],
    ['3D000', 'anon', 500],
    ['42P17', 'anon', 500],
    ['54001', 'anon', 500],
    ['XX000', 'anon', 500],
    ['PT418', 'anon', 418],
    ['23502', 'anon', 400],
    ['23514', 'anon', 400],
    ['22P02', 'anon', 400],
    ['42703', 'anon', 400],
  ])('%s as %s → %i', (code, role, status) => {
    const answer = errorResponse(databaseError(code), role);
    expect(answer.status).toBe(status);
    expect(JSON.parse(String(answer.body))).toEqual({ code, details: null, hint: null, message: 'failed' });
    expect(answer.headers?.['WWW-Authenticate']).toBe(status === 401 ? 'Bearer' : undefined);
  });

  it('answers 401 for a role the database does not know', () => {
    expect(errorResponse(databaseError('22023', 'role "x" does not exist'), 'x').status).toBe(401);
    expect(errorResponse(databaseError('22023', 'invalid value'), 'anon').status).toBe(400);
  });

  it('answers 503 when the driver lost the database', () => {
    const answer = errorResponse(
      databaseError('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'),
      'anon',
    );
    expect(answer.status).toBe(503);
    expect(JSON.parse(String(answer.body))).toMatchObject({ code: 'PGRST000' });
  });

  it('lets any other failure through to the front', () => {
    expect(() => errorResponse(new TypeError('bug'), 'anon')).toThrow('bug');
  });
});
