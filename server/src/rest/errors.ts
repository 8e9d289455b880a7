// The errors the REST layer raises itself, each with PostgREST's code, status and wording, so that a
// client sees the same `{code, message, details, hint}` body from this backend as from a hosted one.

export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const restErrors = {
  /** A query parameter that does not follow the grammar; the message carries its position. */
  queryParse: (what: string, input: string, column: number, details: string) =>
    new RestError(
      400,
      'PGRST100',
      `"failed to parse ${what} (${input})" (line 1, column ${column})`,
      details,
    ),
  invalidBody: (message: string) => new RestError(400, 'PGRST102', message),
  rangeNotSatisfiable: (offset: number, total: number) =>
    new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
      null,
      { 'Content-Range': `*/${total}` },
    ),
  unknownSchema: () => new RestError(406, 'PGRST106', 'The schema must be one of the following: public'),
  notAcceptable: (mediaType: string) =>
    new RestError(406, 'PGRST107', `None of these media types are available: ${mediaType}`),
  singularity: (rows: number) =>
    new RestError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    ),
  unsupportedMethod: (method: string) => new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  invalidPath: () => new RestError(404, 'PGRST125', 'Invalid path specified in request URL'),
  unknownColumnInBody: (column: string, table: string) =>
    new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  unknownTable: (table: string) =>
    new RestError(404, 'PGRST205', `Could not find the table 'public.${table}' in the schema cache`),
  /** What PostgreSQL itself answers for a column it does not know. */
  unknownColumn: (table: string, column: string) =>
    new RestError(400, '42703', `column ${table}.${column} does not exist`),
  /** A token naming a role the API does not switch to, as PostgreSQL refuses an unknown role. */
  unknownRole: (message: string) =>
    new RestError(401, '22023', message, null, null, { 'WWW-Authenticate': 'Bearer' }),
  badToken: (code: 'PGRST301' | 'PGRST303', message: string) =>
    new RestError(401, code, message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message.replace(/["\\]/g, '')}"`,
    }),
};
