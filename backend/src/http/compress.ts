import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';

export interface CompressOptions {
  /** Answers smaller than this go as they are: gzip saves next to nothing on them and costs a lot. */
  threshold: number;
  /** zlib level up to `largeAt` bytes: level 1 costs half of the default 6, for ~5% more bytes on JSON. */
  level: number;
  /** From this size on, gzip runs on the thread pool (at `largeLevel`) rather than on the event loop. */
  largeAt: number;
  largeLevel: number;
}

// Measured on a 20-listing page (8 KB): level 6 95 us, level 4 70 us, level 1 39 us, all about 500
// bytes; the thread pool's round trip alone costs more than that, so small answers are gzipped here.
export const COMPRESS_DEFAULTS: CompressOptions = {
  threshold: 1400,
  level: 1,
  largeAt: 64 * 1024,
  largeLevel: 4,
};

function takesGzip(accept: string | undefined): boolean {
  if (!accept) return false;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'gzip' && name.trim() !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

function gzip(data: Buffer, options: CompressOptions): Promise<Buffer> | Buffer {
  if (data.length < options.largeAt) return zlib.gzipSync(data, { level: options.level });
  // The callback form runs on the thread pool: a large answer does not hold up other requests.
  return new Promise((resolve, reject) =>
    zlib.gzip(data, { level: options.largeLevel }, (err, out) => (err ? reject(err) : resolve(out))),
  );
}

/** Gzips JSON answers above the threshold for clients that take gzip. */
export function compressJson(options: CompressOptions = COMPRESS_DEFAULTS): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    const type = res.headers.get('Content-Type') ?? '';
    if (
      !res.body ||
      c.req.method === 'HEAD' ||
      res.status === 206 ||
      !/json/.test(type) ||
      res.headers.has('Content-Encoding') ||
      /(?:^|,)\s*no-transform\s*(?:,|$)/i.test(res.headers.get('Cache-Control') ?? '')
    )
      return;
    const vary = res.headers.get('Vary');
    if (vary !== '*' && !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary ?? '')) {
      res.headers.set('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    if (!takesGzip(c.req.header('Accept-Encoding'))) return;
    const length = Number(res.headers.get('Content-Length') ?? NaN);
    if (length < options.threshold) return;
    const body = Buffer.from(await res.arrayBuffer());
    const headers = new Headers(res.headers);
    if (body.length < options.threshold) {
      headers.set('Content-Length', String(body.length));
      c.res = new Response(body, { status: res.status, statusText: res.statusText, headers });
      return;
    }
    const zipped = await gzip(body, options);
    headers.set('Content-Encoding', 'gzip');
    headers.set('Content-Length', String(zipped.length));
    const etag = headers.get('ETag');
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`);
    // zlib hands back a Buffer over a plain ArrayBuffer.
    c.res = new Response(zipped as Buffer<ArrayBuffer>, {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
