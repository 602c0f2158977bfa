import crypto from 'node:crypto';
import { createClient, isAuthApiError, type AuthError, type SupabaseClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import WebSocket from 'ws';
import type { BackendConfig } from '../src/config';
import { signJwt } from '../src/auth/keys';
import { AttemptLimiter } from '../src/auth/rate-limit';
import { startBackend } from '../src/server';
import { startTestBackend, TestBackend } from './harness';

const PASSWORD = 'secret-pass-1';

/** A backend of its own for settings the shared one must not have (tiny grace, low limits, logs). */
async function startWith(overrides: Partial<BackendConfig>): Promise<TestBackend> {
  return new TestBackend(
    await startBackend({
      dataDir: ':memory:',
      port: 0,
      logRequests: false,
      authRateLimitPerAddress: 1000,
      authRateLimitPerClient: 100000,
      ...overrides,
    }),
  );
}

function uniqueEmail(prefix = 'auth'): string {
  return `${prefix}-${crypto.randomUUID()}@example.test`;
}

interface Raw {
  status: number;
  body: Record<string, unknown> | null;
  headers: Headers;
}

/** One request straight to the auth API, for what the client library hides (headers, bodies, keys). */
async function raw(
  tb: TestBackend,
  method: string,
  path: string,
  opts: {
    apikey?: string | null;
    token?: string;
    body?: string | object;
    headers?: Record<string, string>;
    legacy?: boolean;
  } = {},
): Promise<Raw> {
  // The version header is what supabase-js sends; `legacy` leaves it out, as older clients do.
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (!opts.legacy) headers['X-Supabase-Api-Version'] = '2024-01-01';
  const apikey = opts.apikey === undefined ? tb.backend.anonKey : opts.apikey;
  if (apikey !== null) headers.apikey = apikey;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${tb.url}/auth/v1${path}`, {
    method,
    headers,
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

function expectAuthError(error: AuthError | null, status: number, code: string, message: string) {
  expect(error).not.toBeNull();
  expect({ status: error!.status, code: error!.code, message: error!.message }).toEqual({
    status,
    code,
    message,
  });
}

async function signUpFresh(tb: TestBackend, data: Record<string, unknown> = {}) {
  const client = tb.anonClient();
  const email = uniqueEmail();
  const { data: answer, error } = await client.auth.signUp({ email, password: PASSWORD, options: { data } });
  if (error) throw error;
  return { client, email, session: answer.session!, user: answer.user! };
}

async function pollUntil<T>(read: () => Promise<T | null | undefined>, timeoutMs = 10000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (value) return value;
    if (Date.now() > until) throw new Error('gave up waiting');
    await new Promise((r) => setTimeout(r, 100));
  }
}

let tb: TestBackend;

beforeAll(async () => {
  tb = await startTestBackend();
});

afterAll(async () => {
  await tb?.close();
});

describe('sign-up', () => {
  test('gives a confirmed account and a session at once, with the metadata as given', async () => {
    const client = tb.anonClient();
    const email = uniqueEmail('Mixed.Case');
    const metadata = { full_name: 'Wanjiru Achieng', phone: '+254712000111', role: 'seller' };
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: PASSWORD,
      options: { data: metadata },
    });
    expect(error).toBeNull();
    const { user, session } = data;
    expect(user).toMatchObject({
      email: email.toLowerCase(),
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: metadata,
      is_anonymous: false,
    });
    expect(user!.user_metadata).toEqual(metadata);
    expect(Date.parse(user!.email_confirmed_at!)).not.toBeNaN();
    expect(user!.confirmed_at).toBe(user!.email_confirmed_at);
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id: user!.id } });
    expect(session!.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3590);
    // The client keeps the session: the account is signed in from here on.
    const { data: current } = await client.auth.getSession();
    expect(current.session?.access_token).toBe(session!.access_token);

    const claims = decodeJwt(session!.access_token);
    expect(claims).toMatchObject({
      iss: `${tb.url}/auth/v1`,
      sub: user!.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: email.toLowerCase(),
      phone: '',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: metadata,
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(claims.exp! - claims.iat!).toBe(3600);
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.amr).toEqual([{ method: 'password', timestamp: expect.any(Number) }]);
  });

  test('the users row carries the sign-up metadata', async () => {
    const { client, user, email } = await signUpFresh(tb, {
      full_name: 'Kiprono Otieno',
      phone: '+254700123456',
      role: 'seller',
    });
    const row = await pollUntil(async () => {
      const { data } = await client.from('users').select('id, name, role').eq('id', user.id).maybeSingle();
      return data;
    });
    expect(row).toEqual({ id: user.id, name: 'Kiprono Otieno', role: 'seller' });
    const { data: contacts } = await client
      .from('user_contacts')
      .select('email, phone')
      .eq('id', user.id)
      .single()
      .throwOnError();
    expect(contacts).toEqual({ email, phone: '+254700123456' });
  });

  test('keeps only a bcrypt hash of cost 10 or more', async () => {
    const { user } = await signUpFresh(tb);
    const { rows } = await tb.backend.context.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [user.id],
    );
    const hash = rows[0].encrypted_password;
    expect(hash).not.toContain(PASSWORD);
    const cost = /^\$2[aby]\$(\d{2})\$/.exec(hash);
    expect(cost).not.toBeNull();
    expect(Number(cost![1])).toBeGreaterThanOrEqual(10);
  });

  test('an address already registered, in any case, is refused', async () => {
    const { email } = await signUpFresh(tb);
    const { data, error } = await tb
      .anonClient()
      .auth.signUp({ email: email.toUpperCase(), password: 'other-pass-2' });
    expectAuthError(error, 422, 'user_already_exists', 'User already registered');
    expect(data.session).toBeNull();
    // The first account's password still holds.
    const { error: signInError } = await tb
      .anonClient()
      .auth.signInWithPassword({ email, password: PASSWORD });
    expect(signInError).toBeNull();
  });

  test('two sign-ups for one address at once make one account', async () => {
    const email = uniqueEmail();
    const answers = await Promise.all(
      [1, 2].map(() => tb.anonClient().auth.signUp({ email, password: PASSWORD })),
    );
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expectAuthError(
      answers.find((a) => a.error)!.error,
      422,
      'user_already_exists',
      'User already registered',
    );
  });

  test.each([
    ['five characters', '12345', 422, 'weak_password', 'Password should be at least 6 characters.'],
    ['no password', '', 422, 'validation_failed', 'Signup requires a valid password'],
    [
      '73 bytes (bcrypt reads 72)',
      'x'.repeat(73),
      422,
      'validation_failed',
      'Password cannot be longer than 72 characters',
    ],
  ])('a password of %s is refused and makes no account', async (_case, password, status, code, message) => {
    const email = uniqueEmail();
    const { error } = await tb.anonClient().auth.signUp({ email, password });
    expectAuthError(error, status, code, message);
    const { rows } = await tb.backend.context.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toHaveLength(0);
  });

  test('a weak password names its reason, as the client expects', async () => {
    const { error } = await tb.anonClient().auth.signUp({ email: uniqueEmail(), password: 'abc' });
    expect(error?.name).toBe('AuthWeakPasswordError');
    expect((error as AuthError & { reasons: string[] }).reasons).toEqual(['length']);
  });

  test('six characters are enough', async () => {
    const { data, error } = await tb.anonClient().auth.signUp({ email: uniqueEmail(), password: '123456' });
    expect(error).toBeNull();
    expect(data.session).not.toBeNull();
  });

  test.each([
    [
      'no @',
      'farmer.example.test',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    [
      'a blank in it',
      'far mer@example.test',
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    ],
    ['nothing', '   ', 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
  ])('an address with %s is refused', async (_case, email, status, code, message) => {
    const { error } = await tb.anonClient().auth.signUp({ email, password: PASSWORD });
    expectAuthError(error, status, code, message);
  });
});

describe('sign-in', () => {
  test('gives a new session and stamps the sign-in time', async () => {
    const { email, user, session: first } = await signUpFresh(tb);
    const before = await tb.backend.context.db.query<{ last_sign_in_at: Date }>(
      'select last_sign_in_at from auth.users where id = $1',
      [user.id],
    );
    await new Promise((r) => setTimeout(r, 20));
    const { data, error } = await tb.anonClient().auth.signInWithPassword({ email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user!.id).toBe(user.id);
    expect(decodeJwt(data.session!.access_token).session_id).not.toBe(
      decodeJwt(first.access_token).session_id,
    );
    const after = await tb.backend.context.db.query<{ last_sign_in_at: Date }>(
      'select last_sign_in_at from auth.users where id = $1',
      [user.id],
    );
    expect(after.rows[0].last_sign_in_at.getTime()).toBeGreaterThan(before.rows[0].last_sign_in_at.getTime());
    expect(Date.parse(data.user!.last_sign_in_at!)).toBe(after.rows[0].last_sign_in_at.getTime());
  });

  test('takes the address with blanks and capitals, but the password exactly', async () => {
    const { email } = await signUpFresh(tb);
    const loose = await tb
      .anonClient()
      .auth.signInWithPassword({ email: `  ${email.toUpperCase()}  `, password: PASSWORD });
    expect(loose.error).toBeNull();
    const trailing = await tb.anonClient().auth.signInWithPassword({ email, password: `${PASSWORD} ` });
    expectAuthError(trailing.error, 400, 'invalid_credentials', 'Invalid login credentials');
  });

  test('a wrong password and an unknown address get the same answer', async () => {
    const { email } = await signUpFresh(tb);
    const wrong = await raw(tb, 'POST', '/token?grant_type=password', {
      body: { email, password: 'not-it-at-all' },
    });
    const unknown = await raw(tb, 'POST', '/token?grant_type=password', {
      body: { email: uniqueEmail('nobody'), password: PASSWORD },
    });
    expect(wrong.status).toBe(400);
    expect(unknown).toEqual({ ...wrong, headers: expect.anything() });
    expect(wrong.body).toEqual({ code: 'invalid_credentials', message: 'Invalid login credentials' });

    const { error } = await tb.anonClient().auth.signInWithPassword({ email, password: 'not-it-at-all' });
    expectAuthError(error, 400, 'invalid_credentials', 'Invalid login credentials');
  });

  test('an unknown grant type is refused', async () => {
    const res = await raw(tb, 'POST', '/token?grant_type=magic', { body: {} });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'invalid_credentials', message: 'unsupported_grant_type' });
  });
});

describe('refresh', () => {
  test('rotates the refresh token within the same session', async () => {
    const { client, session } = await signUpFresh(tb);
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).not.toBe(session.refresh_token);
    expect(decodeJwt(data.session!.access_token).session_id).toBe(decodeJwt(session.access_token).session_id);
    const { data: fetched, error: userError } = await tb
      .anonClient()
      .auth.getUser(data.session!.access_token);
    expect(userError).toBeNull();
    expect(fetched.user!.id).toBe(session.user.id);
  });

  test('a rotated token used again within the grace gives the live token, not a new branch', async () => {
    const { session } = await signUpFresh(tb);
    const first = await tb.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
    const again = await tb.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(first.data.session!.refresh_token);
    // Two rotations on: the oldest token still leads to the live one.
    const second = await tb
      .anonClient()
      .auth.refreshSession({ refresh_token: first.data.session!.refresh_token });
    const oldest = await tb.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(oldest.data.session!.refresh_token).toBe(second.data.session!.refresh_token);
    // And the live token goes on rotating as usual.
    const next = await tb
      .anonClient()
      .auth.refreshSession({ refresh_token: second.data.session!.refresh_token });
    expect(next.error).toBeNull();
    expect(next.data.session!.refresh_token).not.toBe(second.data.session!.refresh_token);
  });

  test('two clients racing on one refresh both get the same new token', async () => {
    const { session } = await signUpFresh(tb);
    const answers = await Promise.all(
      [1, 2, 3].map(() =>
        raw(tb, 'POST', '/token?grant_type=refresh_token', {
          body: { refresh_token: session.refresh_token },
        }),
      ),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((a) => a.body!.refresh_token)).size).toBe(1);
    const { rows } = await tb.backend.context.db.query(
      'select 1 from auth.refresh_tokens where session_id = $1 and not revoked',
      [decodeJwt(session.access_token).session_id],
    );
    expect(rows).toHaveLength(1);
  });

  test('an unknown token is refused', async () => {
    const { error } = await tb.anonClient().auth.refreshSession({ refresh_token: 'no-such-token' });
    expectAuthError(error, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  });

  test('tokens are not kept in clear', async () => {
    const { session } = await signUpFresh(tb);
    const { rows } = await tb.backend.context.db.query('select 1 from auth.refresh_tokens where token = $1', [
      session.refresh_token,
    ]);
    expect(rows).toHaveLength(0);
  });

  describe('after the grace', () => {
    let short: TestBackend;
    beforeAll(async () => {
      short = await startWith({ refreshReuseGraceSeconds: 1 });
    });
    afterAll(async () => {
      await short?.close();
    });

    test('reusing a rotated token ends the whole session', async () => {
      const { session } = await signUpFresh(short);
      const rotated = await short.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
      expect(rotated.error).toBeNull();
      await new Promise((r) => setTimeout(r, 1500));

      const reuse = await short.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
      expectAuthError(reuse.error, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      // The live token and the access token of the session die with it.
      const live = await short
        .anonClient()
        .auth.refreshSession({ refresh_token: rotated.data.session!.refresh_token });
      expect(isAuthApiError(live.error)).toBe(true);
      const { error } = await short.anonClient().auth.getUser(rotated.data.session!.access_token);
      expect(error?.name).toBe('AuthSessionMissingError');
    });

    test('another session of the same user lives on', async () => {
      const { session, email } = await signUpFresh(short);
      const other = await short.anonClient().auth.signInWithPassword({ email, password: PASSWORD });
      await short.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
      await new Promise((r) => setTimeout(r, 1500));
      await short.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
      const { error } = await short
        .anonClient()
        .auth.refreshSession({ refresh_token: other.data.session!.refresh_token });
      expect(error).toBeNull();
    });
  });
});

describe('the signed-in user', () => {
  test('GET /user gives the user of the access token', async () => {
    const { client, user } = await signUpFresh(tb, { full_name: 'Amina Chebet' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email: user.email,
      user_metadata: { full_name: 'Amina Chebet' },
    });
    expect(data.user).not.toHaveProperty('encrypted_password');
    expect(data.user!.identities).toEqual([
      expect.objectContaining({ provider: 'email', user_id: user.id, email: user.email }),
    ]);
  });

  test.each<[string, (t: TestBackend, accessToken: string) => Promise<string | undefined>, number, string]>([
    ['no bearer token', async () => undefined, 401, 'no_authorization'],
    ['a token that is no JWT', async () => 'not.a.jwt', 403, 'bad_jwt'],
    [
      'an expired token',
      async (t, at) => signJwt(t.backend.context.keys.secret, decodeJwt(at), -60),
      403,
      'bad_jwt',
    ],
    [
      'a token signed with another secret',
      async (_t, at) => signJwt(crypto.randomBytes(32), decodeJwt(at), 600),
      403,
      'bad_jwt',
    ],
    ['the anon key (no user in it)', async (t) => t.backend.anonKey, 403, 'bad_jwt'],
    [
      'a user that does not exist',
      async (t, at) =>
        signJwt(t.backend.context.keys.secret, { ...decodeJwt(at), sub: crypto.randomUUID() }, 600),
      403,
      'user_not_found',
    ],
    [
      'a session that does not exist',
      async (t, at) =>
        signJwt(t.backend.context.keys.secret, { ...decodeJwt(at), session_id: crypto.randomUUID() }, 600),
      403,
      'session_not_found',
    ],
  ])('GET /user with %s is refused', async (_case, makeToken, status, code) => {
    const { session } = await signUpFresh(tb);
    const res = await raw(tb, 'GET', '/user', { token: await makeToken(tb, session.access_token) });
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ code });
  });

  test('PUT /user merges the metadata; a null removes a key', async () => {
    const { client } = await signUpFresh(tb, {
      full_name: 'Old Name',
      phone: '+254711111111',
      role: 'buyer',
    });
    const { data, error } = await client.auth.updateUser({ data: { full_name: 'New Name', phone: null } });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({ full_name: 'New Name', role: 'buyer' });
    const { data: again } = await client.auth.getUser();
    expect(again.user!.user_metadata).toEqual({ full_name: 'New Name', role: 'buyer' });
  });

  test('a new password replaces the old one and ends the other sessions', async () => {
    const { client, email } = await signUpFresh(tb);
    const elsewhere = await tb.anonClient().auth.signInWithPassword({ email, password: PASSWORD });

    const same = await client.auth.updateUser({ password: PASSWORD });
    expectAuthError(
      same.error,
      422,
      'same_password',
      'New password should be different from the old password.',
    );
    const short = await client.auth.updateUser({ password: 'abc' });
    expect(short.error?.code).toBe('weak_password');

    const { error } = await client.auth.updateUser({ password: 'brand-new-pass' });
    expect(error).toBeNull();
    const old = await tb.anonClient().auth.signInWithPassword({ email, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await tb.anonClient().auth.signInWithPassword({ email, password: 'brand-new-pass' });
    expect(fresh.error).toBeNull();
    // This session stays; the one opened elsewhere is ended.
    expect((await client.auth.getUser()).error).toBeNull();
    const ended = await tb.anonClient().auth.getUser(elsewhere.data.session!.access_token);
    expect(ended.error?.name).toBe('AuthSessionMissingError');
  });
});

describe('sign-out', () => {
  test('ends the session: its access token no longer finds a user and its refresh token fails', async () => {
    const { client, session } = await signUpFresh(tb);
    const { error } = await client.auth.signOut();
    expect(error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const user = await tb.anonClient().auth.getUser(session.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
    const refresh = await tb.anonClient().auth.refreshSession({ refresh_token: session.refresh_token });
    expectAuthError(
      refresh.error,
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  });

  test.each([
    ['global', { here: false, elsewhere: false }],
    ['local', { here: false, elsewhere: true }],
    ['others', { here: true, elsewhere: false }],
  ] as const)('scope %s ends the right sessions', async (scope, alive) => {
    const { email, session } = await signUpFresh(tb);
    const elsewhere = await tb.anonClient().auth.signInWithPassword({ email, password: PASSWORD });
    const res = await raw(tb, 'POST', `/logout?scope=${scope}`, { token: session.access_token });
    expect(res.status).toBe(204);
    const here = await tb.anonClient().auth.getUser(session.access_token);
    const there = await tb.anonClient().auth.getUser(elsewhere.data.session!.access_token);
    expect({ here: here.error === null, elsewhere: there.error === null }).toEqual(alive);
  });

  test('an unknown scope is refused and ends nothing', async () => {
    const { session } = await signUpFresh(tb);
    const res = await raw(tb, 'POST', '/logout?scope=everything', { token: session.access_token });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 'validation_failed' });
    expect((await tb.anonClient().auth.getUser(session.access_token)).error).toBeNull();
  });
});

describe('project key', () => {
  test.each([
    ['no key', null, 'No API key found in request'],
    ['a key that is no JWT', 'not-a-key', 'Invalid API key'],
    ['a key signed with another secret', 'other', 'Invalid API key'],
    ["a user's access token", 'user', 'Invalid API key'],
  ])('%s is refused on every route', async (_case, kind, message) => {
    const { session } = await signUpFresh(tb);
    let apikey: string | null = kind;
    if (kind === 'other') apikey = await signJwt(crypto.randomBytes(32), { role: 'anon' }, 600);
    if (kind === 'user') apikey = session.access_token;
    const routes: [string, string][] = [
      ['GET', '/health'],
      ['GET', '/settings'],
      ['POST', '/signup'],
      ['POST', '/token?grant_type=password'],
      ['GET', '/user'],
      ['POST', '/logout'],
    ];
    for (const [method, path] of routes) {
      const res = await raw(tb, method, path, {
        apikey,
        token: session.access_token,
        body: method === 'POST' ? { email: uniqueEmail(), password: PASSWORD } : undefined,
      });
      expect({ path, status: res.status, body: res.body }).toEqual({ path, status: 401, body: { message } });
    }
    // Nothing happened behind the refusal: the session is still there.
    expect((await tb.anonClient().auth.getUser(session.access_token)).error).toBeNull();
  });

  test('the client reports a wrong key', async () => {
    const client = createClient(tb.url, 'wrong-key', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const { error } = await client.auth.signInWithPassword({ email: uniqueEmail(), password: PASSWORD });
    expect({ status: error?.status, message: error?.message }).toEqual({
      status: 401,
      message: 'Invalid API key',
    });
  });

  test('the service-role key is a project key too', async () => {
    const res = await raw(tb, 'GET', '/settings', { apikey: tb.backend.serviceRoleKey });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ mailer_autoconfirm: true, external: { email: true } });
  });

  test('health answers once ready', async () => {
    const res = await raw(tb, 'GET', '/health');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ name: 'GoTrue' });
  });
});

describe('request bodies and error forms', () => {
  test.each([
    ['broken JSON', '{"email": "a@b.test", "password": '],
    ['a JSON array', '[1, 2]'],
    ['a number for the password', '{"email": "a@b.test", "password": 123456}'],
    ['a list for the metadata', '{"email": "a@b.test", "password": "123456", "data": []}'],
  ])('%s is a 400 with a clear message', async (_case, body) => {
    const res = await raw(tb, 'POST', '/signup', { body });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({
      code: 'bad_json',
      message: expect.stringMatching(/^Could not parse request body as JSON/),
    });
    expect(JSON.stringify(res.body)).not.toContain('123456');
  });

  test('a body over the limit is a 413 and the server stays up', async () => {
    const big = JSON.stringify({
      email: uniqueEmail(),
      password: PASSWORD,
      data: { note: 'x'.repeat(1024 * 1024) },
    });
    const res = await raw(tb, 'POST', '/signup', { body: big });
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ code: 'validation_failed' });
    expect((await raw(tb, 'GET', '/health')).status).toBe(200);
  });

  test('clients without the API version header get the older error form', async () => {
    const withVersion = await raw(tb, 'POST', '/signup', { body: { email: uniqueEmail(), password: '123' } });
    expect(withVersion.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(withVersion.body).toEqual({
      code: 'weak_password',
      message: 'Password should be at least 6 characters.',
      weak_password: { reasons: ['length'] },
    });
    const without = await raw(tb, 'POST', '/signup', {
      body: { email: uniqueEmail(), password: '123' },
      legacy: true,
    });
    expect(without.headers.get('x-supabase-api-version')).toBeNull();
    expect(without.body).toEqual({
      code: 422,
      error_code: 'weak_password',
      msg: 'Password should be at least 6 characters.',
      weak_password: { reasons: ['length'] },
    });
  });
});

describe('rate limits', () => {
  describe('per address', () => {
    let limited: TestBackend;
    beforeAll(async () => {
      limited = await startWith({ authRateLimitPerAddress: 3, authRateLimitWindowSeconds: 300 });
    });
    afterAll(async () => {
      await limited?.close();
    });

    test('sign-ins and sign-ups of one address share a limit; other addresses are not held up', async () => {
      const email = uniqueEmail();
      const anon = limited.anonClient();
      expect((await anon.auth.signUp({ email, password: PASSWORD })).error).toBeNull();
      expect((await anon.auth.signInWithPassword({ email, password: 'wrong-one' })).error?.status).toBe(400);
      expect(
        (await anon.auth.signInWithPassword({ email: email.toUpperCase(), password: PASSWORD })).error,
      ).toBeNull();

      // The right password no longer helps once the limit is reached.
      const signIn = await anon.auth.signInWithPassword({ email, password: PASSWORD });
      expectAuthError(signIn.error, 429, 'over_request_rate_limit', 'Request rate limit reached');
      const signUp = await anon.auth.signUp({ email, password: PASSWORD });
      expectAuthError(signUp.error, 429, 'over_email_send_rate_limit', 'email rate limit exceeded');
      const res = await raw(limited, 'POST', '/token?grant_type=password', {
        body: { email, password: PASSWORD },
      });
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);

      expect((await anon.auth.signUp({ email: uniqueEmail(), password: PASSWORD })).error).toBeNull();
    });
  });

  describe('per client', () => {
    let limited: TestBackend;
    beforeAll(async () => {
      limited = await startWith({ authRateLimitPerClient: 4, authRateLimitWindowSeconds: 300 });
    });
    afterAll(async () => {
      await limited?.close();
    });

    test('many addresses from one client are held up together', async () => {
      const anon = limited.anonClient();
      for (let i = 0; i < 4; i++) {
        const { error } = await anon.auth.signInWithPassword({ email: uniqueEmail(), password: PASSWORD });
        expect(error?.status).toBe(400);
      }
      const { error } = await anon.auth.signUp({ email: uniqueEmail(), password: PASSWORD });
      expectAuthError(error, 429, 'over_request_rate_limit', 'Request rate limit reached');
      // Other routes are not part of the limit.
      expect((await raw(limited, 'GET', '/settings')).status).toBe(200);
    });
  });

  test('the window slides: attempts are allowed again as old ones leave it', () => {
    let now = 0;
    const limiter = new AttemptLimiter({ perAddress: 2, perClient: 100, windowSeconds: 10 }, () => now);
    limiter.attempt('client', 'a@b.test', 'over_request_rate_limit');
    now = 4000;
    limiter.attempt('client', 'a@b.test', 'over_request_rate_limit');
    now = 9999;
    expect(() => limiter.attempt('client', 'a@b.test', 'over_request_rate_limit')).toThrow(
      'Request rate limit reached',
    );
    now = 10001;
    expect(() => limiter.attempt('client', 'a@b.test', 'over_request_rate_limit')).not.toThrow();
    expect(() => limiter.attempt('client', 'a@b.test', 'over_request_rate_limit')).toThrow();
    now = 14001;
    expect(() => limiter.attempt('client', 'a@b.test', 'over_request_rate_limit')).not.toThrow();
  });
});

describe('logs', () => {
  test('never carry a password, a token or a key', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    let logged: TestBackend | undefined;
    try {
      logged = await startWith({ logRequests: true });
      const secrets: string[] = [logged.backend.anonKey, logged.backend.serviceRoleKey];
      const anon: SupabaseClient = logged.anonClient();
      const email = uniqueEmail();
      const { data } = await anon.auth.signUp({ email, password: PASSWORD });
      secrets.push(PASSWORD, data.session!.access_token, data.session!.refresh_token);
      await anon.auth.signInWithPassword({ email, password: 'a-wrong-password' });
      secrets.push('a-wrong-password');
      const refreshed = await anon.auth.refreshSession();
      secrets.push(refreshed.data.session!.refresh_token, refreshed.data.session!.access_token);
      await raw(logged, 'POST', '/signup', { body: '{"password": "leaky-secret-1"' });
      secrets.push('leaky-secret-1');
      await anon.auth.signOut();
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
    } finally {
      await logged?.close();
      spy.mockRestore();
    }
  });
});
