import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

/** Ten years: the project keys are long-lived, like a hosted project's. */
const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;

export interface Keys {
  secret: Uint8Array;
  anonKey: string;
  serviceRoleKey: string;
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

/** Verifies signature, algorithm and expiry; throws on anything else. */
export async function verifyJwt(secret: Uint8Array, token: string): Promise<JWTPayload> {
  const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
  return payload;
}

export async function makeKeys(secretText: string): Promise<Keys> {
  const secret = new TextEncoder().encode(secretText);
  const [anonKey, serviceRoleKey] = await Promise.all([
    signJwt(secret, { iss: 'supabase', ref: 'local', role: 'anon' }, KEY_LIFETIME_SECONDS),
    signJwt(secret, { iss: 'supabase', ref: 'local', role: 'service_role' }, KEY_LIFETIME_SECONDS),
  ]);
  return { secret, anonKey, serviceRoleKey };
}
