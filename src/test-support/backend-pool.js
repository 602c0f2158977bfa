/* global __dirname */
// Starts scripts/test-backend-pool.ts in a child process and returns its address; shared by the Jest
// global set-ups of the app and e2e projects.
const { spawn } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');

function startBackendPool() {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [path.join(root, 'scripts', 'test-backend-pool.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, NODE_NO_WARNINGS: '1' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('backend pool did not start')), 60000);
    child.once('exit', (code) => reject(new Error(`backend pool exited with ${code}`)));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const m = /pool (\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({
          url: `http://127.0.0.1:${m[1]}`,
          stop: () =>
            new Promise((done) => {
              child.once('exit', () => done());
              child.stdin.end();
              setTimeout(() => child.kill('SIGKILL'), 10000).unref();
            }),
        });
      }
    });
  });
}

module.exports = { startBackendPool };
