import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { StorageApiError } from '@supabase/supabase-js';
import { startBackend } from '../src/server';
import { MultipartParser, multipartBoundary, type MultipartEvent } from '../src/storage/multipart';
import { startTestBackend, TestBackend, type TestUser } from './harness';

const BUCKET = 'product-images';
const MB = 1024 * 1024;

/** A few bytes that start like a PNG file, different on every call. */
function imageBytes(size = 2048): Buffer<ArrayBuffer> {
  const bytes = crypto.randomFillSync(Buffer.alloc(size));
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  return bytes;
}

function md5(bytes: Buffer) {
  return crypto.createHash('md5').update(bytes).digest('hex');
}

/** Compares by length and digest: Jest's element-by-element equality is slow on large buffers. */
async function expectBytes(res: Response | Blob, expected: Buffer) {
  const actual = Buffer.from(await res.arrayBuffer());
  expect({ length: actual.length, md5: md5(actual) }).toEqual({
    length: expected.length,
    md5: md5(expected),
  });
}

let objectCounter = 0;
/** The app's own naming: the user's id, "/", upload milliseconds, ".", the extension. */
function objectName(user: { id: string }, ext = 'png') {
  objectCounter += 1;
  return `${user.id}/${Date.now()}${objectCounter}.${ext}`;
}

function expectStorageError(error: unknown, status: number, message?: string | RegExp) {
  expect(error).toBeInstanceOf(StorageApiError);
  const e = error as StorageApiError;
  expect(e.status).toBe(status);
  expect(e.statusCode).toBe(String(status));
  if (typeof message === 'string') expect(e.message).toBe(message);
  else if (message) expect(e.message).toMatch(message);
}

async function objectRows(backend: TestBackend, name: string) {
  const { rows } = await backend.backend.context.db.query<{ id: string; owner: string | null }>(
    'select id, owner from storage.objects where bucket_id = $1 and name = $2',
    [BUCKET, name],
  );
  return rows;
}

