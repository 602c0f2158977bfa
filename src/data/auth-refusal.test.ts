import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startBackend, type RunningBackend } from '../../backend/src/server';
import { authFailureText, fetchNotingWaits } from './auth-refusal';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend({
    dataDir: ':memory:',
    port: 0,
    logRequests: false,
    authRateLimitPerAddress: 2,
    authRateLimitPerClient: 1000,
    authRateLimitWindowSeconds: 300,
  });
});

afterAll(async () => {
  await backend?.close();
});

function appLikeClient() {
  return createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: { fetch: fetchNotingWaits() },
  });
}

test('a refusal of too many attempts says how long to wait; other failures keep their text', async () => {
  const client = appLikeClient();
  const email = `limits-${Date.now()}@example.test`;
  const first = await client.auth.signInWithPassword({ email, password: 'wrong-pass' });
  expect(authFailureText(first.error)).toBe('Invalid login credentials');
  await client.auth.signInWithPassword({ email, password: 'wrong-pass' });

  const refused = await client.auth.signInWithPassword({ email, password: 'wrong-pass' });
  expect(refused.error?.status).toBe(429);
  expect(authFailureText(refused.error)).toBe(
    'Request rate limit reached. Please wait 5 minutes and try again.',
  );
  // Later, the wait left is told.
  expect(authFailureText(refused.error, Date.now() + 200_000)).toBe(
    'Request rate limit reached. Please wait 2 minutes and try again.',
  );

  const signUp = await client.auth.signUp({ email, password: 'secret-pass-1' });
  expect(authFailureText(signUp.error)).toBe(
    'email rate limit exceeded. Please wait 5 minutes and try again.',
  );
});

test('browsers may read the wait: the header is exposed to other origins', async () => {
  const email = `limits-cors-${Date.now()}@example.test`;
  let response: Response | undefined;
  for (let i = 0; i < 3; i++) {
    response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: backend.anonKey,
        'content-type': 'application/json',
        origin: 'http://localhost:8081',
      },
      body: JSON.stringify({ email, password: 'wrong-pass' }),
    });
  }
  expect(response!.status).toBe(429);
  expect(Number(response!.headers.get('retry-after'))).toBeGreaterThan(0);
  expect(
    response!.headers
      .get('access-control-expose-headers')
      ?.split(',')
      .map((h) => h.trim()),
  ).toContain('retry-after');
});
