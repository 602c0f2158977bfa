// The setting in which the browser journeys and the benchmarks drive the app: a local backend, the web
// app exported with a `.env` that points at it, and a static server for that export.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { finishExport, serveStatic } from './static-server';
import { webExportEnv } from './web-export';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startBackendPool } = require('../src/test-support/backend-pool') as {
  startBackendPool(): Promise<{ url: string; stop(): Promise<void> }>;
};

const root = path.resolve(__dirname, '..');

/** What the app needs to reach a backend: the two lines of its `.env`. */
export interface BackendAddress {
  url: string;
  anonKey: string;
}

export interface PooledBackend extends BackendAddress {
  stop(): Promise<void>;
}

/** A local backend on in-memory PGlite in a process of its own (the test pool's), named `id` there. */
export async function startPooledBackend(id: string): Promise<PooledBackend> {
  const pool = await startBackendPool();
  try {
    const res = await fetch(`${pool.url}/backend/${id}`);
    if (!res.ok) throw new Error(`test backend: ${res.status} ${await res.text()}`);
    const { url, anonKey } = (await res.json()) as BackendAddress;
    return { url, anonKey, stop: () => pool.stop() };
  } catch (e) {
    await pool.stop();
    throw e;
  }
}

export interface WebApp {
  url: string;
  /** The served export. */
  dir: string;
  /** Stops serving and removes the work folder and the bundler's copy of its `.env`. */
  close(): Promise<void>;
}

/**
 * Exports the web app for `backend` into `workDir` (its `.env` and the export) and serves it on a free
 * port. The export takes a minute or two. `source` is the project exported (another commit's tree for a
 * benchmark's baseline; its bundler's copy of the `.env` stays there).
 */
export async function serveWebApp(backend: BackendAddress, workDir: string, source = root): Promise<WebApp> {
  const envFile = path.resolve(workDir, 'app.env');
  const removeAll = () => {
    fs.rmSync(workDir, { recursive: true, force: true });
    fs.rmSync(envAssetCopy(envFile, source), { force: true });
  };
  try {
    fs.mkdirSync(workDir, { recursive: true });
    fs.writeFileSync(envFile, `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    const dist = path.join(workDir, 'dist');
    fs.rmSync(dist, { recursive: true, force: true });
    await exportWeb(envFile, dist, source);
    await finishExport(dist);
    const server = await serveStatic(dist, 0);
    return {
      url: server.url,
      dir: dist,
      async close() {
        await server.close();
        removeAll();
      },
    };
  } catch (e) {
    removeAll();
    throw e;
  }
}

/** The bundler's copy of an env file (metro.config.js names it so). */
function envAssetCopy(envFile: string, source: string): string {
  const hash = crypto.createHash('sha1').update(envFile).digest('hex').slice(0, 12);
  return path.join(source, '.local', 'env-asset', `${hash}.env`);
}

function exportWeb(envFile: string, outDir: string, source: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(source, 'node_modules', '.bin', 'expo'),
      // A CPU profile of the page (bench:thrift's BENCH_PROFILE) is read through the source maps.
      [
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
        ...(process.env.BENCH_PROFILE ? ['--source-maps'] : []),
      ],
      {
        cwd: source,
        env: { ...process.env, ...webExportEnv, CI: '1', TAVORU_ENV_FILE: envFile },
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
