// The load benchmarks' backend: in a child process of the benchmark's own script (started with
// `--serve`), on 127.0.0.1 and in-memory PGlite, with sign-up limits out of the way of one machine's load.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { loadConfig, threadPoolSize, type BackendConfig } from '../backend/src/config';
import type { RunningBackend } from '../backend/src/server';

/** In the child: starts the backend, sends the parent what `describe` takes from it, stops with the parent. */
export async function serveBackendChild(
  overrides: Partial<BackendConfig>,
  describe: (backend: RunningBackend) => unknown,
): Promise<void> {
  const { startBackend } = await import('../backend/src/server');
  const backend = await startBackend({
    host: '127.0.0.1',
    port: 0,
    dataDir: ':memory:',
    logRequests: false,
    seed: false,
    authRateLimitPerAddress: 10_000,
    authRateLimitPerClient: 10_000,
    ...overrides,
  });
  process.send?.(describe(backend));
  const stop = async () => {
    await backend.close();
    process.exit(0);
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
}

/** In the parent: forks `script` with `--serve` and waits for what its backend sends once it listens. */
export function forkBackendChild<Info>(
  script: string,
  args: string[] = [],
): Promise<{ child: ChildProcess; info: Info }> {
  const profile = process.env.BENCH_PROFILE;
  const child = fork(script, ['--serve', ...args], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    // BENCH_PROFILE=dir: the backend's CPU profile is written there when it stops (node --cpu-prof).
    execArgv: profile
      ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${path.resolve(profile)}`]
      : process.execArgv,
    // The thread pool and the environment `npm run backend` gives its server (backend/src/main.ts).
    env: {
      ...process.env,
      ...builtBackend.env(),
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(threadPoolSize(loadConfig())),
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The backend did not start within 60 s')), 60_000);
    child.once('message', (info) => {
      clearTimeout(timer);
      resolve({ child, info: info as Info });
    });
    child.once('exit', (code) => reject(new Error(`The backend stopped at start (exit ${code})`)));
  });
}

/**
 * `npm run backend`'s server, built afresh: the path of its main file, to run with plain `node`, and
 * the settings that script gives its environment.
 */
export function builtBackend(): { main: string; env: Record<string, string> } {
  return { main: buildScript().buildBackend(), env: builtBackend.env() };
}
builtBackend.env = () => buildScript().backendEnv;

function buildScript() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./build-backend.js') as {
    buildBackend: () => string;
    backendEnv: Record<string, string>;
  };
}
