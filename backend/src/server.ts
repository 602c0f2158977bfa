import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { Hono } from 'hono';
import { createAdaptorServer } from '@hono/node-server';
import sharp from 'sharp';
import { loadConfig, rendersThePoolTakes, type BackendConfig } from './config';
import { isPglite, openDatabase } from './db/database';
import { migrate } from './db/migrate';
import { memoryImage } from './db/memory-image';
import { loadSecret, makeKeys } from './auth/keys';
import type { BackendContext } from './context';
import { authRoutes } from './auth/routes';
import { restRoutes } from './rest/routes';
import { storageRoutes } from './storage/routes';
import { functionRoutes } from './functions/routes';
import { attachRealtime } from './realtime/socket';
import { limitConcurrentHashes } from './auth/passwords';
import { corsAnyOrigin } from './http/cors';
import { LineWriter } from './http/line-writer';
import { logPath } from './log-path';

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  context: BackendContext;
  close(): Promise<void>;
}

export function createApp(ctx: BackendContext): Hono {
  const app = new Hono();
  if (ctx.config.logRequests) {
    app.use('*', async (c, next) => {
      const started = performance.now();
      await next();
      // The path only, as sent: query strings can carry keys (the realtime socket's apikey).
      ctx.log(
        `${c.req.method} ${logPath(c.req.url)} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
      );
    });
  }
  app.use('*', corsAnyOrigin());
  // Phones pay for every byte: table reads shrink several times over when gzipped. The REST routes
  // gzip their own answers (http/compress.ts), which they hold as text.
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/storage/v1', storageRoutes(ctx));
  app.route('/functions/v1', functionRoutes(ctx));
  app.notFound((c) => c.json({ message: 'no Route matched with those values' }, 404));
  app.onError((err, c) => {
    ctx.log(`error: ${err instanceof Error ? err.message : String(err)}`);
    return c.json({ message: 'Internal server error' }, 500);
  });
  return app;
}

/** Opens the database, migrates it and starts listening. Port 0 picks a free port. */
export async function startBackend(overrides: Partial<BackendConfig> = {}): Promise<RunningBackend> {
  const config = loadConfig(process.env, overrides);
  limitConcurrentHashes(config.hashConcurrency);
  // One libvips thread per render, so the render limit is the core limit; our own cache keeps copies.
  sharp.concurrency(1);
  sharp.cache(false);
  config.renderConcurrency = rendersThePoolTakes(config);
  const inMemory = config.dataDir === ':memory:' && !config.databaseUrl;
  let db = await openDatabase({ ...config, image: inMemory ? await memoryImage(config) : undefined });
  try {
    const applied = await migrate(db, config);
    // PGlite's WebAssembly memory only grows: the migrations and the seed of a first start would stay
    // in it for good. Opened afresh, the server holds what it holds after any restart (about a third less).
    if (applied.length > 0 && !inMemory && isPglite(db)) {
      await db.close();
      db = await openDatabase(config);
    }
  } catch (e) {
    await db.close();
    throw e;
  }
  const keys = await makeKeys(loadSecret(config.dataDir, config.jwtSecret));
  const logs = config.logRequests ? new LineWriter() : undefined;
  const ctx: BackendContext = {
    config,
    db,
    keys,
    log: logs ? (line) => logs.write(line) : () => undefined,
  };
  const app = createApp(ctx);
  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  const realtime = await attachRealtime(ctx, server);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${host}:${port}`,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    context: ctx,
    async close() {
      await realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections?.();
      });
      await db.close();
    },
  };
}
