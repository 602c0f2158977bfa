import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { userJson, type UserRow } from './users';

/** What a sign-in, sign-up or refresh answers, as the hosted service does. */
export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

export interface SessionGrant {
  user: UserRow;
  sessionId: string;
  /** When the session was opened: the time of its password check. */
  authenticatedAt: Date;
  refreshToken: string;
}

export interface TokenSettings {
  secret: Uint8Array;
  issuer: string;
  expirySeconds: number;
}

/** An HS256 access token with the hosted service's claims. */
export async function accessToken(settings: TokenSettings, grant: SessionGrant, nowSeconds: number) {
  const { user } = grant;
  return new SignJWT({
    iss: settings.issuer,
    sub: user.id,
    aud: 'authenticated',
    exp: nowSeconds + settings.expirySeconds,
    iat: nowSeconds,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method: 'password', timestamp: Math.floor(grant.authenticatedAt.getTime() / 1000) }],
    session_id: grant.sessionId,
    is_anonymous: false,
  })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .sign(settings.secret);
}

export async function sessionJson(settings: TokenSettings, grant: SessionGrant): Promise<SessionJson> {
  const now = Math.floor(Date.now() / 1000);
  return {
    access_token: await accessToken(settings, grant, now),
    token_type: 'bearer',
    expires_in: settings.expirySeconds,
    expires_at: now + settings.expirySeconds,
    refresh_token: grant.refreshToken,
    user: userJson(grant.user),
  };
}

// Refresh tokens are bearer secrets: the database keeps only their SHA-256. A rotated token's
// successor is an HMAC of it under the server secret, so a client that lost the answer to a refresh
// can be given the same successor again without the successor ever being stored.

export function newRefreshToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function nextRefreshToken(secret: Uint8Array, token: string): string {
  return crypto.createHmac('sha256', secret).update(`refresh:${token}`).digest('base64url');
}

export function refreshTokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}
