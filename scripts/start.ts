// `npm start`: the app with the local backend, in one command.
//
//   npm start              local backend + the web app built and served at http://localhost:8081
//   npm start -- --phone   local backend on the LAN + Expo's dev server, for a phone with Expo Go
//   npm start -- --verbose also shows the export's own output (its list of files)
//
// It ends with a short block: the address to open, the demo accounts and their password. The backend
// logs one line per request only when BACKEND_LOG_REQUESTS is set.
//
// The `.env` it writes for the local backend carries a marker line; a `.env` without that line (e.g. one
// pointing at a hosted Supabase project) is left as it is and used, and no local backend is started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startBackend, type RunningBackend } from '../backend/src/server';
import { savedDemoPassword, saveDemoPassword } from './demo-password';
import { demoAccountLines, seedDemoQuietly } from './seed-demo';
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

/**
 * Runs an Expo command. Unless `shown`, its output is kept and printed only when it fails: the
 * export's list of files would push everything else off the screen.
 */
function run(args: string[], options: { interactive?: boolean; shown?: boolean } = {}): Promise<void> {
  const shown = options.interactive || options.shown;
  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, args, {
      cwd: root,
      stdio: shown ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: options.interactive ? process.env : { ...process.env, ...webExportEnv, CI: '1' },
    });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      if (code === 0) return resolve();
      if (!shown) process.stderr.write(Buffer.concat(output));
      reject(new Error(`expo ${args[0]} exited with ${code}`));
    });
  });
}

/** What to say about the demo accounts at the end. */
type DemoNote = { accounts: string[]; password: string; source: string } | { note: string } | undefined;

/**
 * The demo data for a fresh database, with the password saved beside the data; for data seeded
 * before, the accounts and the password saved then.
 */
async function demoData(backend: RunningBackend, reachable: string): Promise<DemoNote> {
  const { dataDir } = backend.context.config;
  try {
    // The pictures' addresses are the ones the app reaches, as for photos uploaded from the app.
    const summary = await seedDemoQuietly({ ...backend, url: reachable });
    if (summary.outcome.seeded) {
      if (summary.passwordFrom === 'made') saveDemoPassword(dataDir, summary.password);
      return {
        accounts: summary.accounts,
        password: summary.password,
        source:
          summary.passwordFrom === 'setting'
            ? 'from DEMO_ACCOUNT_PASSWORD'
            : `made now, kept in ${path.join(dataDir, 'demo-password')}`,
      };
    }
  } catch (e) {
    return { note: `Demo data not added: ${e instanceof Error ? e.message : String(e)}` };
  }
  const saved = savedDemoPassword(dataDir);
  if (saved) return { accounts: demoAccountLines(), password: saved, source: 'saved when they were made' };
  const configured = process.env.DEMO_ACCOUNT_PASSWORD;
  if (configured)
    return { accounts: demoAccountLines(), password: configured, source: 'DEMO_ACCOUNT_PASSWORD' };
  return undefined;
}

function printSummary(lines: { open?: string; backend?: string; demo: DemoNote; after: string }) {
  const out = [''];
  out.push('Tavoru Shambari is running.');
  if (lines.backend) out.push(`  Backend: ${lines.backend}`);
  if (lines.demo && 'note' in lines.demo) out.push(`  ${lines.demo.note}`);
  else if (lines.demo) {
    out.push('  Demo accounts:');
    out.push(...lines.demo.accounts.map((line) => `  ${line}`));
    out.push(`  Password of every demo account: ${lines.demo.password}  (${lines.demo.source})`);
  }
  if (lines.open) out.push(`  Open ${lines.open}`);
  out.push(lines.after);
  console.log(out.join('\n'));
}

function ownsEnvFile(): boolean {
  return !fs.existsSync(envPath) || fs.readFileSync(envPath, 'utf8').includes(marker);
}

async function main() {
  const argv = process.argv.slice(2);
  const phone = argv.includes('--phone');
  const verbose = argv.includes('--verbose');
  let backend: RunningBackend | undefined;
  let web: StaticServer | undefined;

  const stop = async () => {
    await web?.close();
    await backend?.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  let backendLine: string | undefined;
  let demo: DemoNote;
  if (ownsEnvFile()) {
    // A phone reaches the backend over the LAN, so it must listen there too.
    const host = process.env.BACKEND_HOST || (phone ? '0.0.0.0' : '127.0.0.1');
    // A line per request would bury the addresses and the password: off unless asked for.
    backend = await startBackend(process.env.BACKEND_LOG_REQUESTS ? { host } : { host, logRequests: false });
    const port = new URL(backend.url).port;
    const reachable = phone ? `http://${lanAddress() ?? '127.0.0.1'}:${port}` : backend.url;
    fs.writeFileSync(envPath, `${marker}\nSUPABASE_URL=${reachable}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`);
    backendLine = `${reachable} (data in ${backend.context.config.dataDir})`;
    console.log(`Local backend started at ${backend.url}.`);
    // A fresh database gets the demo accounts and listings; one that holds users is left alone. The
    // market runs without them if they can't be made.
    demo = await demoData(backend, reachable);
  } else {
    console.log('Using your .env as it is (it was not written by npm start); no local backend started.');
  }

  if (phone) {
    printSummary({
      backend: backendLine,
      demo,
      after: "Starting Expo's dev server: scan its QR code with Expo Go on a phone on the same network.",
    });
    await run(['start'], { interactive: true });
    await stop();
    return;
  }

  console.log(`Building the web app${verbose ? '' : ' (about a minute; --verbose shows its output)'}...`);
  await run(['export', '--platform', 'web', '--output-dir', 'dist'], { shown: verbose });
  await finishExport(path.join(root, 'dist'));
  const port = Number(process.env.WEB_PORT || 8081);
  web = await serveStatic(path.join(root, 'dist'), port);
  printSummary({ open: web.url, backend: backendLine, demo, after: 'Press Ctrl+C to stop.' });
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
