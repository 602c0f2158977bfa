import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform, type AppStateStatus } from 'react-native';
import { loadEnv } from '@/config/env';
import { debugLog } from '@/config/debug-log';
import { emitReconnectHint } from './reconnect-hints';
import { sessionStorage } from './session-storage';
import { fetchNotingWaits } from './auth-refusal';

// An address that never resolves (the reserved .invalid domain): with the keys missing from the `.env`
// asset the app still gets its client, and each backend operation fails later where it is used.
const unreachableUrl = 'https://backend.invalid';

let client: SupabaseClient | undefined;

function makeClient(url: string, anonKey: string): SupabaseClient {
  const options = {
    auth: {
      storage: sessionStorage,
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    },
    global: { fetch: fetchNotingWaits() },
  };
  try {
    return createClient(url, anonKey, options);
  } catch (e) {
    debugLog(`Backend client not created from the .env keys: ${e instanceof Error ? e.message : String(e)}`);
    return createClient(unreachableUrl, anonKey || 'missing-key', options);
  }
}

/**
 * The one backend client of the run, created at its first use from the `.env` asset. It restores the
 * session kept on the device and refreshes it by itself while the app is in the foreground.
 */
export function getSupabase(): SupabaseClient {
  if (!client) {
    const env = loadEnv();
    client = makeClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY);
    followAppState(client);
  }
  return client;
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
