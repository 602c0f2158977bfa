import type { Database, Queryable, QueryResult, Statement } from './database';

export type CallerRole = 'anon' | 'authenticated' | 'service_role';
export const CALLER_ROLES: readonly CallerRole[] = ['anon', 'authenticated', 'service_role'];

/** Who is calling: the role and the verified JWT claims of the request. */
export interface Caller {
  role: CallerRole;
  claims: Record<string, unknown>;
  /** The auth user's id, for authenticated callers. */
  userId?: string;
}

export function isCallerRole(value: unknown): value is CallerRole {
  return typeof value === 'string' && (CALLER_ROLES as readonly string[]).includes(value);
}

// The role goes in with the claims, in one prepared statement; set_config('role') is SET LOCAL ROLE.
const CALLER_SETTINGS = `select set_config('request.jwt.claims', $1, true),
       set_config('request.jwt.claim.sub', $2, true),
       set_config('request.jwt.claim.role', $3, true),
       set_config('request.jwt.claim.email', $4, true),
       set_config('TimeZone', 'UTC', true),
       set_config('statement_timeout', '15s', true),
       set_config('role', $3, true)`;

// The claims of a checked token are one object for as long as the token is remembered (auth/keys.ts):
// their JSON text is made once, not on every request.
const claimsText = new WeakMap<object, string>();

function claimsJson(claims: Record<string, unknown>): string {
  let text = claimsText.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsText.set(claims, text);
  }
  return text;
}

function callerSettings(caller: Caller): Statement {
  if (!isCallerRole(caller.role)) throw new Error('Unknown role');
  return {
    name: 'caller_settings',
    text: CALLER_SETTINGS,
    values: [claimsJson(caller.claims), caller.userId ?? '', caller.role, String(caller.claims.email ?? '')],
  };
}

/**
 * Runs fn in one transaction as the caller: their database role and JWT claims are set first, so the
 * tables' own row-level security and privileges decide what they may do, as on a hosted project.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, callerSettings(caller));
}

/**
 * Runs statements known in full beforehand as the caller, in one transaction that commits unless one
 * fails: the settings, the statements and the commit travel together, one round trip in all.
 */
export function statementsAsCaller(
  db: Database,
  caller: Caller,
  statements: Statement[],
): Promise<QueryResult<Record<string, unknown>>[]> {
  return db.batch(statements, callerSettings(caller));
}
