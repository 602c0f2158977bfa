import type { Caller } from '../db/caller';

/** PostgREST's error body: every field present, null when there is nothing to say. */
export interface RestErrorBody {
  code: string | null;
  message: string;
  details: string | null;
  hint: string | null;
}

/** An answer of the REST API other than success, in PostgREST's shape. */
export class RestError extends Error {
  readonly body: RestErrorBody;
  constructor(
    readonly status: number,
    code: string | null,
    message: string,
    details: string | null = null,
    hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.body = { code, message, details, hint };
  }
}

/** A query string PostgREST could not parse: always 400 PGRST100. */
export function parseError(message: string, details: string | null = null, hint: string | null = null) {
  return new RestError(400, 'PGRST100', message, details, hint);
}

export function tableNotFound(name: string, suggestion?: string) {
  return new RestError(
    404,
    'PGRST205',
    `Could not find the table 'public.${name}' in the schema cache`,
    null,
    suggestion ? `Perhaps you meant the table 'public.${suggestion}'` : null,
  );
}

/** A column named in select, a filter or an order: Postgres's own undefined-column error. */
export function columnNotFound(table: string, column: string) {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

/** A column named in a body or in `columns`. */
export function payloadColumnNotFound(table: string, column: string) {
  return new RestError(
    400,
    'PGRST204',
    `Could not find the '${column}' column of '${table}' in the schema cache`,
  );
}

export function invalidJson(details: string | null = null) {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

export function singularityError(rows: number) {
  return new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(e: unknown): e is PgLikeError & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as PgLikeError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as PgLikeError).code as string)
  );
}

/**
 * The HTTP status PostgREST gives a Postgres error, by SQLSTATE. Client errors keep Postgres's
 * message; server-side failures answer 500 with a generic one.
 */
export function statusForSqlState(code: string, caller: Caller): number {
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '21000') return 400;
  if (code === '57014') return 500;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53' || code === '57P01') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  // Data exceptions, integrity violations, and syntax or access rule errors are the client's.
  if (cls === '22' || cls === '23' || cls === '42') return 400;
  return 500;
}

/** Turns whatever a statement threw into the answer the client gets. */
export function toRestError(e: unknown, caller: Caller, log: (line: string) => void): RestError {
  if (e instanceof RestError) return e;
  if (isPgError(e)) {
    const status = statusForSqlState(e.code, caller);
    const message = typeof e.message === 'string' ? e.message : 'Database error';
    if (status >= 500 && e.code !== '57014') {
      log(`rest: database error ${e.code}: ${message}`);
      return new RestError(status, e.code, 'Internal server error');
    }
    const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
    return new RestError(
      status,
      e.code,
      message,
      typeof e.detail === 'string' && e.detail !== '' ? e.detail : null,
      typeof e.hint === 'string' && e.hint !== '' ? e.hint : null,
      headers,
    );
  }
  log(`rest: unexpected error: ${e instanceof Error ? e.message : String(e)}`);
  return new RestError(500, null, 'Internal server error');
}
