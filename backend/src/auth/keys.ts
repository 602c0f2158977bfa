import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, type JWTPayload } from 'jose';

// The project keys are long-lived, like a hosted project's, and the same text for one secret every
// time they are made: after a restart, and in every worker process of one server.
const KEYS_ISSUED_AT = Date.UTC(2025, 0, 1) / 1000;
const KEYS_EXPIRE_AT = Date.UTC(2045, 0, 1) / 1000;

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
  /** Checks bearer tokens under `secret`; remembers the ones it has checked. */
  verifier: TokenVerifier;
}

/** Why a token was refused: its form, its signature, its expiry, or its other time claims. */
export type JwtProblem = 'malformed' | 'bad_signature' | 'expired' | 'claims';

export class JwtError extends Error {
  constructor(
    readonly problem: JwtProblem,
    message: string,
  ) {
    super(message);
  }
}

/** BACKEND_JWT_SECRET, else a secret made once and kept (owner-only) in the data folder. */
export function loadSecret(dataDir: string, configured?: string): string {
  if (configured) return configured;
  if (dataDir === ':memory:') return crypto.randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim();
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

export async function signJwt(secret: Uint8Array, claims: JWTPayload, expiresInSeconds: number) {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(now)
    .setExpirationTime(now + expiresInSeconds)
    .sign(secret);
}

function decodePart(part: string): unknown {
  if (!/^[\w-]*$/.test(part)) throw new JwtError('malformed', 'not base64url');
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Tokens checked once are remembered until they expire: a client sends the same one on every request.
const CACHE_LIMIT = 10_000;

/**
 * HS256 verification with node:crypto: the key is imported once, the signature compared in constant
 * time, and the same checks made as jose's `jwtVerify` with `algorithms: ['HS256']`.
 */
export class TokenVerifier {
  private readonly key: crypto.KeyObject;
  private readonly cache = new Map<string, { payload: JWTPayload; exp?: number }>();

  constructor(secret: Uint8Array) {
    this.key = crypto.createSecretKey(secret);
  }

  /** The token's claims; throws a JwtError when it is malformed, forged or out of its time. */
  verify(token: string): JWTPayload {
    const now = Math.floor(Date.now() / 1000);
    const known = this.cache.get(token);
    if (known) {
      checkTimes(known.payload, now);
      return known.payload;
    }
    const parts = token.split('.');
    if (parts.length !== 3) throw new JwtError('malformed', 'Invalid Compact JWS');
    let header: unknown;
    try {
      header = decodePart(parts[0]);
    } catch {
      throw new JwtError('malformed', 'Invalid Compact JWS');
    }
    if (!isObject(header) || header.alg !== 'HS256' || header.b64 === false || 'crit' in header) {
      throw new JwtError('malformed', 'unsupported header');
    }
    if (!/^[\w-]+$/.test(parts[2])) throw new JwtError('malformed', 'Invalid Compact JWS');
    const given = Buffer.from(parts[2], 'base64url');
    const expected = crypto.createHmac('sha256', this.key).update(`${parts[0]}.${parts[1]}`).digest();
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      throw new JwtError('bad_signature', 'signature verification failed');
    }
    let payload: unknown;
    try {
      payload = decodePart(parts[1]);
    } catch {
      throw new JwtError('malformed', 'payload is not JSON');
    }
    if (!isObject(payload)) throw new JwtError('malformed', 'payload is not an object');
    for (const claim of ['exp', 'nbf', 'iat'] as const) {
      if (claim in payload && typeof payload[claim] !== 'number') {
        throw new JwtError('claims', `"${claim}" claim must be a number`);
      }
    }
    checkTimes(payload, now);
    if (this.cache.size >= CACHE_LIMIT) this.sweep(now);
    this.cache.set(token, { payload, exp: payload.exp as number | undefined });
    return payload;
  }

  private sweep(now: number) {
    for (const [token, { exp }] of this.cache) if (exp !== undefined && exp <= now) this.cache.delete(token);
    // Still full of live tokens: drop the oldest quarter rather than grow.
    if (this.cache.size >= CACHE_LIMIT) {
      let drop = Math.ceil(CACHE_LIMIT / 4);
      for (const token of this.cache.keys()) {
        if (drop-- <= 0) break;
        this.cache.delete(token);
      }
    }
  }
}

function checkTimes(payload: JWTPayload, now: number) {
  if (typeof payload.exp === 'number' && payload.exp <= now) throw new JwtError('expired', 'token expired');
  if (typeof payload.nbf === 'number' && payload.nbf > now)
    throw new JwtError('claims', 'token not yet valid');
}

/** Verifies signature, algorithm and expiry; throws a JwtError on anything else. */
export function verifyJwt(keys: Pick<Keys, 'verifier'>, token: string): JWTPayload {
  return keys.verifier.verify(token);
}

function projectKey(secret: Uint8Array, role: 'anon' | 'service_role') {
  return new SignJWT({ iss: 'supabase', ref: 'local', role })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt(KEYS_ISSUED_AT)
    .setExpirationTime(KEYS_EXPIRE_AT)
    .sign(secret);
}

export async function makeKeys(secretText: string): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  const [anonKey, serviceRoleKey] = await Promise.all([
    projectKey(secret, 'anon'),
    projectKey(secret, 'service_role'),
  ]);
  return { secret, anonKey, serviceRoleKey, verifier: new TokenVerifier(secret) };
}
