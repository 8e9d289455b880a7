// The Prefer header as PostgREST reads it (RFC 7240): comma-separated items, the first of each kind
// wins, and whatever it does not know is collected so that `handling=strict` can refuse it. Also
// the Preference-Applied header, which names for each kind of request what it honoured.
import { RestError } from './errors.ts';

export interface Preferences {
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  return?: 'minimal' | 'representation' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  missing?: 'default' | 'null';
  handling?: 'strict' | 'lenient';
  timezone?: string;
  /** Most rows a PATCH, DELETE or function call may touch; honoured with `handling=strict` only. */
  maxAffected?: number;
  /** Items PostgREST does not know, as given. */
  invalid: string[];
}

const choices = {
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
} as const;

type Choice = keyof typeof choices;
const choiceKeys = Object.keys(choices) as Choice[];

// `tx=commit` and `tx=rollback` are known items, but a hosted project does not let clients end
// their transactions their way (db-tx-end), so they are accepted and never applied.
const ignoredKnown = new Set(['tx=commit', 'tx=rollback']);

function choiceOf(item: string): [Choice, string] | undefined {
  const at = item.indexOf('=');
  if (at < 0) return undefined;
  const key = item.slice(0, at) as Choice;
  const value = item.slice(at + 1);
  return choiceKeys.includes(key) && (choices[key] as readonly string[]).includes(value)
    ? [key, value]
    : undefined;
}

/** An integer as PostgREST reads one (optional minus, digits), held to what arithmetic keeps exact. */
function integerOf(text: string): number | undefined {
  if (!/^-?\d+$/.test(text)) return undefined;
  return Math.max(-Number.MAX_SAFE_INTEGER, Math.min(Number(text), Number.MAX_SAFE_INTEGER));
}

export function parsePreferences(header: string | undefined): Preferences {
  const items = header ? header.split(',').map((item) => item.trim()) : [];
  const preferences: Preferences = { invalid: [] };
  const chosen = preferences as unknown as Record<string, string>;
  let sawMaxAffected = false;
  for (const item of items) {
    const choice = choiceOf(item);
    if (choice) {
      chosen[choice[0]] ??= choice[1];
    } else if (item.startsWith('timezone=')) {
      preferences.timezone ??= item.slice('timezone='.length);
    } else if (item.startsWith('max-affected=')) {
      // Only the first one counts, even when it is not a number.
      if (!sawMaxAffected) preferences.maxAffected = integerOf(item.slice('max-affected='.length));
      sawMaxAffected = true;
    } else if (!ignoredKnown.has(item)) {
      preferences.invalid.push(item);
    }
  }
  return preferences;
}

/** `handling=strict` refuses a request naming preferences it does not know. */
export function checkStrict(preferences: Preferences): void {
  if (preferences.handling !== 'strict' || preferences.invalid.length === 0) return;
  throw new RestError(
    400,
    'PGRST122',
    'Invalid preferences given with handling=strict',
    `Invalid preferences: ${preferences.invalid.join(', ')}`,
  );
}

/** The limit on touched rows this request must keep, if any. */
export function maxAffectedOf(preferences: Preferences): number | undefined {
  return preferences.handling === 'strict' ? preferences.maxAffected : undefined;
}

export function maxAffectedViolation(rows: number): RestError {
  return new RestError(
    400,
    'PGRST124',
    'Query result exceeds max-affected preference constraint',
    `The query affects ${rows} rows`,
  );
}

/** What a request can honour: each kind of request takes some of the preferences. */
export type AppliedKind = 'read' | 'insert' | 'update' | 'delete' | 'call';

export interface AppliedContext {
  kind: AppliedKind;
  /** An insert honours `resolution` only where it has something to conflict on. */
  resolves?: boolean;
}

/** Preference-Applied in PostgREST's order, or nothing when no preference was honoured. */
export function preferenceApplied(
  preferences: Preferences,
  { kind, resolves }: AppliedContext,
): Record<string, string> {
  const mutation = kind === 'insert' || kind === 'update' || kind === 'delete';
  const limits = kind === 'update' || kind === 'delete' || kind === 'call';
  const applied = [
    kind === 'insert' && resolves
      ? preferences.resolution && `resolution=${preferences.resolution}`
      : undefined,
    kind === 'insert' || kind === 'update'
      ? preferences.missing && `missing=${preferences.missing}`
      : undefined,
    mutation ? preferences.return && `return=${preferences.return}` : undefined,
    preferences.count && `count=${preferences.count}`,
    preferences.handling && `handling=${preferences.handling}`,
    preferences.timezone !== undefined ? `timezone=${preferences.timezone}` : undefined,
    limits && preferences.handling === 'strict' && preferences.maxAffected !== undefined
      ? `max-affected=${preferences.maxAffected}`
      : undefined,
  ].filter((item): item is string => typeof item === 'string');
  return applied.length === 0 ? {} : { 'Preference-Applied': applied.join(', ') };
}