describe('storage', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let other: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await backend.signUp({ role: 'seller' });
    other = await backend.signUp({ role: 'buyer' });
  });

  afterAll(async () => {
    await backend?.close();
  });

  async function ownedCount(user: TestUser) {
    const { rows } = await backend.backend.context.db.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where owner = $1',
      [user.id],
    );
    return rows[0].n;
  }

  const bucketOf = (user: TestUser) => user.client.storage.from(BUCKET);

  /** A request straight to the server, for what supabase-js would tidy up before sending. */
  function rawUpload(encodedName: string, body: BodyInit, headers: Record<string, string> = {}) {
    return fetch(`${backend.url}/storage/v1/object/${BUCKET}/${encodedName}`, {
      method: 'POST',
      headers: {
        apikey: backend.backend.anonKey,
        authorization: `Bearer ${seller.accessToken}`,
        'content-type': 'image/png',
        ...headers,
      },
      body,
    });
  }

  describe('upload and public read', () => {
    test('an uploaded picture reads back at its public address, without sign-in, as stored', async () => {
      const bytes = imageBytes();
      const name = objectName(seller);
      const { data, error } = await bucketOf(seller).upload(name, bytes, {
        contentType: 'image/png',
        cacheControl: '3600',
        upsert: false,
      });
      expect(error).toBeNull();
      expect(data).toEqual({ id: expect.any(String), path: name, fullPath: `${BUCKET}/${name}` });

      const { publicUrl } = bucketOf(seller).getPublicUrl(name).data;
      expect(publicUrl).toBe(`${backend.url}/storage/v1/object/public/${BUCKET}/${name}`);
      const res = await fetch(publicUrl);
      expect(res.status).toBe(200);
      await expectBytes(res, bytes);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      expect(res.headers.get('content-length')).toBe(String(bytes.length));
      expect(res.headers.get('etag')).toBe(`"${md5(bytes)}"`);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-security-policy')).toContain('sandbox');

      const rows = await objectRows(backend, name);
      expect(rows).toEqual([{ id: data!.id, owner: seller.id }]);
    });

    test('HEAD gives the headers without the bytes, and a matching etag gives 304', async () => {
      const bytes = imageBytes(500);
      const name = objectName(seller);
      await bucketOf(seller).upload(name, bytes, { contentType: 'image/png', cacheControl: '3600' });
      const { publicUrl } = bucketOf(seller).getPublicUrl(name).data;

      const head = await fetch(publicUrl, { method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-length')).toBe('500');
      expect(head.headers.get('content-type')).toBe('image/png');
      expect((await head.arrayBuffer()).byteLength).toBe(0);

      const again = await fetch(publicUrl, { headers: { 'if-none-match': `"${md5(bytes)}"` } });
      expect(again.status).toBe(304);
    });

    // Content types as the app builds them: "image/" and the file's extension, case kept.
    test.each([
      ['jpeg', 'image/jpeg'],
      ['jpg', 'image/jpg'],
      ['PNG', 'image/PNG'],
    ])('a .%s picture is stored and served as %s', async (ext, contentType) => {
      const bytes = imageBytes(300);
      const name = objectName(seller, ext);
      const { error } = await bucketOf(seller).upload(name, bytes, { contentType, cacheControl: '3600' });
      expect(error).toBeNull();
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      expect(res.headers.get('content-type')).toBe(contentType);
      await expectBytes(res, bytes);
    });

    test('a name with spaces and accents reads back at its public address', async () => {
      const bytes = imageBytes(300);
      const name = `${seller.id}/mahindi bora é (1).png`;
      const { error } = await bucketOf(seller).upload(name, bytes, { contentType: 'image/png' });
      expect(error).toBeNull();
      expect(await objectRows(backend, name)).toHaveLength(1);
      await expectBytes(await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl), bytes);
    });

    test('a Blob goes up as a form, with its own type and the cacheControl field', async () => {
      const bytes = imageBytes(70 * 1024);
      const name = objectName(seller, 'webp');
      const { error } = await bucketOf(seller).upload(name, new Blob([bytes], { type: 'image/webp' }), {
        cacheControl: '120',
      });
      expect(error).toBeNull();
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      expect(res.headers.get('content-type')).toBe('image/webp');
      expect(res.headers.get('cache-control')).toBe('max-age=120');
      await expectBytes(res, bytes);
    });

    test('a streamed body of unknown length is stored whole', async () => {
      const bytes = imageBytes(300 * 1024);
      const name = objectName(seller);
      const stream = new ReadableStream<Uint8Array>({
        start(controller) {
          for (let at = 0; at < bytes.length; at += 64 * 1024)
            controller.enqueue(bytes.subarray(at, at + 64 * 1024));
          controller.close();
        },
      });
      const { error } = await bucketOf(seller).upload(name, stream, { contentType: 'image/png' });
      expect(error).toBeNull();
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      await expectBytes(res, bytes);
    });

    test('a signed-in user downloads through the bucket rules; a missing object is a 404', async () => {
      const bytes = imageBytes(800);
      const name = objectName(seller);
      await bucketOf(seller).upload(name, bytes, { contentType: 'image/png' });
      const { data, error } = await bucketOf(other).download(name);
      expect(error).toBeNull();
      await expectBytes(data!, bytes);

      const missing = await bucketOf(other).download(`${seller.id}/nothing-here.png`);
      expectStorageError(missing.error, 404);
      const res = await fetch(bucketOf(other).getPublicUrl(`${seller.id}/nothing-here.png`).data.publicUrl);
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
    });
  });

  describe('refusals', () => {
    test('a second upload of the same name is a 409 and the first bytes stay', async () => {
      const first = imageBytes();
      const name = objectName(seller);
      expect((await bucketOf(seller).upload(name, first, { contentType: 'image/png' })).error).toBeNull();

      const second = await bucketOf(seller).upload(name, imageBytes(), { contentType: 'image/png' });
      expectStorageError(second.error, 409, 'The resource already exists');
      expect(second.error).toMatchObject({ code: 'ResourceAlreadyExists' });

      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      await expectBytes(res, first);
      expect(await objectRows(backend, name)).toHaveLength(1);
    });

    test.each([
      [
        'upload with upsert',
        (name: string, bytes: Buffer) =>
          bucketOf(seller).upload(name, bytes, { contentType: 'image/png', upsert: true }),
      ],
      [
        'update',
        (name: string, bytes: Buffer) => bucketOf(seller).update(name, bytes, { contentType: 'image/png' }),
      ],
    ])('a client cannot overwrite its own object (%s): 403, bytes unchanged', async (_, overwrite) => {
      const first = imageBytes();
      const name = objectName(seller);
      await bucketOf(seller).upload(name, first, { contentType: 'image/png' });
      const { error } = await overwrite(name, imageBytes());
      expectStorageError(error, 403, 'new row violates row-level security policy');
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      await expectBytes(res, first);
    });

    test('upsert of a new name is a plain upload', async () => {
      const bytes = imageBytes();
      const name = objectName(seller);
      const { error } = await bucketOf(seller).upload(name, bytes, {
        contentType: 'image/png',
        upsert: true,
      });
      expect(error).toBeNull();
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      await expectBytes(res, bytes);
    });

    test("an upload into another user's folder is a 403 and stores nothing", async () => {
      const name = objectName(seller);
      const { error } = await bucketOf(other).upload(name, imageBytes(), { contentType: 'image/png' });
      expectStorageError(error, 403, 'new row violates row-level security policy');
      expect(await objectRows(backend, name)).toHaveLength(0);
      expect((await fetch(bucketOf(other).getPublicUrl(name).data.publicUrl)).status).toBe(404);
    });

    test.each([
      ['its own folder name', () => `${crypto.randomUUID()}/${Date.now()}.png`],
      ['a top-level name', () => `${Date.now()}.png`],
    ])('an upload without sign-in is refused (%s)', async (_, makeName) => {
      const name = makeName();
      const { error } = await backend.anonClient().storage.from(BUCKET).upload(name, imageBytes(), {
        contentType: 'image/png',
      });
      expectStorageError(error, 403);
      expect(await objectRows(backend, name)).toHaveLength(0);
    });

    test('the service role may replace an object', async () => {
      const name = objectName(seller);
      await bucketOf(seller).upload(name, imageBytes(), { contentType: 'image/png' });
      const replacement = imageBytes(900);
      const { error } = await backend.serviceClient().storage.from(BUCKET).upload(name, replacement, {
        contentType: 'image/jpeg',
        upsert: true,
      });
      expect(error).toBeNull();
      const res = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      await expectBytes(res, replacement);
      expect(await objectRows(backend, name)).toHaveLength(1);
    });

    // Over the 10 MB limit: known up front (bytes, a form) or found while streaming (no length).
    test.each([
      ['bytes', () => Buffer.alloc(20 * MB, 1)],
      ['a Blob', () => new Blob([Buffer.alloc(20 * MB, 1)], { type: 'image/png' })],
      [
        'a stream of unknown length',
        () => {
          let sent = 0;
          return new ReadableStream<Uint8Array>({
            pull(controller) {
              if (sent >= 20 * MB) return controller.close();
              sent += MB;
              controller.enqueue(new Uint8Array(MB).fill(1));
            },
          });
        },
      ],
    ])('a 20 MB upload as %s is a 413 and stores nothing', async (_, body) => {
      const name = objectName(seller);
      const { error } = await bucketOf(seller).upload(name, body(), { contentType: 'image/png' });
      expectStorageError(error, 413, 'The object exceeded the maximum allowed size');
      expect(await objectRows(backend, name)).toHaveLength(0);
    });

    test('an upload of exactly the limit is taken', async () => {
      const bytes = Buffer.alloc(10 * MB, 7);
      const name = objectName(seller);
      const { error } = await bucketOf(seller).upload(name, bytes, { contentType: 'image/png' });
      expect(error).toBeNull();
      const head = await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl, { method: 'HEAD' });
      expect(head.headers.get('content-length')).toBe(String(10 * MB));
    });

    test.each([
      ['bytes', () => Buffer.from('<html><script>alert(1)</script></html>')],
      ['a Blob', () => new Blob(['<html></html>'], { type: 'text/html' })],
    ])('a text/html upload as %s is a 415', async (_, body) => {
      const name = objectName(seller, 'html');
      const { error } = await bucketOf(seller).upload(name, body(), { contentType: 'text/html' });
      expectStorageError(error, 415, 'mime type text/html is not supported');
      expect(await objectRows(backend, name)).toHaveLength(0);
    });

    test('an unknown bucket is a 404, also when its name could never exist', async () => {
      const { error } = await seller.client.storage
        .from('no-such-bucket')
        .upload(objectName(seller), imageBytes(), { contentType: 'image/png' });
      expectStorageError(error, 404, 'Bucket not found');
      const res = await fetch(`${backend.url}/storage/v1/object/bad%00bucket/${objectName(seller)}`, {
        method: 'POST',
        headers: { apikey: backend.backend.anonKey, authorization: `Bearer ${seller.accessToken}` },
        body: imageBytes(10),
      });
      expect(res.status).toBe(404);
    });

    test('a client cannot delete objects; the service role can', async () => {
      const name = objectName(seller);
      await bucketOf(seller).upload(name, imageBytes(), { contentType: 'image/png' });
      const byOwner = await bucketOf(seller).remove([name]);
      expect(byOwner).toEqual({ data: [], error: null });
      expect(await objectRows(backend, name)).toHaveLength(1);

      const byService = await backend.serviceClient().storage.from(BUCKET).remove([name]);
      expect(byService.error).toBeNull();
      expect(byService.data).toEqual([expect.objectContaining({ name, bucket_id: BUCKET })]);
      expect(await objectRows(backend, name)).toHaveLength(0);
      expect((await fetch(bucketOf(seller).getPublicUrl(name).data.publicUrl)).status).toBe(404);
    });

    // Sent fully encoded, so that the server sees each name exactly as written here.
    test.each([
      ['a ".." folder', (id: string) => `${id}/../x.png`],
      ['".." in a file name', (id: string) => `${id}/a..png`],
      ['a leading "/"', (id: string) => `/${id}/x.png`],
      ['an empty folder', (id: string) => `${id}//x.png`],
      ['a trailing "/"', (id: string) => `${id}/`],
      ['a "." folder', (id: string) => `${id}/./x.png`],
      ['a control character', (id: string) => `${id}/x\u0001.png`],
      ['a newline', (id: string) => `${id}/x\n.png`],
      ['a NUL', (id: string) => `${id}/x\u0000.png`],
      ['a backslash', (id: string) => `${id}\\..\\x.png`],
      ['over 1024 bytes', (id: string) => `${id}/${'é'.repeat(500)}.png`],
    ])('a name with %s is a 400 and stores nothing', async (_, makeName) => {
      const before = await ownedCount(seller);
      const res = await rawUpload(encodeURIComponent(makeName(seller.id)), imageBytes(100));
      expect(res.status).toBe(400);
      const body = await res.json();
      expect(body).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
      expect(body.message).toMatch(/^Invalid object name: /);
      expect(await ownedCount(seller)).toBe(before);
    });

    test('a name that is not valid percent-encoding is a 400', async () => {
      const res = await rawUpload(`${seller.id}/bad%E0%A4%A.png`, imageBytes(100));
      expect(res.status).toBe(400);
      expect((await res.json()).message).toBe(
        'Invalid object name: the name is not correctly percent-encoded',
      );
    });

    test('a name of exactly 1024 bytes is taken', async () => {
      const name = `${seller.id}/${'a'.repeat(1024 - seller.id.length - 5)}.png`;
      expect(Buffer.byteLength(name)).toBe(1024);
      const { error } = await bucketOf(seller).upload(name, imageBytes(100), { contentType: 'image/png' });
      expect(error).toBeNull();
    });

    test.each([
      ['a key that is not ours', { apikey: 'not-a-key' }],
      ['a forged bearer', { authorization: 'Bearer not.a.jwt' }],
    ])('an upload with %s is a 401', async (_, headers) => {
      const name = objectName(seller);
      const res = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${name}`, {
        method: 'POST',
        headers: { apikey: backend.backend.anonKey, 'content-type': 'image/png', ...headers },
        body: imageBytes(100),
      });
      expect(res.status).toBe(401);
      expect(await objectRows(backend, name)).toHaveLength(0);
    });

    test('an upload with no key at all is a 401', async () => {
      const res = await fetch(`${backend.url}/storage/v1/object/${BUCKET}/${objectName(seller)}`, {
        method: 'POST',
        headers: { 'content-type': 'image/png' },
        body: imageBytes(100),
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toMatchObject({ message: 'No API key found in request' });
    });
  });
});

describe('storage on disk', () => {
  let dataDir: string;

  beforeAll(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-storage-'));
  });

  afterAll(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function start() {
    return new TestBackend(
      await startBackend({
        dataDir,
        // Below the bucket's own 10 MB: the smaller limit applies.
        storageFileSizeLimit: MB,
        port: 0,
        logRequests: false,
        authRateLimitPerAddress: 1000,
        authRateLimitPerClient: 100000,
      }),
    );
  }

  const objectsDir = () => path.join(dataDir, 'storage', 'objects');
  const incomingDir = () => path.join(dataDir, 'storage', 'incoming');

  test('objects are kept as files named by id, survive a restart, and refusals leave no file', async () => {
    const bytes = imageBytes(MB);
    let name: string;
    let id: string;
    const first = await start();
    try {
      const user = await first.signUp({ role: 'seller' });
      name = objectName(user, 'jpg');
      const { data, error } = await user.client.storage
        .from(BUCKET)
        .upload(name, bytes, { contentType: 'image/jpg', cacheControl: '3600' });
      expect(error).toBeNull();
      id = data!.id;
      expect(fs.readdirSync(objectsDir())).toEqual([id]);
      expect(md5(fs.readFileSync(path.join(objectsDir(), id)))).toBe(md5(bytes));

      const refused = [
        await user.client.storage.from(BUCKET).upload(name, imageBytes(), { contentType: 'image/jpg' }),
        await user.client.storage.from(BUCKET).upload(`${crypto.randomUUID()}/x.jpg`, imageBytes(), {
          contentType: 'image/jpg',
        }),
        await user.client.storage.from(BUCKET).upload(objectName(user), Buffer.alloc(MB + 1), {
          contentType: 'image/png',
        }),
      ];
      expect(refused.map((r) => r.error?.status)).toEqual([409, 403, 413]);
      expect(fs.readdirSync(objectsDir())).toEqual([id]);
      expect(fs.readdirSync(incomingDir())).toEqual([]);
    } finally {
      await first.close();
    }

    const second = await start();
    try {
      const res = await fetch(second.anonClient().storage.from(BUCKET).getPublicUrl(name).data.publicUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpg');
      expect(res.headers.get('cache-control')).toBe('max-age=3600');
      await expectBytes(res, bytes);
    } finally {
      await second.close();
    }
  }, 60000);
});

describe('multipart reader', () => {
  const boundary = '----formdata-test-7d1f';
  const file = Buffer.concat([
    Buffer.from('\r\n--' + boundary.slice(0, 10)), // a near-delimiter inside the data
    crypto.randomBytes(300),
    Buffer.from('\r\n'),
  ]);
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="blob"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);

  function collect(chunks: Buffer[]) {
    const parser = new MultipartParser(boundary);
    const events: MultipartEvent[] = chunks.flatMap((c) => parser.push(c));
    const parts: { name: string; filename?: string; contentType?: string; data: Buffer }[] = [];
    for (const e of events) {
      if (e.kind === 'part') parts.push({ ...e.headers, data: Buffer.alloc(0) });
      if (e.kind === 'data')
        parts[parts.length - 1].data = Buffer.concat([parts[parts.length - 1].data, e.bytes]);
    }
    return { parts, done: parser.done };
  }

  test('gives the same parts however the body is cut into chunks', () => {
    for (let cut = 1; cut < body.length; cut += 7) {
      const { parts, done } = collect([body.subarray(0, cut), body.subarray(cut)]);
      expect(done).toBe(true);
      expect(parts).toEqual([
        { name: 'cacheControl', data: Buffer.from('3600') },
        { name: '', filename: 'blob', contentType: 'image/png', data: file },
      ]);
    }
    const bytewise = collect([...body].map((b) => Buffer.from([b])));
    expect(bytewise.parts[1].data).toEqual(file);
  });

  test('a body cut off before its closing delimiter is not done', () => {
    expect(collect([body.subarray(0, body.length - 10)]).done).toBe(false);
  });

  test.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b;c"', 'a b;c'],
    ['Multipart/Form-Data;charset=utf-8; boundary=xyz', 'xyz'],
    ['multipart/form-data', undefined],
    ['image/png', undefined],
  ])('the boundary of %s is %s', (contentType, expected) => {
    expect(multipartBoundary(contentType)).toBe(expected);
  });
});
