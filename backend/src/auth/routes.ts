import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { resolveCaller, type BackendContext } from '../context';
import { JwtError, verifyJwt } from './keys';
import {
  createAccount,
  endSessions,
  findUserByEmail,
  findUserById,
  openSession,
  refreshSession,
  sessionBelongsTo,
  updateAccount,
  userAlreadyExists,
  type LogoutScope,
  type SessionOrigin,
} from './accounts';
import { AuthError, authErrorResponse } from './errors';
import { checkNewPassword, hashPassword, prepareDummyHash, verifyPassword } from './passwords';
import { attemptCounter } from './rate-limit';
import { clientAddress, normalizeEmail, objectField, readJsonObject, stringField } from './request';
import { sessionJson, type TokenSettings } from './tokens';
import { userJson, type UserRow } from './users';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BEARER = /^[Bb]earer (\S+)$/;
const LOGOUT_SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

function invalidCredentials(): AuthError {
  return new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
}

function jwtProblem(e: unknown): string {
  if (e instanceof JwtError && e.problem === 'expired') return 'token has invalid claims: token is expired';
  if (e instanceof JwtError && e.problem === 'bad_signature')
    return 'token signature is invalid: signature is invalid';
  return 'token is malformed';
}

interface Authenticated {
  user: UserRow;
  sessionId?: string;
}

