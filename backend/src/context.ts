import { errors as joseErrors } from 'jose';
import type { BackendConfig } from './config';
import type { Database } from './db/database';
import { isCallerRole, type Caller } from './db/caller';
import { verifyJwt, type Keys } from './auth/keys';

/** What every protocol module is built from. */
export interface BackendContext {
  config: BackendConfig;
  db: Database;
  keys: Keys;
  log: (line: string) => void;
}

export type CallerProblem = 'missing_apikey' | 'invalid_apikey' | 'invalid_jwt' | 'expired_jwt';

export type CallerResult =
  { ok: true; caller: Caller } | { ok: false; problem: CallerProblem; detail: string };

function bearer(authorization: string | undefined | null): string | undefined {
  if (!authorization) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  return m ? m[1] : undefined;
}

/**
 * Decides who is calling from the project key (the `apikey` header or query parameter) and the
 * optional bearer token. The key must be one of ours; the bearer, when present, decides the role.
 */
export async function resolveCaller(
  keys: Keys,
  apikey: string | undefined | null,
  authorization: string | undefined | null,
): Promise<CallerResult> {
  if (!apikey) return { ok: false, problem: 'missing_apikey', detail: 'No API key found in request' };
  try {
    const key = await verifyJwt(keys.secret, apikey);
    if (key.role !== 'anon' && key.role !== 'service_role') throw new Error('not a project key');
  } catch {
    return { ok: false, problem: 'invalid_apikey', detail: 'Invalid API key' };
  }
  const token = bearer(authorization) ?? apikey;
  try {
    const claims = await verifyJwt(keys.secret, token);
    if (!isCallerRole(claims.role)) throw new Error('unknown role');
    const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : undefined;
    if (claims.role === 'authenticated' && !userId) throw new Error('missing sub claim');
    return { ok: true, caller: { role: claims.role, claims: claims as Record<string, unknown>, userId } };
  } catch (e) {
    if (e instanceof joseErrors.JWTExpired)
      return { ok: false, problem: 'expired_jwt', detail: 'JWT expired' };
    return { ok: false, problem: 'invalid_jwt', detail: 'invalid JWT' };
  }
}
