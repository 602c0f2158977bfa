import zlib from 'node:zlib';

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

// A client sends the same Accept-Encoding every time: the last few answers are kept.
const takes = new Map<string, boolean>();

function takesGzip(accept: string | undefined): boolean {
  if (!accept) return false;
  let known = takes.get(accept);
  if (known === undefined) {
    known = parseTakesGzip(accept);
    if (takes.size >= 32) takes.clear();
    takes.set(accept, known);
  }
  return known;
}

function parseTakesGzip(accept: string): boolean {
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

// Many callers are sent the very same answer (the newest listings are everyone's home feed), and gzip
// was a tenth of such a read's time: the gzip of recent answers is kept, found by the CRC-32 of the
// answer's text and checked against the text itself. CRC-32 because V8 hashing a fresh 9 KB string as
// a Map key costs three times as much; up to 200 answers of at most 32,768 characters.
const REMEMBERED = 200;
const REMEMBER_CHARS = 32_768;
const remembered = new WeakMap<CompressOptions, Map<number, { text: string; zipped: Buffer }>>();

function gzipText(text: string, options: CompressOptions): Buffer | Promise<Buffer> {
  if (text.length > REMEMBER_CHARS) return gzip(Buffer.from(text), options);
  let known = remembered.get(options);
  if (!known) remembered.set(options, (known = new Map()));
  const crc = zlib.crc32(text);
  const hit = known.get(crc);
  if (hit && hit.text === text) {
    // The newest use goes last, so the first entry is always the one used longest ago.
    known.delete(crc);
    known.set(crc, hit);
    return hit.zipped;
  }
  const zipped = gzip(Buffer.from(text), options);
  if (zipped instanceof Buffer) {
    if (!hit && known.size >= REMEMBERED) known.delete(known.keys().next().value!);
    known.set(crc, { text, zipped });
  }
  return zipped;
}

/** Answer headers as a plain object, named as the REST routes name them (Content-Type, Vary...). */
export type AnswerHeaders = Record<string, string>;

/** Whether an answer's encoding depends on the client's Accept-Encoding: a JSON body, sent whole. */
function encodable(method: string, status: number, headers: AnswerHeaders): boolean {
  const cacheControl = headers['Cache-Control'];
  return (
    method !== 'HEAD' &&
    status !== 206 &&
    headers['Content-Type']?.includes('json') === true &&
    headers['Content-Encoding'] === undefined &&
    (cacheControl === undefined || !/(?:^|,)\s*no-transform\s*(?:,|$)/i.test(cacheControl))
  );
}

function addVary(headers: AnswerHeaders) {
  const vary = headers.Vary;
  if (vary === undefined) headers.Vary = 'Accept-Encoding';
  else if (vary !== '*' && !/(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(vary))
    headers.Vary = `${vary}, Accept-Encoding`;
}

/**
 * The body to send for an answer in hand, gzipped (and `headers` saying so) when it is JSON above the
 * threshold and the client takes gzip. `headers` is changed in place; it carries no Content-Length
 * or ETag of its own.
 */
export function encodeAnswer(
  req: { method: string; acceptEncoding: string | undefined },
  status: number,
  headers: AnswerHeaders,
  body: string | null,
  options: CompressOptions = COMPRESS_DEFAULTS,
): string | Buffer | null | Promise<Buffer> {
  if (body === null || !encodable(req.method, status, headers)) return body;
  addVary(headers);
  // Characters are never more than bytes: the exact count is taken only when it could be too few.
  if (
    !takesGzip(req.acceptEncoding) ||
    (body.length < options.threshold && Buffer.byteLength(body) < options.threshold)
  )
    return body;
  const zipped = gzipText(body, options);
  // The adapter counts the length of a Buffer itself.
  headers['Content-Encoding'] = 'gzip';
  return zipped;
}
