// Reads the request headers PostgREST looks at: Accept, Content-Type, the schema profile headers and
// Range (Prefer has preferences.ts).
import type { IncomingHttpHeaders } from 'node:http';
import { RestError, restErrors } from './errors.ts';

export function headerValue(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

function mediaTypes(header: string | undefined): string[] {
  return (header ?? '')
    .split(',')
    .map((part) => part.split(';')[0].trim().toLowerCase())
    .filter((part) => part !== '');
}

/** Whether the client wants a single JSON object (`.single()`) rather than an array. */
export function wantsSingular(accept: string | undefined): boolean {
  const types = mediaTypes(accept);
  if (types.length === 0) return false;
  for (const type of types) {
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') return true;
    if (type === 'application/json' || type === 'application/*' || type === '*/*') return false;
  }
  throw restErrors.notAcceptable(accept ?? '');
}

export function checkProfile(profile: string | undefined): void {
  if (profile !== undefined && profile.trim() !== 'public') throw restErrors.unknownSchema();
}

export interface HeaderRange {
  lower: number;
  upper?: number;
}

/** `Range: 0-9` (items); a header in another form is ignored, as PostgREST does. */
export function parseRangeHeader(header: string | undefined): HeaderRange | undefined {
  const match = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header ?? '');
  if (!match) return undefined;
  const lower = Math.min(Number(match[1]), Number.MAX_SAFE_INTEGER);
  const upper = match[2] === '' ? undefined : Math.min(Number(match[2]), Number.MAX_SAFE_INTEGER);
  if (upper !== undefined && upper < lower) {
    throw new RestError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  return { lower, upper };
}
