import crypto from 'node:crypto';
import { Hono, type Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { resolveCaller, type BackendContext } from '../context';
import { asCaller, type Caller } from '../db/caller';
import { HttpError } from '../errors';
import { decodeObjectName } from './object-name';
import { openObjectStore, type ObjectStore } from './object-store';
import {
  openRenderCache,
  parseRenderOptions,
  RENDER_RETRY_AFTER_SECONDS,
  RenderBusy,
  RenderGate,
  Renderer,
  renderKey,
  renderSettings,
} from './render';
import { fromDatabaseError, storageError, storageErrors } from './storage-error';
import { multipartBoundary } from './multipart';
import { FORM_OVERHEAD_BYTES, receiveMultipart, receiveRaw, type BucketRules } from './upload-body';

interface ObjectRow {
  id: string;
  metadata: ObjectMetadata | null;
  updated_at: string | Date;
}

/** storage.objects.metadata, with the hosted service's keys. */
interface ObjectMetadata {
  eTag?: string;
  size?: number;
  mimetype?: string;
  cacheControl?: string;
  lastModified?: string;
  contentLength?: number;
  httpStatusCode?: number;
}

interface BucketRow {
  id: string;
  public: boolean;
  file_size_limit: string | number | null;
  allowed_mime_types: string[] | null;
}

/** Largest list of names one delete takes (the hosted service's limit). */
const MAX_DELETE_NAMES = 1000;

type RouteKind = 'object' | 'public' | 'authenticated';

/**
 * The bucket and the object name of a request, from the raw (still percent-encoded) path, so that an
 * encoded "/" inside the name is checked as the name the client meant.
 */
function objectTarget(c: Context, kind: RouteKind, under = '/object/'): { bucketId: string; name: string } {
  const pathname = new URL(c.req.url).pathname;
  let rest = pathname.slice(pathname.indexOf(under) + under.length);
  if (kind !== 'object') rest = rest.slice(kind.length + 1);
  const slash = rest.indexOf('/');
  if (slash <= 0) throw storageErrors.invalidName('the name is empty');
  let bucketId: string;
  try {
    bucketId = decodeURIComponent(rest.slice(0, slash));
  } catch {
    throw storageErrors.noSuchBucket();
  }
  return { bucketId: checkBucketId(bucketId), name: decodeObjectName(rest.slice(slash + 1)) };
}

/** A bucket id that cannot name a bucket (Postgres text takes no NUL) is simply not found. */
function checkBucketId(bucketId: string): string {
  if (bucketId === '' || bucketId.length > 256 || bucketId.includes('\0')) throw storageErrors.noSuchBucket();
  return bucketId;
}

/** A small JSON body, read no further than the server's body limit. */
async function readSmallBody(c: Context, max: number): Promise<string> {
  if (Number(c.req.header('content-length')) > max) throw storageErrors.tooLarge();
  const body = c.req.raw.body;
  if (!body) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => undefined);
      throw storageErrors.tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

async function callerOf(ctx: BackendContext, c: Context): Promise<Caller> {
  const result = await resolveCaller(
    ctx.keys,
    c.req.header('apikey') ?? c.req.query('apikey'),
    c.req.header('authorization'),
  );
  if (result.ok) return result.caller;
  if (result.problem === 'missing_apikey' || result.problem === 'invalid_apikey')
    throw storageError(401, 'Unauthorized', 'Unauthorized', result.detail);
  throw storageError(401, 'InvalidJWT', 'Unauthorized', result.detail);
}

/** Objects up to this size are read whole and answered at once; larger ones are streamed. */
const SMALL_OBJECT_BYTES = 256 * 1024;

/** The bytes of a Buffer as a response body, without copying them. */
const asBody = (bytes: Buffer) =>
  new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);

/** A render refused for load: come back after a short while. */
function renderBusy(c: Context, e: RenderBusy) {
  return c.json(
    { statusCode: '503', code: 'SlowDown', error: 'Service Unavailable', message: e.message },
    503,
    { 'retry-after': String(RENDER_RETRY_AFTER_SECONDS) },
  );
}

