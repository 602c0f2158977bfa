import type { Database, Queryable } from '../db/database';
import { AuthError } from './errors';
import { newRefreshToken, nextRefreshToken, refreshTokenHash, type SessionGrant } from './tokens';
import { USER_COLUMNS, type UserRow } from './users';

/** Where a session was opened from, kept on the session as the hosted service does. */
export interface SessionOrigin {
  userAgent?: string;
  ip?: string;
}

// A refresh within the grace walks from the reused token to the session's live one; a session
// refreshed more often than this within one grace window is treated as reuse.
const MAX_SUCCESSORS_WALKED = 32;

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

export function userAlreadyExists(): AuthError {
  return new AuthError(422, 'user_already_exists', 'User already registered');
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return rows[0];
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | undefined> {
  const { rows } = await db.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0];
}

async function insertSession(tx: Queryable, user: UserRow, origin: SessionOrigin): Promise<SessionGrant> {
  const { rows } = await tx.query<{ id: string; created_at: Date }>(
    'insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3) returning id, created_at',
    [user.id, origin.userAgent ?? null, origin.ip ?? null],
  );
  const refreshToken = newRefreshToken();
  await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
    refreshTokenHash(refreshToken),
    user.id,
    rows[0].id,
  ]);
  return { user, sessionId: rows[0].id, authenticatedAt: rows[0].created_at, refreshToken };
}

/**
 * Creates a confirmed account and its first session in one transaction, so a failure in the
 * schema's own trigger on auth.users leaves no half-made account.
 */
export async function createAccount(
  db: Database,
  account: { email: string; passwordHash: string; metadata: Record<string, unknown> },
  origin: SessionOrigin,
): Promise<SessionGrant> {
  try {
    return await db.transaction(async (tx) => {
      const { rows } = await tx.query<UserRow>(
        `insert into auth.users (instance_id, aud, role, email, encrypted_password, email_confirmed_at,
           last_sign_in_at, raw_app_meta_data, raw_user_meta_data)
         values ('00000000-0000-0000-0000-000000000000', 'authenticated', 'authenticated', $1, $2, now(),
           now(), $3::jsonb, $4::jsonb)
         returning ${USER_COLUMNS}`,
        [
          account.email,
          account.passwordHash,
          JSON.stringify({ provider: 'email', providers: ['email'] }),
          JSON.stringify(account.metadata),
        ],
      );
      return insertSession(tx, rows[0], origin);
    });
  } catch (e) {
    // Two sign-ups for one address at once: the unique index decides.
    if (isUniqueViolation(e) && (await findUserByEmail(db, account.email))) throw userAlreadyExists();
    throw e;
  }
}

/**
 * Opens a session after a password check and stamps the sign-in time: one statement, so a burst of
 * sign-ins holds the database for as short a time as it can.
 */
export async function openSession(
  db: Database,
  userId: string,
  origin: SessionOrigin,
): Promise<SessionGrant> {
  const refreshToken = newRefreshToken();
  const { rows } = await db.query<UserRow & { session_id: string; session_created_at: Date }>(
    `with u as (
       update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}
     ), s as (
       insert into auth.sessions (user_id, user_agent, ip)
         select id, $2::text, $3::text from u
         returning id, user_id, created_at
     ), t as (
       insert into auth.refresh_tokens (token, user_id, session_id) select $4::text, user_id, id from s
     )
     select u.*, s.id as session_id, s.created_at as session_created_at from u cross join s`,
    [userId, origin.userAgent ?? null, origin.ip ?? null, refreshTokenHash(refreshToken)],
  );
  const row = rows[0];
  if (!row) throw new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
  const { session_id: sessionId, session_created_at: authenticatedAt, ...user } = row;
  return { user, sessionId, authenticatedAt, refreshToken };
}

interface TokenRow {
  id: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  in_grace: boolean;
  session_created_at: Date;
}

/**
 * Rotates a refresh token: the presented one is revoked and its successor issued. A token already
 * rotated is answered with the session's live token while within the grace (clients racing on one
 * refresh); after it, the reuse ends the whole session.
 */
export async function refreshSession(
  db: Database,
  secret: Uint8Array,
  token: string,
  graceSeconds: number,
): Promise<SessionGrant> {
  const outcome = await db.transaction(async (tx): Promise<SessionGrant | 'reused'> => {
    const { rows } = await tx.query<TokenRow>(
      `select rt.id, rt.session_id, rt.user_id, rt.revoked,
              rt.updated_at + make_interval(secs => $2) >= now() as in_grace,
              s.created_at as session_created_at
         from auth.refresh_tokens rt join auth.sessions s on s.id = rt.session_id
        where rt.token = $1
          for update of rt`,
      [refreshTokenHash(token), graceSeconds],
    );
    const row = rows[0];
    if (!row) {
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    const user = await findUserById(tx, row.user_id);
    if (!user)
      throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const grant = (refreshToken: string): SessionGrant => ({
      user,
      sessionId: row.session_id,
      authenticatedAt: row.session_created_at,
      refreshToken,
    });

    if (!row.revoked) {
      const next = nextRefreshToken(secret, token);
      await tx.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [
        row.id,
      ]);
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)',
        [refreshTokenHash(next), row.user_id, row.session_id, refreshTokenHash(token)],
      );
      await tx.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [
        row.session_id,
      ]);
      return grant(next);
    }

    if (row.in_grace) {
      let successor = token;
      for (let i = 0; i < MAX_SUCCESSORS_WALKED; i++) {
        successor = nextRefreshToken(secret, successor);
        const found = await tx.query<{ revoked: boolean }>(
          'select revoked from auth.refresh_tokens where token = $1 and session_id = $2',
          [refreshTokenHash(successor), row.session_id],
        );
        if (!found.rows[0]) break;
        if (!found.rows[0].revoked) return grant(successor);
      }
    }

    // Someone holds a token that was already exchanged: end the session for everyone holding it.
    await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
    return 'reused';
  });
  if (outcome === 'reused') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return outcome;
}

export async function sessionBelongsTo(db: Queryable, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await db.query('delete from auth.sessions where user_id = $1', [userId]);
  } else if (!sessionId) {
    // A token without a session names no session to keep or to end.
  } else if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1 and user_id = $2', [sessionId, userId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
  }
}

/**
 * Applies a user's own update: metadata keys are merged (a null removes the key); a new password
 * ends every other session of the user.
 */
export function updateAccount(
  db: Database,
  userId: string,
  sessionId: string | undefined,
  change: { metadata?: Record<string, unknown>; passwordHash?: string },
): Promise<UserRow> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<UserRow>(
      `select ${USER_COLUMNS} from auth.users where id = $1 for update`,
      [userId],
    );
    if (!rows[0]) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const metadata = { ...(rows[0].raw_user_meta_data ?? {}) };
    for (const [key, value] of Object.entries(change.metadata ?? {})) {
      if (value === null) delete metadata[key];
      else metadata[key] = value;
    }
    const updated = await tx.query<UserRow>(
      `update auth.users
          set raw_user_meta_data = $2::jsonb,
              encrypted_password = coalesce($3, encrypted_password),
              updated_at = now()
        where id = $1
        returning ${USER_COLUMNS}`,
      [userId, JSON.stringify(metadata), change.passwordHash ?? null],
    );
    if (change.passwordHash) {
      if (sessionId) {
        await tx.query('delete from auth.sessions where user_id = $1 and id <> $2', [userId, sessionId]);
      } else {
        await tx.query('delete from auth.sessions where user_id = $1', [userId]);
      }
    }
    return updated.rows[0];
  });
}
