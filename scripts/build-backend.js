// `npm run backend` runs the server as plain JavaScript: backend/src bundled by esbuild into
// .local/backend-build/main.js (packages left to node_modules), then `node` on that. Run through
// tsx, the server was two processes more (tsx's launcher and esbuild's service, 50-80 MB), and libuv's
// thread pool was already running before the server could size it, so it needed a cluster primary
// of its own just to start with the right pool.
//
//   node scripts/build-backend.js     builds it (about 0.2 s); prints the path of main.js
//
// The bundle sits two folders below the project, as backend/src does, so that the paths the server
// finds from its own folder are the same; the files it reads beside itself are copied next to it.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, '.local', 'backend-build');
const besideIt = ['db/pglite-worker.js', 'db/bootstrap.sql'];

/**
 * What `npm run backend` sets in the server's environment (package.json's script says the same):
 * glibc's malloc gives blocks over 32 KB their own pages, handed back when freed. By default the
 * threshold climbs as big blocks are freed, and the compiler threads that optimise PGlite's
 * WebAssembly then leave 100-190 MB of freed memory held in their arenas for good (measured: 295-354
 * MB idle just after the demo data was seeded, 162 MB with this; no change in PGlite's speed).
 */
const backendEnv = { MALLOC_MMAP_THRESHOLD_: '32768' };

/** Builds the bundle; returns the path of its main file. */
function buildBackend() {
  const esbuild = require('esbuild');
  fs.mkdirSync(outDir, { recursive: true });
  // Written under a name of its own first, so that a server starting meanwhile reads a whole file.
  const tmp = path.join(outDir, `main.${process.pid}.tmp.js`);
  esbuild.buildSync({
    entryPoints: [path.join(root, 'backend', 'src', 'main.ts')],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    // Tells main.ts that nothing ran before it, so the thread pool can still be sized there.
    define: { BACKEND_BUNDLE: 'true' },
    logLevel: 'warning',
  });
  for (const file of besideIt) {
    const to = path.join(outDir, path.basename(file));
    fs.copyFileSync(path.join(root, 'backend', 'src', file), `${to}.${process.pid}.tmp`);
    fs.renameSync(`${to}.${process.pid}.tmp`, to);
  }
  const main = path.join(outDir, 'main.js');
  fs.renameSync(tmp, main);
  return main;
}

module.exports = { buildBackend, backendEnv };

if (require.main === module) console.log(buildBackend());
