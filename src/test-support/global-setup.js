// The app project's tests reach the real local backend: one per Jest worker, started on demand by the pool.
const { startBackendPool } = require('./backend-pool');

module.exports = async function globalSetup() {
  const pool = await startBackendPool();
  process.env.TAVORU_TEST_BACKEND_POOL = pool.url;
  globalThis.__tavoruBackendPool = pool;
};
