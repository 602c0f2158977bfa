import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The app's one backend client, loaded only when first asked for: the client module brings in the
 * `.env` asset and React Native, which services given their own client (tests, scripts) never need.
 */
export function sharedClient(): SupabaseClient {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getSupabase } = require('../data/client') as typeof import('../data/client');
  return getSupabase();
}
