// Renders the real app (its routes, start-up and stores) the way the router does on a device, with real
// timers: the backend client's own timers must run.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { ExpoRoot } from 'expo-router';
import { render } from '@testing-library/react-native';
import { getMockContext } from 'expo-router/testing-library';
import crypto from 'node:crypto';
import RootLayout from '@/app/_layout';
import IndexRoute from '@/app/index';
import LoginRoute from '@/app/login';
import MainRoute from '@/app/main';
import SignupRoute from '@/app/signup';
import { parseEnv } from '@/config/env-parser';

export const appRoutes = {
  _layout: RootLayout,
  index: IndexRoute,
  login: LoginRoute,
  signup: SignupRoute,
  main: MainRoute,
};

/** Renders the app's routes from `initialUrl` ("/": the session gate). */
export function renderApp(routes: Record<string, unknown> = appRoutes, initialUrl = '/') {
  process.env.EXPO_ROUTER_IMPORT_MODE = 'sync';
  return render(<ExpoRoot context={getMockContext(routes as never)} location={initialUrl} />);
}

/** This worker's local backend, as the `.env` asset names it. */
export function backendKeys(): { url: string; anonKey: string } {
  const env = parseEnv(globalThis.__tavoruEnvText ?? '');
  return { url: env.get('SUPABASE_URL') ?? '', anonKey: env.get('SUPABASE_ANON_KEY') ?? '' };
}

/** A client of our own, beside the app's, that keeps nothing. */
export function outsideClient(): SupabaseClient {
  const { url, anonKey } = backendKeys();
  return createClient(url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
}

export interface Account {
  id: string;
  email: string;
  password: string;
}

/** Creates an account (signed out again) with a unique address. */
export async function newAccount(
  metadata: { full_name?: string; phone?: string; role?: string } = {},
): Promise<Account> {
  const client = outsideClient();
  const email = `app-${crypto.randomUUID()}@example.test`;
  const password = 'secret-pass-1';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: 'Test Farmer', phone: '+254712345678', role: 'buyer', ...metadata } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  await client.auth.signOut();
  return { id: data.user.id, email, password };
}

/**
 * Holds the app's requests whose URL contains `part` until `release()`; every other request goes
 * through. A busy state can then be looked at however fast the local backend answers.
 */
export function holdRequests(part: string) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  const realFetch = globalThis.fetch;
  const spy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    if (url.includes(part)) await held;
    return realFetch(input, init);
  });
  return {
    release: () => release(),
    restore() {
      release();
      spy.mockRestore();
    },
  };
}
