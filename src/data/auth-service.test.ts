import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import crypto from 'node:crypto';
import type { TestBackend } from '../../backend/test/harness';
import { AuthService, type User } from './auth-service';
import { startBackendForTests } from '@/test-support/services';

let backend: TestBackend;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startBackendForTests();
});

afterAll(async () => {
  for (const c of clients) await c.auth.stopAutoRefresh();
  await backend.close();
});

function appClient(): SupabaseClient {
  const client = createClient(backend.url, backend.backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  clients.push(client);
  return client;
}

const uniqueEmail = () => `auth-${crypto.randomUUID()}@example.test`;

/** Signs up through a service of its own, then signs that service out. */
async function existingAccount(password = 'secret-pass-1') {
  const email = uniqueEmail();
  const auth = new AuthService(appClient());
  const user = await auth.signUp(email, 'Amani Korvet', password, '+254712345678', 'seller');
  await auth.signOut();
  return { email, password, id: user!.id };
}

/** Every value a new subscriber of authStateChanges receives, in order. */
function follow(auth: AuthService) {
  const seen: (User | null)[] = [];
  const stop = auth.authStateChanges().listen((u) => seen.push(u));
  return { seen, stop };
}

async function until(check: () => boolean, ms = 5000) {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > ms) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('AuthService.signUp', () => {
  test('stores exactly the three metadata keys, trimmed, and signs the new user in', async () => {
    const client = appClient();
    const auth = new AuthService(client);
    const listener = jest.fn();
    auth.subscribe(listener);
    const email = uniqueEmail();

    const user = await auth.signUp(
      `  ${email} `,
      '  Amani Korvet ',
      'pass word ',
      ' +254712345678 ',
      ' seller ',
    );

    expect(user?.email).toBe(email);
    expect(user!.user_metadata).toEqual({
      full_name: 'Amani Korvet',
      phone: '+254712345678',
      role: 'seller',
    });
    expect(auth.currentUser?.id).toBe(user!.id);
    expect(listener).toHaveBeenCalledTimes(1);
    // The password was taken as typed, trailing blank included.
    await auth.signOut();
    await expect(auth.login(email, 'pass word')).rejects.toThrow('Invalid login credentials');
    expect(await auth.login(email, 'pass word ')).not.toBeNull();
  });

  test('a refused sign-up raises the backend error and notifies nobody', async () => {
    const { email } = await existingAccount();
    const auth = new AuthService(appClient());
    const listener = jest.fn();
    auth.subscribe(listener);
    await expect(auth.signUp(email, 'Someone', 'secret-pass-1', '+254700000000', 'buyer')).rejects.toThrow();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('AuthService.login', () => {
  test('trims the e-mail, records last_sign_in_at as local time without a zone, and notifies once', async () => {
    const account = await existingAccount();
    const client = appClient();
    const auth = new AuthService(client);
    const listener = jest.fn();
    auth.subscribe(listener);
    const before = Date.now();

    const user = await auth.login(`  ${account.email}  `, account.password);

    expect(user?.id).toBe(account.id);
    expect(listener).toHaveBeenCalledTimes(1);
    const { data, error } = await client
      .from('users')
      .select('last_sign_in_at')
      .eq('id', account.id)
      .single();
    expect(error).toBeNull();
    const written = data!.last_sign_in_at as string;
    // No zone; the database writes a fraction without its trailing zeros (".34", or none at all).
    expect(written).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,6})?$/);
    // Parsed as local time it is the moment of the sign-in.
    const at = new Date(written).getTime();
    expect(at).toBeGreaterThanOrEqual(before - 1000);
    expect(at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('a failed recording of last_sign_in_at is raised, with the session kept and nobody notified', async () => {
    const account = await existingAccount();
    // The table request goes down on its way; the sign-in itself reaches the backend.
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) =>
          String(input instanceof Request ? input.url : input).includes('/rest/v1/users')
            ? Promise.reject(new TypeError('Network request failed'))
            : fetch(input, init),
      },
    });
    clients.push(client);
    const auth = new AuthService(client);
    const listener = jest.fn();
    auth.subscribe(listener);

    await expect(auth.login(account.email, account.password)).rejects.toMatchObject({
      message: expect.stringContaining('Network request failed'),
    });

    expect(listener).not.toHaveBeenCalled();
    expect((await client.auth.getSession()).data.session?.user.id).toBe(account.id);
    expect(auth.currentUser?.id).toBe(account.id);
  });

  test('a wrong password raises "Invalid login credentials" and notifies nobody', async () => {
    const account = await existingAccount();
    const auth = new AuthService(appClient());
    const listener = jest.fn();
    auth.subscribe(listener);
    await expect(auth.login(account.email, 'wrong-pass-1')).rejects.toThrow('Invalid login credentials');
    expect(listener).not.toHaveBeenCalled();
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService session state', () => {
  test('after signOut: currentUser is none, the stream delivers none, and listeners hear once', async () => {
    const account = await existingAccount();
    const auth = new AuthService(appClient());
    await auth.login(account.email, account.password);
    const { seen, stop } = follow(auth);
    const listener = jest.fn();
    auth.subscribe(listener);

    await auth.signOut();

    expect(auth.currentUser).toBeNull();
    expect(seen.at(-1)).toBeNull();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
  });

  test('a subscriber joining after the session was restored receives that user at once', async () => {
    const account = await existingAccount();
    const client = appClient();
    const { error } = await client.auth.signInWithPassword(account);
    expect(error).toBeNull();

    const auth = new AuthService(client);
    const first = follow(auth);
    await until(() => first.seen.length > 0);
    expect(first.seen[0]?.id).toBe(account.id);

    const late = follow(auth);
    expect(late.seen.map((u) => u?.id)).toEqual([account.id]);
    first.stop();
    late.stop();
  });

  test('a client without a session announces none as the first event', async () => {
    const auth = new AuthService(appClient());
    const { seen, stop } = follow(auth);
    await until(() => seen.length > 0);
    expect(seen).toEqual([null]);
    expect(auth.currentUser).toBeNull();
    stop();
  });
});
