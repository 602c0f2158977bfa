import type { SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { loadEnv } from '@/config/env';
import { loadClientFactory, loadedClientFactory } from './client-factory';
import { emitReconnectHint } from './reconnect-hints';

let client: SupabaseClient | undefined;

/**
 * The one backend client of the run, created at its first use from the `.env` asset. It restores the
 * session kept on the device and refreshes it by itself while the app is in the foreground. On the web
 * its library loads on demand: callers before `loadSupabase` has finished get an error.
 */
export function getSupabase(): SupabaseClient {
  if (!client) {
    const make = loadedClientFactory();
    if (!make) throw new Error('The backend client is still loading');
    const env = loadEnv();
    client = make(env.SUPABASE_URL, env.SUPABASE_ANON_KEY);
    followAppState(client);
  }
  return client;
}

/** The client if its library is here already (always on a phone). */
export function supabaseIfLoaded(): SupabaseClient | undefined {
  return loadedClientFactory() ? getSupabase() : undefined;
}

/** The client, once its library is here. */
export async function loadSupabase(): Promise<SupabaseClient> {
  await loadClientFactory();
  return getSupabase();
}

// Browsers pause the refresh themselves when the tab is hidden; on a phone it follows the app's state.
function followAppState(c: SupabaseClient) {
  if (Platform.OS === 'web') return;
  AppState.addEventListener('change', (state: AppStateStatus) => {
    if (state === 'active') {
      c.auth.startAutoRefresh();
      // Back in the foreground: streams waiting out a backoff try again now.
      emitReconnectHint();
    } else c.auth.stopAutoRefresh();
  });
}
