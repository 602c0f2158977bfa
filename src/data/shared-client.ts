import type { SupabaseClient } from '@supabase/supabase-js';

// The app's one backend client, loaded only when first asked for: the client module brings in the `.env`
// asset and React Native, which services given their own client (tests, scripts) never need.
function clientModule() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./client') as typeof import('./client');
}

export function sharedClient(): SupabaseClient {
  return clientModule().getSupabase();
}

/** The shared client if it is here already (on the web its library may still be on its way). */
export function sharedClientIfLoaded(): SupabaseClient | undefined {
  return clientModule().supabaseIfLoaded();
}

export function loadSharedClient(): Promise<SupabaseClient> {
  return clientModule().loadSupabase();
}
