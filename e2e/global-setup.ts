// Browser journeys need three things running: a local backend, the web app exported with a `.env` that
// points at it, and a static server for that export. Their addresses reach the tests through the
// environment.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { serveStatic, type StaticServer } from '../scripts/static-server';
import { findChromium } from './chromium';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackendPool } = require('../src/test-support/backend-pool') as {
  startBackendPool(): Promise<{ url: string; stop(): Promise<void> }>;
};

const root = path.resolve(__dirname, '..');
// One folder per run: other runs (other checkouts' helpers, a second terminal) may be going on at once.
const workDir = path.join(root, '.local', 'e2e', `run-${process.pid}`);

declare global {
  var __tavoruE2e: { stop(): Promise<void> } | undefined;
}

/** The bundler's copy of an env file (metro.config.js names it so). */
function envAssetCopy(envFile: string): string {
  const hash = crypto.createHash('sha1').update(envFile).digest('hex').slice(0, 12);
  return path.join(root, '.local', 'env-asset', `${hash}.env`);
}

function exportWeb(envFile: string, outDir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(root, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: root,
        env: { ...process.env, CI: '1', TAVORU_ENV_FILE: envFile },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (c) => (log += c));
    child.stderr.on('data', (c) => (log += c));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`web export failed:\n${log}`))));
  });
}

export default async function globalSetup() {
  process.env.E2E_CHROMIUM = findChromium();
  fs.mkdirSync(workDir, { recursive: true });
  const pool = await startBackendPool();
  let server: StaticServer | undefined;
  const envFile = path.join(workDir, 'journeys.env');
  try {
    const res = await fetch(`${pool.url}/backend/e2e`);
    if (!res.ok) throw new Error(`test backend: ${res.status} ${await res.text()}`);
    const backend = (await res.json()) as { url: string; anonKey: string };
    fs.writeFileSync(envFile, `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    const dist = path.join(workDir, 'dist');
    fs.rmSync(dist, { recursive: true, force: true });
    await exportWeb(envFile, dist);
    server = await serveStatic(dist, 0);
    process.env.E2E_APP_URL = server.url;
    process.env.E2E_BACKEND_URL = backend.url;
    process.env.E2E_ANON_KEY = backend.anonKey;
  } catch (e) {
    await server?.close();
    await pool.stop();
    fs.rmSync(workDir, { recursive: true, force: true });
    throw e;
  }
  const running = server;
  globalThis.__tavoruE2e = {
    async stop() {
      await running.close();
      await pool.stop();
      fs.rmSync(workDir, { recursive: true, force: true });
      fs.rmSync(envAssetCopy(envFile), { force: true });
    },
  };
}
