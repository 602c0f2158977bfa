import crypto from 'node:crypto';
import { MultipartError, MultipartParser } from './multipart';
import type { PendingObject } from './object-store';
import { storageErrors } from './storage-error';

/** Room for a form's own bytes (boundaries, part headers, the small fields) beside its file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;

/** What a bucket allows; null fields mean no rule. */
export interface BucketRules {
  allowedMimeTypes: string[] | null;
  /** Largest object, in bytes: the smaller of the server's and the bucket's limits. */
  sizeLimit: number;
}

export interface ReceivedObject {
  size: number;
  md5: string;
  contentType: string;
  cacheControl: string;
}

const MIME_ESSENCE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;
const PRINTABLE = /^[\x20-\x7e]+$/;

/**
 * The content type as it will be served back, once it is a well-formed type the bucket allows.
 * Types are compared without case (image/PNG is an image), parameters aside.
 */
export function checkContentType(contentType: string, allowed: string[] | null): string {
  const value = contentType.trim();
  const essence = value.split(';')[0].trim().toLowerCase();
  if (value.length > 255 || !PRINTABLE.test(value) || !MIME_ESSENCE.test(essence))
    throw storageErrors.mimeType(value);
  if (allowed && allowed.length > 0) {
    const ok = allowed.some((rule) => {
      const r = rule.split(';')[0].trim().toLowerCase();
      if (r === '*/*' || r === '*') return true;
      if (r.endsWith('/*')) return essence.startsWith(r.slice(0, -1));
      return essence === r;
    });
    if (!ok) throw storageErrors.mimeType(value);
  }
  return value;
}

/**
 * The cache-control value to store and serve: a bare number of seconds (the form field's form)
 * becomes max-age=<n>; a header value is kept; nothing given means no-cache.
 */
export function cacheControlOf(value: string | undefined): string {
  const v = value?.trim() ?? '';
  if (v === '') return 'no-cache';
  // It is sent back as a response header on every read.
  if (v.length > 256 || !PRINTABLE.test(v)) throw storageErrors.invalidRequest('Invalid cache control');
  return /^\d+$/.test(v) ? `max-age=${v}` : v;
}

async function readAll(
  body: ReadableStream<Uint8Array> | null,
  onChunk: (chunk: Uint8Array) => Promise<void>,
): Promise<void> {
  if (!body) return;
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      await onChunk(value);
    }
  } catch (e) {
    // Stop taking bytes at once; the server drains or drops what the client still sends.
    await reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    reader.releaseLock();
  }
}

/** A raw body (bytes, Blob or stream sent as is): type and cache control come from the headers. */
export async function receiveRaw(
  body: ReadableStream<Uint8Array> | null,
  headers: { contentType?: string; cacheControl?: string },
  rules: BucketRules,
  pending: PendingObject,
): Promise<ReceivedObject> {
  const contentType = checkContentType(
    headers.contentType || 'application/octet-stream',
    rules.allowedMimeTypes,
  );
  const cacheControl = cacheControlOf(headers.cacheControl);
  const md5 = crypto.createHash('md5');
  let size = 0;
  await readAll(body, async (chunk) => {
    size += chunk.byteLength;
    if (size > rules.sizeLimit) throw storageErrors.tooLarge();
    md5.update(chunk);
    await pending.write(chunk);
  });
  return { size, md5: md5.digest('hex'), contentType, cacheControl };
}

/** Largest text field of a form (cacheControl, metadata, contentEncoding). */
const MAX_FIELD_BYTES = 16 * 1024;

/**
 * A multipart/form-data body: the first file part is the object, with the part's own content type;
 * the `cacheControl` field before it gives the cache control. Later parts are read and dropped.
 */
export async function receiveMultipart(
  body: ReadableStream<Uint8Array> | null,
  boundary: string,
  rules: BucketRules,
  pending: PendingObject,
): Promise<ReceivedObject> {
  const parser = new MultipartParser(boundary);
  const fields = new Map<string, string>();
  const md5 = crypto.createHash('md5');
  let file = 'none' as 'none' | 'reading' | 'read';
  let field: { name: string; chunks: Buffer[]; size: number } | undefined;
  let contentType = '';
  let size = 0;
  let total = 0;
  await readAll(body, async (chunk) => {
    total += chunk.byteLength;
    if (total > rules.sizeLimit + FORM_OVERHEAD_BYTES) throw storageErrors.tooLarge();
    let events;
    try {
      events = parser.push(chunk);
    } catch (e) {
      if (e instanceof MultipartError) throw storageErrors.invalidRequest(e.message);
      throw e;
    }
    for (const event of events) {
      if (event.kind === 'part') {
        if (file === 'none' && event.headers.filename !== undefined) {
          file = 'reading';
          contentType = checkContentType(
            event.headers.contentType || 'application/octet-stream',
            rules.allowedMimeTypes,
          );
        } else if (file === 'none') {
          field = { name: event.headers.name, chunks: [], size: 0 };
        }
      } else if (event.kind === 'data') {
        if (file === 'reading') {
          size += event.bytes.length;
          if (size > rules.sizeLimit) throw storageErrors.tooLarge();
          md5.update(event.bytes);
          await pending.write(event.bytes);
        } else if (field) {
          field.size += event.bytes.length;
          if (field.size > MAX_FIELD_BYTES)
            throw storageErrors.invalidRequest(`The form field "${field.name}" is too long`);
          field.chunks.push(event.bytes);
        }
      } else if (event.kind === 'end') {
        if (file === 'reading') file = 'read';
        if (field) fields.set(field.name, Buffer.concat(field.chunks).toString('utf8'));
        field = undefined;
      }
    }
  });
  if (!parser.done) throw storageErrors.invalidRequest('The multipart body is incomplete');
  if (file !== 'read') throw storageErrors.invalidRequest('The form has no file part');
  return {
    size,
    md5: md5.digest('hex'),
    contentType,
    cacheControl: cacheControlOf(fields.get('cacheControl')),
  };
}
