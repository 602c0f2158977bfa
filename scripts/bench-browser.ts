// What the browser benchmarks share: the exported web app served for a backend, Debian's Chromium
// launched on it through the journeys' support, and test accounts made by sign-up.
import type { SupabaseClient } from '@supabase/supabase-js';
import { findChromium } from '../e2e/chromium';
import { serveWebApp, type BackendAddress } from './web-stack';

/** Things to stop at the end, newest first; a failing stop does not keep the others from running. */
export type Stops = (() => Promise<unknown>)[];

export async function stopAll(stops: Stops): Promise<void> {
  for (const stop of stops) await stop().catch(() => undefined);
}

/**
 * Exports and serves the web app for `backend` in `workDir` and launches Chromium; both go on `stops`.
 * Returns the journeys' support module, loaded only once the app's address is set for it.
 */
export async function launchWebApp(backend: BackendAddress, workDir: string, stops: Stops) {
  console.log('exporting the web app...');
  const app = await serveWebApp(backend, workDir);
  stops.unshift(() => app.close());
  process.env.E2E_CHROMIUM ??= findChromium();
  process.env.E2E_APP_URL = app.url;
  const support = await import('../e2e/support');
  const browser = await support.launchBrowser();
  stops.unshift(() => browser.close());
  return { app, browser, support };
}

/** Signs up a new account on `client` (left signed in as it) with a fresh address under `prefix`. */
export async function signUpAccount(client: SupabaseClient, prefix: string, name: string, role: string) {
  const email = `${prefix}-${role}-${Date.now().toString(36)}@example.test`;
  const password = 'secret-pass-1';
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { data: { full_name: name, phone: '+254700000000', role } },
  });
  if (error || !data.user) throw error ?? new Error('no user');
  return { id: data.user.id, email, password, name };
}
