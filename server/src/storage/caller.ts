// Who is asking: the bearer token's role, refused as Storage refuses a bad token, and the switch
// of a transaction to that role so grants and row-level policies decide.
import type { Queryable, TransactionOptions } from '../engine/engine.ts';
import type { Caller } from '../service.ts';
import { storageErrors } from './errors.ts';

export type TrustedCaller = Extract<Caller, { ok: true }>;

export function trustedCaller(caller: Caller): TrustedCaller {
  if (caller.ok) return caller;
  if (caller.reason === 'missing') throw storageErrors.missingAuthorization();
  // A role the API never switches to is refused as the database refuses an unknown role.
  if (caller.reason === 'role') throw storageErrors.accessDenied();
  throw storageErrors.invalidJwt(caller.reason === 'expired' ? 'jwt expired' : 'invalid signature');
}

/** Switches the transaction to the caller's role and claims, as PostgREST does for each request. */
export async function actAs(tx: Queryable, caller: TrustedCaller): Promise<void> {
  await tx.query("select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)", [
    caller.role,
    JSON.stringify(caller.claims),
  ]);
}

const publicRoles = new Set(['anon', 'authenticated']);

/**
 * The caller's role for the transaction, whose statement time limit then applies, and the client
 * whose share of the database it counts against (none for the operators).
 */
export function asRole(caller: TrustedCaller, client: string): TransactionOptions {
  return publicRoles.has(caller.role) ? { role: caller.role, client } : { role: caller.role };
}