/** The auth service: accounts, sessions and their tokens, answered as the hosted service does. */
export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  void prepareDummyHash();
  const limiter = attemptCounter(ctx.db, {
    perAddress: ctx.config.authRateLimitPerAddress,
    perClient: ctx.config.authRateLimitPerClient,
    windowSeconds: ctx.config.authRateLimitWindowSeconds,
  });

  const tokenSettings = (c: Context): TokenSettings => ({
    secret: ctx.keys.secret,
    issuer: `${new URL(c.req.url).origin}/auth/v1`,
    expirySeconds: ctx.config.jwtExpirySeconds,
  });

  const origin = (c: Context): SessionOrigin => ({
    userAgent: c.req.header('user-agent'),
    ip: clientAddress(c),
  });

  /** The user and session named by the bearer access token; refusals as the hosted service gives them. */
  async function authenticate(c: Context): Promise<Authenticated> {
    const token = BEARER.exec(c.req.header('authorization') ?? '')?.[1];
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    let claims: Record<string, unknown>;
    try {
      claims = verifyJwt(ctx.keys, token);
    } catch (e) {
      throw new AuthError(
        403,
        'bad_jwt',
        `invalid JWT: unable to parse or verify signature, ${jwtProblem(e)}`,
      );
    }
    const sub = claims.sub;
    if (typeof sub !== 'string' || sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    if (!UUID.test(sub)) throw new AuthError(400, 'bad_jwt', 'invalid claim: sub claim must be a UUID');
    const user = await findUserById(ctx.db, sub);
    if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const sessionId = claims.session_id;
    if (sessionId === undefined || sessionId === null || sessionId === '') return { user };
    if (typeof sessionId !== 'string' || !UUID.test(sessionId)) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: session_id claim must be a UUID');
    }
    if (!(await sessionBelongsTo(ctx.db, sessionId, user.id))) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user, sessionId };
  }

  // Every route needs one of the project's keys, as the hosted gateway demands.
  app.use('*', async (c, next) => {
    const key = c.req.header('apikey') ?? c.req.query('apikey');
    const checked = await resolveCaller(ctx.keys, key, undefined);
    if (!checked.ok) return c.json({ message: checked.detail }, 401);
    await next();
  });

  app.use(
    '*',
    bodyLimit({
      maxSize: ctx.config.maxBodyBytes,
      onError: (c) => {
        // The unread rest of the body is still on the wire: this connection can't carry another request.
        c.header('Connection', 'close');
        return authErrorResponse(
          c,
          new AuthError(
            413,
            'validation_failed',
            `Request body is larger than ${ctx.config.maxBodyBytes} bytes`,
          ),
        );
      },
    }),
  );

  app.onError((err, c) => {
    if (err instanceof AuthError) return authErrorResponse(c, err);
    ctx.log(`auth: ${err instanceof Error ? err.message : String(err)}`);
    return authErrorResponse(
      c,
      new AuthError(
        500,
        'unexpected_failure',
        'Unexpected failure, please check server logs for more information',
      ),
    );
  });

  app.get('/health', (c) =>
    c.json({
      version: 'local',
      name: 'GoTrue',
      description: 'GoTrue is a user registration and authentication API',
    }),
  );

  app.get('/settings', (c) =>
    c.json({
      external: { anonymous_users: false, email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: true,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readJsonObject(c, ctx.config.maxJsonDepth);
    const rawEmail = stringField(body, 'email')?.trim() ?? '';
    const phone = stringField(body, 'phone');
    const password = stringField(body, 'password');
    const metadata = objectField(body, 'data') ?? {};
    await limiter.attempt(
      clientAddress(c),
      rawEmail ? rawEmail.toLowerCase() : undefined,
      'over_email_send_rate_limit',
    );
    if (!rawEmail) {
      if (phone) throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    const email = normalizeEmail(rawEmail);
    const accepted = checkNewPassword(password, 'Signup requires a valid password');
    if (await findUserByEmail(ctx.db, email)) throw userAlreadyExists();
    const grant = await createAccount(
      ctx.db,
      { email, passwordHash: await hashPassword(accepted), metadata },
      origin(c),
    );
    return c.json(await sessionJson(tokenSettings(c), grant));
  });

  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    const body = await readJsonObject(c, ctx.config.maxJsonDepth);

    if (grantType === 'password') {
      const rawEmail = stringField(body, 'email')?.trim() ?? '';
      const phone = stringField(body, 'phone');
      const password = stringField(body, 'password') ?? '';
      await limiter.attempt(
        clientAddress(c),
        rawEmail ? rawEmail.toLowerCase() : undefined,
        'over_request_rate_limit',
      );
      if (!rawEmail) {
        if (phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone logins are disabled');
        throw new AuthError(400, 'validation_failed', 'missing email or phone');
      }
      const user = await findUserByEmail(ctx.db, rawEmail.toLowerCase());
      // The same comparison runs for an unknown address, so neither the answer nor its timing tells.
      const ok = await verifyPassword(password, user?.encrypted_password);
      if (!user || !ok) throw invalidCredentials();
      const grant = await openSession(ctx.db, user.id, origin(c));
      return c.json(await sessionJson(tokenSettings(c), grant));
    }

    if (grantType === 'refresh_token') {
      const refreshToken = stringField(body, 'refresh_token');
      if (!refreshToken) throw new AuthError(400, 'validation_failed', 'refresh_token required');
      const grant = await refreshSession(
        ctx.db,
        ctx.keys.secret,
        refreshToken,
        ctx.config.refreshReuseGraceSeconds,
      );
      return c.json(await sessionJson(tokenSettings(c), grant));
    }

    throw new AuthError(400, 'invalid_credentials', 'unsupported_grant_type');
  });

  app.get('/user', async (c) => {
    const { user } = await authenticate(c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId } = await authenticate(c);
    const body = await readJsonObject(c, ctx.config.maxJsonDepth);
    const metadata = objectField(body, 'data');
    const password = stringField(body, 'password');
    const email = stringField(body, 'email');
    const phone = stringField(body, 'phone');
    if (email !== undefined && email.trim().toLowerCase() !== (user.email ?? '')) {
      throw new AuthError(422, 'feature_disabled', 'Changing the email address is not supported');
    }
    if (phone !== undefined && phone !== (user.phone ?? '')) {
      throw new AuthError(422, 'phone_provider_disabled', 'Phone signups are disabled');
    }
    let passwordHash: string | undefined;
    if (password !== undefined) {
      const accepted = checkNewPassword(password, 'Password update requires a valid password');
      if (await verifyPassword(accepted, user.encrypted_password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(accepted);
    }
    const updated = await updateAccount(ctx.db, user.id, sessionId, { metadata, passwordHash });
    return c.json(userJson(updated));
  });

  app.post('/logout', async (c) => {
    const { user, sessionId } = await authenticate(c);
    const scope = c.req.query('scope') || 'global';
    if (!(LOGOUT_SCOPES as readonly string[]).includes(scope)) {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    await endSessions(ctx.db, user.id, sessionId, scope as LogoutScope);
    return c.body(null, 204);
  });

  return app;
}
