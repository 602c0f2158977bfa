import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { debugLog } from '@/config/debug-log';
import { fetchNotingWaits } from './auth-refusal';
import { sessionStorage } from './session-storage';

// An address that never resolves (the reserved .invalid domain): with the keys missing from the `.env`
// asset the app still gets its client, and each backend operation fails later where it is used.
const unreachableUrl = 'https://backend.invalid';

/** A backend client that keeps its session on the device and refreshes it by itself. */
export function makeClient(url: string, anonKey: string): SupabaseClient {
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
