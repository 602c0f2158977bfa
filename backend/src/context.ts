import crypto from 'node:crypto';
import type { BackendConfig } from './config';
import type { Database } from './db/database';
import { isCallerRole, type Caller } from './db/caller';
import { JwtError, verifyJwt, type Keys } from './auth/keys';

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

function sameBytes(x: Buffer, y: Buffer): boolean {
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

// The two keys' bytes, made once for each set of keys rather than on every request.
const keyBytes = new WeakMap<Keys, { anon: Buffer; service: Buffer }>();

function bytesOf(keys: Keys) {
  let known = keyBytes.get(keys);
  if (!known) {
    known = { anon: Buffer.from(keys.anonKey), service: Buffer.from(keys.serviceRoleKey) };
    keyBytes.set(keys, known);
  }
  return known;
}

/**
 * One of the two project keys. Nearly always the very text of one of them; a key made by an older
 * version of this server under the same secret (another issue time) is still checked as a token.
 */
export function isProjectKey(keys: Keys, apikey: string): boolean {
  // Both compared, so the answer's timing does not tell which key was close.
  const given = Buffer.from(apikey);
  const { anon: anonBytes, service: serviceBytes } = bytesOf(keys);
  const anon = sameBytes(given, anonBytes);
  const service = sameBytes(given, serviceBytes);
  if (anon || service) return true;
  try {
    const { role } = verifyJwt(keys, apikey);
    return role === 'anon' || role === 'service_role';
  } catch {
    return false;
  }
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
  return callerOf(keys, apikey, authorization);
}

/** resolveCaller without the promise, for the REST routes' every request. */
export function callerOf(
  keys: Keys,
  apikey: string | undefined | null,
  authorization: string | undefined | null,
): CallerResult {
  if (!apikey) return { ok: false, problem: 'missing_apikey', detail: 'No API key found in request' };
  if (!isProjectKey(keys, apikey)) return { ok: false, problem: 'invalid_apikey', detail: 'Invalid API key' };
  const token = bearer(authorization) ?? apikey;
  try {
    const claims = verifyJwt(keys, token);
    if (!isCallerRole(claims.role)) throw new Error('unknown role');
    const userId = claims.role === 'authenticated' && typeof claims.sub === 'string' ? claims.sub : undefined;
    if (claims.role === 'authenticated' && !userId) throw new Error('missing sub claim');
    return { ok: true, caller: { role: claims.role, claims: claims as Record<string, unknown>, userId } };
  } catch (e) {
    if (e instanceof JwtError && e.problem === 'expired')
      return { ok: false, problem: 'expired_jwt', detail: 'JWT expired' };
    return { ok: false, problem: 'invalid_jwt', detail: 'invalid JWT' };
  }
}
