import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { threadPoolSize } from '../src/config';

// `npm run backend` on PGlite: the bundle run by plain node is one process, its thread pool sized
// by the server itself (no cluster primary kept only to size it).
const onPglite = process.env.DATABASE_URL || !fs.existsSync('/proc/self/task') ? describe.skip : describe;

function childrenOf(pid: number): number[] {
  return fs.readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      return ppid === pid ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

onPglite('npm run backend on PGlite', () => {
  let child: ChildProcess;
  let url = '';
  let anonKey = '';

  beforeAll(async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { buildBackend, backendEnv } = require('../../scripts/build-backend.js') as {
      buildBackend: () => string;
      backendEnv: Record<string, string>;
    };
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ...backendEnv,
      BACKEND_PORT: '0',
      BACKEND_DATA_DIR: ':memory:',
      BACKEND_LOG_REQUESTS: 'false',
      BACKEND_HASH_CONCURRENCY: '4',
      BACKEND_RENDER_CONCURRENCY: '8',
    };
    delete env.UV_THREADPOOL_SIZE;
    delete env.DATABASE_URL;
    child = spawn(process.execPath, [buildBackend()], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    await new Promise<void>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`the backend stopped (${code}): ${out}`)));
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        url = /API URL:\s+(\S+)/.exec(out)?.[1] ?? '';
        anonKey = /anon key:\s+(\S+)/.exec(out)?.[1] ?? '';
        if (url && anonKey) resolve();
      });
    });
  }, 60000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
  });

  test('is one process that serves, with the thread pool its settings ask for', async () => {
    const res = await fetch(`${url}/rest/v1/posts?select=id&limit=1`, { headers: { apikey: anonKey } });
    expect(res.status).toBe(200);
    expect(childrenOf(child.pid!)).toEqual([]);
    // libuv starts its whole pool at once: 16 threads here, where the default pool would be 4 and
    // the whole process about a dozen threads.
    const threads = fs.readdirSync(`/proc/${child.pid}/task`).length;
    expect(threads).toBeGreaterThanOrEqual(threadPoolSize({ hashConcurrency: 4, renderConcurrency: 8 }));
  });
});

test.each([
  ['backend', 'node .local/backend-build/main.js'],
  // npm start keeps the backend in its own process.
  ['start', 'tsx scripts/start.ts'],
])(
  "package.json's %s script gives the server the environment the benchmarks and tests use",
  (name, command) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { backendEnv } = require('../../scripts/build-backend.js') as {
      backendEnv: Record<string, string>;
    };
    const script = (require('../../package.json') as { scripts: Record<string, string> }).scripts[name];
    for (const [variable, value] of Object.entries(backendEnv))
      expect(script).toContain(`${variable}=${value} ${command}`);
  },
);
