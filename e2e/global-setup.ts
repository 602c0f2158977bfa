// Browser journeys need three things running: a local backend, the web app exported with a `.env` that
// points at it, and a static server for that export. Their addresses reach the tests through the
// environment.
import path from 'node:path';
import { serveWebApp, startPooledBackend } from '../scripts/web-stack';
import { findChromium } from './chromium';

// One folder per run: other runs (other checkouts' helpers, a second terminal) may be going on at once.
const workDir = path.resolve(__dirname, '..', '.local', 'e2e', `run-${process.pid}`);

declare global {
  var __tavoruE2e: { stop(): Promise<void> } | undefined;
}

export default async function globalSetup() {
  process.env.E2E_CHROMIUM = findChromium();
  const backend = await startPooledBackend('e2e');
  const app = await serveWebApp(backend, workDir).catch(async (e: unknown) => {
    await backend.stop();
    throw e;
  });
  process.env.E2E_APP_URL = app.url;
  process.env.E2E_APP_DIR = app.dir;
  process.env.E2E_BACKEND_URL = backend.url;
  process.env.E2E_ANON_KEY = backend.anonKey;
  globalThis.__tavoruE2e = {
    async stop() {
      await app.close();
      await backend.stop();
    },
  };
}
