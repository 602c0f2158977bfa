// `npm start`: the app with the local backend, in one command.
//
//   npm start              local backend + the web app built and served at http://localhost:8081
//   npm start -- --phone   local backend on the LAN + Expo's dev server, for a phone with Expo Go
//
// The `.env` it writes for the local backend carries a marker line; a `.env` without that line (e.g. one
// pointing at a hosted Supabase project) is left as it is and used, and no local backend is started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { seedDemoWithPassword } from './seed-demo';
import { finishExport, serveStatic, type StaticServer } from './static-server';
import { webExportEnv } from './web-export';

const root = path.resolve(__dirname, '..');
const envPath = path.join(root, '.env');
const marker = '# Written by `npm start` for the local backend; delete this file to point the app elsewhere.';
const expoBin = path.join(root, 'node_modules', '.bin', 'expo');

function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

function run(args: string[], interactive = false): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd: root,
      stdio: 'inherit',
      env: interactive ? process.env : { ...process.env, ...webExportEnv, CI: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo ${args[0]} exited with ${code}`)),
    );
  });
}

function ownsEnvFile(): boolean {
  return !fs.existsSync(envPath) || fs.readFileSync(envPath, 'utf8').includes(marker);
}

async function main() {
  const phone = process.argv.slice(2).includes('--phone');
  let backend: RunningBackend | undefined;
  let web: StaticServer | undefined;

  const stop = async () => {
    await web?.close();
    await backend?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  if (ownsEnvFile()) {
    // A phone reaches the backend over the LAN, so it must listen there too.
    const host = process.env.BACKEND_HOST || (phone ? '0.0.0.0' : '127.0.0.1');
    backend = await startBackend({ host });
    const port = new URL(backend.url).port;
    const reachable = phone ? `http://${lanAddress() ?? '127.0.0.1'}:${port}` : backend.url;
    fs.writeFileSync(envPath, `${marker}\nSUPABASE_URL=${reachable}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    console.log(
      `Local backend: ${backend.url} (the app uses ${reachable}; data in ${backend.context.config.dataDir})`,
    );
    // A fresh database gets the demo accounts and listings; one that holds users is left alone. The
    // market runs without them if they can't be made.
    await seedDemoWithPassword(backend).catch((e: unknown) =>
      console.error(`Demo data not added: ${e instanceof Error ? e.message : String(e)}`),
    );
  } else {
    console.log('Using your .env as it is (it was not written by npm start); no local backend started.');
  }

  if (phone) {
    console.log("Starting Expo's dev server: scan its QR code with Expo Go on a phone on the same network.");
    await run(['start'], true);
    await stop();
    return;
  }

  console.log('Building the web app...');
  await run(['export', '--platform', 'web', '--output-dir', 'dist']);
  finishExport(path.join(root, 'dist'));
  const port = Number(process.env.WEB_PORT || 8081);
  web = await serveStatic(path.join(root, 'dist'), port);
  console.log('');
  console.log(`Tavoru Shambari is running: open ${web.url}`);
  console.log('Press Ctrl+C to stop.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
