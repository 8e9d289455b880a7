// The database roles a token may name. The server's own connection user can switch to more roles
// than these (on PGlite it is a superuser), so the role claim is checked before any SET ROLE.

export const apiRoles = ['anon', 'authenticated', 'service_role'] as const;

export type ApiRole = (typeof apiRoles)[number];

export function isApiRole(role: string): role is ApiRole {
  return (apiRoles as readonly string[]).includes(role);
}

/** PostgreSQL's words for a role it cannot switch to, which PostgREST answers with 401. */
export function unknownRoleMessage(role: string): string {
  return `role "${role}" does not exist`;
}