function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => bare(t) === etag);
}

export function storageRoutes(ctx: BackendContext): Hono {
  const store: ObjectStore = openObjectStore(ctx.config.dataDir);
  const renderer = new Renderer(openRenderCache(ctx.config.dataDir, ctx.config.renderCacheBytes), {
    concurrency: ctx.config.renderConcurrency,
    maxWaitMs: ctx.config.renderQueueMs,
    maxWaiting: ctx.config.renderQueueLength,
    timeoutSeconds: ctx.config.renderTimeoutSeconds,
    cacheBytes: ctx.config.renderCacheBytes,
  });
  const renderRequests = new RenderGate(
    ctx.config.renderRequests,
    ctx.config.renderQueueMs,
    ctx.config.renderRequestQueueLength,
  );
  const app = new Hono();

  // The server's own look-up of a bucket's settings, as the hosted service makes it: whether a caller
  // may write the object is decided by storage.objects' policies, run as that caller.
  async function findBucket(bucketId: string): Promise<BucketRow> {
    const { rows } = await ctx.db.query<BucketRow>(
      'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
      [bucketId],
    );
    if (!rows[0]) throw storageErrors.noSuchBucket();
    return rows[0];
  }

  function rulesOf(bucket: BucketRow): BucketRules {
    const bucketLimit = bucket.file_size_limit === null ? NaN : Number(bucket.file_size_limit);
    return {
      allowedMimeTypes: bucket.allowed_mime_types,
      sizeLimit:
        bucketLimit > 0
          ? Math.min(bucketLimit, ctx.config.storageFileSizeLimit)
          : ctx.config.storageFileSizeLimit,
    };
  }

  async function upload(c: Context, alwaysUpsert: boolean) {
    const caller = await callerOf(ctx, c);
    const { bucketId, name } = objectTarget(c, 'object');
    const rules = rulesOf(await findBucket(bucketId));
    const requestType = c.req.header('content-type');
    const boundary = multipartBoundary(requestType);
    if (requestType && /^multipart\/form-data/i.test(requestType) && !boundary)
      throw storageErrors.invalidRequest('The multipart body has no boundary');
    // A declared size over the limit is refused before a byte is read.
    const declared = Number(c.req.header('content-length'));
    if (declared > rules.sizeLimit + (boundary ? FORM_OVERHEAD_BYTES : 0)) throw storageErrors.tooLarge();
    const upsert = alwaysUpsert || c.req.header('x-upsert')?.trim().toLowerCase() === 'true';

    const id = crypto.randomUUID();
    const pending = await store.begin(id);
    let replaced: string | undefined;
    try {
      const received = boundary
        ? await receiveMultipart(c.req.raw.body, boundary, rules, pending)
        : await receiveRaw(
            c.req.raw.body,
            { contentType: requestType, cacheControl: c.req.header('cache-control') },
            rules,
            pending,
          );
      await pending.finish();
      const metadata: ObjectMetadata = {
        eTag: `"${received.md5}"`,
        size: received.size,
        mimetype: received.contentType,
        cacheControl: received.cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: received.size,
        httpStatusCode: 200,
      };
      const values = [
        id,
        bucketId,
        name,
        caller.userId ?? null,
        caller.userId ?? null,
        JSON.stringify(metadata),
      ];
      await asCaller(ctx.db, caller, async (tx) => {
        if (upsert) {
          const old = await tx.query<{ id: string }>(
            'select id from storage.objects where bucket_id = $1 and name = $2',
            [bucketId, name],
          );
          replaced = old.rows[0]?.id;
        }
        // A client has no update policy, so its upsert of an existing name is refused by Postgres.
        await tx.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($1, $2, $3, $4, $5, $6::jsonb)` +
            (upsert
              ? ` on conflict (bucket_id, name) do update set id = excluded.id, owner = excluded.owner,
                  owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now(),
                  last_accessed_at = now()`
              : ''),
          values,
        );
        await pending.place();
      });
    } catch (e) {
      await pending.discard().catch(() => undefined);
      throw fromDatabaseError(e);
    }
    if (replaced && replaced !== id) await store.remove(replaced).catch(() => undefined);
    return c.json({ Id: id, Key: `${bucketId}/${name}` }, 200);
  }

  async function serve(c: Context, row: ObjectRow | undefined) {
    if (!row) throw storageErrors.noSuchKey();
    const bytes = await store.open(row.id);
    if (!bytes) throw storageErrors.noSuchKey();
    const meta = row.metadata ?? {};
    const etag = meta.eTag ?? `"${row.id}"`;
    const headers = new Headers({
      'content-type': meta.mimetype ?? 'application/octet-stream',
      'cache-control': meta.cacheControl ?? 'no-cache',
      etag,
      'last-modified': new Date(meta.lastModified ?? row.updated_at).toUTCString(),
      // Stored types are served as they are, never guessed from the bytes.
      'x-content-type-options': 'nosniff',
      // Uploads are anybody's bytes on the API's origin: an SVG or HTML opened directly runs no script.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    if (etagMatches(c.req.header('if-none-match'), etag)) {
      await bytes.close();
      return new Response(null, { status: 304, headers });
    }
    headers.set('content-length', String(bytes.size));
    if (c.req.method === 'HEAD') {
      await bytes.close();
      return new Response(null, { status: 200, headers });
    }
    // A small object (a listing's photo, mostly) in one read and one write, without a stream's work.
    if (bytes.size <= SMALL_OBJECT_BYTES) {
      const whole = await bytes.read();
      if (whole.length !== bytes.size) throw storageErrors.noSuchKey();
      return new Response(asBody(whole), { status: 200, headers });
    }
    return new Response(bytes.stream(), { status: 200, headers });
  }

  // Public addresses are opened by image views and browsers with no key at all, as on a hosted
  // project: a public bucket's objects are readable by anybody.
  app.get('/object/public/:bucket/*', async (c) => {
    const { bucketId, name } = objectTarget(c, 'public');
    const { rows } = await ctx.db.query<ObjectRow>(
      `select o.id, o.metadata, o.updated_at from storage.objects o
       join storage.buckets b on b.id = o.bucket_id
       where o.bucket_id = $1 and o.name = $2 and b.public`,
      [bucketId, name],
    );
    return serve(c, rows[0]);
  });

  // A public picture at another size (the hosted image transformation): the same rule as the object's
  // public address, and the rendered copy kept for the next asker. A few requests at a time go
  // through the look-up and the cache (see `renderRequests`); a render to be made waits for its own
  // slot outside that line, so slow renders never hold up answers from the cache.
  app.get('/render/image/public/:bucket/*', async (c) => {
    const options = parseRenderOptions(c.req.query());
    const { bucketId, name } = objectTarget(c, 'public', '/render/image/');
    const acceptsWebp = /image\/webp/i.test(c.req.header('accept') ?? '');
    let found;
    try {
      found = await renderRequests.run(async () => {
        const { rows } = await ctx.db.query<ObjectRow>(
          `select o.id, o.metadata, o.updated_at from storage.objects o
           join storage.buckets b on b.id = o.bucket_id
           where o.bucket_id = $1 and o.name = $2 and b.public`,
          [bucketId, name],
        );
        const row = rows[0];
        if (!row) throw storageErrors.noSuchKey();
        const meta = row.metadata ?? {};
        const settings = renderSettings(options, acceptsWebp);
        const version = meta.eTag ?? String(row.updated_at);
        const key = renderKey(row.id, version, settings);
        const etag = `"${key.slice(0, 32)}"`;
        const objectKey = `${row.id} ${version}`;
        const unchanged = etagMatches(c.req.header('if-none-match'), etag);
        // A 304 needs no copy; otherwise the copy made before, read while the line is held.
        const cached = unchanged ? undefined : await renderer.cached(objectKey, key);
        return { row, meta, settings, key, etag, objectKey, unchanged, cached };
      });
    } catch (e) {
      if (e instanceof RenderBusy) return renderBusy(c, e);
      throw e;
    }
    const { row, meta, settings, key, etag, objectKey, unchanged } = found;
    const headers = new Headers({
      'cache-control': meta.cacheControl ?? 'no-cache',
      etag,
      // The same address gives WebP to some browsers and JPEG to others.
      vary: 'accept',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
    if (unchanged) return new Response(null, { status: 304, headers });
    let rendered = found.cached;
    if (!rendered) {
      try {
        rendered = await renderer.render(objectKey, key, settings, async () => {
          const stored = await store.open(row.id);
          if (!stored) throw storageErrors.noSuchKey();
          return stored.read();
        });
      } catch (e) {
        if (e instanceof RenderBusy) return renderBusy(c, e);
        throw e;
      }
    }
    headers.set('content-type', rendered.contentType);
    headers.set('content-length', String(rendered.bytes.length));
    // The kept copy itself, not a copy of it: it is never changed once made.
    return new Response(c.req.method === 'HEAD' ? null : asBody(rendered.bytes), { status: 200, headers });
  });

  const readAsCaller = (kind: RouteKind) => async (c: Context) => {
    const caller = await callerOf(ctx, c);
    const { bucketId, name } = objectTarget(c, kind);
    const row = await asCaller(ctx.db, caller, async (tx) => {
      const { rows } = await tx.query<ObjectRow>(
        'select id, metadata, updated_at from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return rows[0];
    });
    return serve(c, row);
  };
  app.get('/object/authenticated/:bucket/*', readAsCaller('authenticated'));
  app.get('/object/:bucket/*', readAsCaller('object'));

  app.post('/object/:bucket/*', (c) => upload(c, false));
  app.put('/object/:bucket/*', (c) => upload(c, true));

  app.delete('/object/:bucket', async (c) => {
    const caller = await callerOf(ctx, c);
    const bucketId = checkBucketId(c.req.param('bucket'));
    const text = await readSmallBody(c, ctx.config.maxBodyBytes);
    let prefixes: unknown;
    try {
      prefixes = (JSON.parse(text) as { prefixes?: unknown }).prefixes;
    } catch {
      throw storageErrors.invalidRequest('The body is not valid JSON');
    }
    if (
      !Array.isArray(prefixes) ||
      prefixes.length > MAX_DELETE_NAMES ||
      !prefixes.every((p) => typeof p === 'string')
    )
      throw storageErrors.invalidRequest(`prefixes must be a list of at most ${MAX_DELETE_NAMES} names`);
    // Rows the caller's policies do not let them delete are left alone and left out of the answer.
    const deleted = await asCaller(ctx.db, caller, async (tx) => {
      const { rows } = await tx.query<Record<string, unknown> & { id: string }>(
        `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
         returning id, name, bucket_id, owner, metadata, created_at, updated_at, last_accessed_at`,
        // No stored name holds a NUL, and Postgres text cannot carry one.
        [bucketId, prefixes.filter((p: string) => !p.includes('\0'))],
      );
      return rows;
    }).catch((e: unknown) => {
      throw fromDatabaseError(e);
    });
    await Promise.all(deleted.map((r) => store.remove(r.id).catch(() => undefined)));
    return c.json(deleted, 200);
  });

  app.onError((err, c) => {
    if (err instanceof HttpError) return c.json(err.body, err.status as ContentfulStatusCode);
    ctx.log(`storage error: ${err instanceof Error ? err.message : String(err)}`);
    return c.json(
      {
        statusCode: '500',
        code: 'InternalError',
        error: 'Internal Server Error',
        message: 'Internal server error',
      },
      500,
    );
  });
  return app;
}
