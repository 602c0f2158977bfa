import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendConfig } from '../src/config';
import { startBackend, type RunningBackend } from '../src/server';

/**
 * The local server on in-memory PGlite, or on the PostgreSQL server named by DATABASE_URL, for one test
 * file. Rate limits are raised so that suites can make many accounts and sockets.
 */
export async function startTestBackend(overrides: Partial<BackendConfig> = {}): Promise<TestBackend> {
  const backend = await startBackend({
    dataDir: ':memory:',
    port: 0,
    logRequests: false,
    authRateLimitPerAddress: 1000,
    authRateLimitPerClient: 100000,
    // Every test client connects from this one machine.
    realtimeMaxSocketsPerAddress: 100000,
    realtimeMaxBindingsPerAddress: 100000,
    realtimeMaxJoinsPerSecond: 1000,
    ...overrides,
  });
  return new TestBackend(backend);
}

// Node 20 has no WebSocket of its own, and the client makes its realtime part at once.
const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
};

export interface TestUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  accessToken: string;
}

export class TestBackend {
  private clients: SupabaseClient[] = [];
  constructor(readonly backend: RunningBackend) {}

  get url() {
    return this.backend.url;
  }

  /** A fresh client with the anon key and no session. */
  anonClient(): SupabaseClient {
    const client = createClient(this.backend.url, this.backend.anonKey, clientOptions);
    this.clients.push(client);
    return client;
  }

  /** A client with the service-role key: bypasses row-level security. */
  serviceClient(): SupabaseClient {
    const client = createClient(this.backend.url, this.backend.serviceRoleKey, clientOptions);
    this.clients.push(client);
    return client;
  }

  /** Signs up a new account with a unique address and returns it signed in. */
  async signUp(
    metadata: { full_name?: string; phone?: string; role?: string } = {},
    emailPrefix = 'user',
  ): Promise<TestUser> {
    const client = this.anonClient();
    const email = `${emailPrefix}-${crypto.randomUUID()}@example.test`;
    const password = 'secret-pass-1';
    const { data, error } = await client.auth.signUp({
      email,
      password,
      options: { data: { full_name: 'Test User', phone: '+254712345678', role: 'buyer', ...metadata } },
    });
    if (error) throw error;
    if (!data.user || !data.session) throw new Error('sign-up gave no session');
    return { id: data.user.id, email, password, client, accessToken: data.session.access_token };
  }

  async close() {
    // realtime-js leaves a 10 s timer behind every disconnect, even of a socket that never opened,
    // and that timer holds the Jest worker: only clients with a socket or channels are taken down.
    const live = this.clients.filter(
      ({ realtime }) =>
        realtime.getChannels().length > 0 || realtime.isConnected() || realtime.isConnecting(),
    );
    await Promise.all(live.map((c) => c.removeAllChannels().catch(() => undefined)));
    await this.backend.close();
  }
}
