import { retryLoad } from '@/platform/retry-load';
import type { makeClient } from './make-client';

// On the web supabase-js is a bundle of its own (about a sixth of the first download): a visitor's
// splash and login page are drawn without it, and it comes once a session is known or a form is used.
let loaded: typeof makeClient | undefined;
let loading: Promise<typeof makeClient> | undefined;

export function loadedClientFactory(): typeof makeClient | undefined {
  return loaded;
}

export function loadClientFactory(): Promise<typeof makeClient> {
  loading ??= retryLoad(() => import('./make-client')).then((m) => (loaded = m.makeClient));
  return loading;
}
