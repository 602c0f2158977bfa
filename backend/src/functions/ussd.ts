import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Context } from 'hono';
import { createUssdHandler } from '../../../supabase/functions/ussd/handler.ts';
import { clientAddress } from '../auth/request';
import type { BackendContext } from '../context';
import type { Caller } from '../db/caller';
import { asCaller } from '../db/caller';

const fileName = 'ussd-callback-secret';

/**
 * The gateway's secret: the setting, else the one kept in the data folder (made there once, for its
 * owner's eyes only, as the JWT secret is). In-memory data keeps none: without the setting, none.
 */
export function loadUssdSecret(dataDir: string, configured?: string): string | undefined {
  if (configured) return configured;
  if (dataDir === ':memory:') return undefined;
  const file = path.join(dataDir, fileName);
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8').trim() || undefined;
  fs.mkdirSync(dataDir, { recursive: true });
  const secret = crypto.randomBytes(32).toString('base64url');
  fs.writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/** The secret kept in a data folder, for the dialer; none when there is none. */
export function savedUssdSecret(dataDir: string): string | undefined {
  if (dataDir === ':memory:') return undefined;
  try {
    return fs.readFileSync(path.join(dataDir, fileName), 'utf8').trim() || undefined;
  } catch {
    return undefined;
  }
}

const serviceRole: Caller = { role: 'service_role', claims: { role: 'service_role' } };

/** The USSD handler over this backend's database, acting with the service role. */
export function ussdFunction(ctx: BackendContext): (c: Context) => Promise<Response> {
  const addresses = new WeakMap<Request, string>();
  const handle = createUssdHandler({
    db: {
      query: async <T>(sql: string, params: unknown[]) => {
        const result = await asCaller(ctx.db, serviceRole, (tx) => tx.query<T>(sql, params));
        return { rows: result.rows };
      },
    },
    settings: {
      secret: loadUssdSecret(ctx.config.dataDir, ctx.config.ussdCallbackSecret),
      perPhone: ctx.config.ussdRateLimitPerPhone,
      perAddress: ctx.config.ussdRateLimitPerAddress,
      windowSeconds: ctx.config.ussdRateLimitWindowSeconds,
    },
    addressOf: (request) => addresses.get(request) ?? 'unknown',
    log: ctx.log,
  });
  return (c) => {
    addresses.set(c.req.raw, clientAddress(c));
    return handle(c.req.raw);
  };
}
