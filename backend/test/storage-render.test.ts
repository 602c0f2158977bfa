import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startBackend } from '../src/server';
import { openRenderCache } from '../src/storage/render';
import { startTestBackend, TestBackend, type TestUser } from './harness';

const BUCKET = 'product-images';

/** A photo-like JPEG (noise compresses as badly as a real photo does). */
async function photo(width = 1200, height = 900): Promise<Buffer> {
  const pixels = crypto.randomBytes(width * height * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .blur(1.5)
    .jpeg({ quality: 80 })
    .toBuffer();
}

let counter = 0;
async function upload(user: TestUser, bytes: Buffer, contentType = 'image/jpeg') {
  counter += 1;
  const name = `${user.id}/${Date.now()}${counter}.jpg`;
  const { error } = await user.client.storage.from(BUCKET).upload(name, bytes, { contentType });
  if (error) throw error;
  return name;
}

function renderUrl(user: TestUser, name: string, transform: Record<string, number | string>) {
  return user.client.storage.from(BUCKET).getPublicUrl(name, { transform }).data.publicUrl;
}

describe('the render route', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let original: Buffer;
  let name: string;

  beforeAll(async () => {
    backend = await startTestBackend();
    seller = await backend.signUp({ role: 'seller' });
    original = await photo();
    name = await upload(seller, original);
  });

  afterAll(async () => {
    await backend?.close();
  });

  test('a width gives that width at the picture’s proportions, smaller than the stored bytes, without a key', async () => {
    const res = await fetch(renderUrl(seller, name, { width: 360, quality: 70 }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('vary')).toBe('accept');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 360, height: 270, format: 'jpeg' });
    expect(bytes.length).toBeLessThan(original.length / 4);
  });

  test('a browser that takes WebP gets WebP, unless the stored format is asked for', async () => {
    const headers = { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' };
    const webp = await fetch(renderUrl(seller, name, { width: 360 }), { headers });
    expect(webp.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).format).toBe('webp');
    const origin = await fetch(renderUrl(seller, name, { width: 360, format: 'origin' }), { headers });
    expect(origin.headers.get('content-type')).toBe('image/jpeg');
  });

  test.each([
    ['width larger than the picture: never enlarged', { width: 2000 }, { width: 1200, height: 900 }],
    [
      'a box with contain: fits inside',
      { width: 400, height: 400, resize: 'contain' },
      { width: 400, height: 300 },
    ],
    ['a box with cover: fills it', { width: 400, height: 400, resize: 'cover' }, { width: 400, height: 400 }],
    [
      'a box with fill: stretched to it',
      { width: 300, height: 100, resize: 'fill' },
      { width: 300, height: 100 },
    ],
  ])('%s', async (_name, transform, size) => {
    const res = await fetch(renderUrl(seller, name, transform));
    expect(res.status).toBe(200);
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject(size);
  });

  test.each([
    ['width=0'],
    ['width=2501'],
    ['width=abc'],
    ['width=12.5'],
    ['height=-3'],
    ['quality=5'],
    ['quality=101'],
    ['resize=stretch'],
    ['format=gif'],
  ])('%s is a 400 with the reason', async (query) => {
    const res = await fetch(`${backend.url}/storage/v1/render/image/public/${BUCKET}/${name}?${query}`);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code: 'InvalidRequest' });
  });

  test('a missing object, an unknown bucket and a private bucket are all 404s', async () => {
    await backend.backend.context.db.query(
      // A database kept from an earlier run already has it.
      `insert into storage.buckets (id, name, public) values ('private-pictures', 'private-pictures', false)
       on conflict (id) do nothing`,
    );
    const hidden = `${seller.id}/hidden.jpg`;
    const { error } = await backend
      .serviceClient()
      .storage.from('private-pictures')
      .upload(hidden, original, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    for (const url of [
      `${backend.url}/storage/v1/render/image/public/${BUCKET}/${seller.id}/nothing.jpg?width=100`,
      `${backend.url}/storage/v1/render/image/public/no-such-bucket/${name}?width=100`,
      `${backend.url}/storage/v1/render/image/public/private-pictures/${hidden}?width=100`,
    ]) {
      const res = await fetch(url);
      expect([url, res.status]).toEqual([url, 404]);
    }
  });

  test('bytes that are no picture are a 422, and the server goes on serving', async () => {
    const junk = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(4000)]);
    const bad = await upload(seller, junk);
    const res = await fetch(renderUrl(seller, bad, { width: 100 }));
    expect(res.status).toBe(422);
    expect(await res.json()).toMatchObject({ code: 'InvalidImage' });
    expect((await fetch(renderUrl(seller, name, { width: 100 }))).status).toBe(200);
  });

  test('the same render is answered with the same bytes and etag, and a matching etag is a 304', async () => {
    const url = renderUrl(seller, name, { width: 200 });
    const first = await fetch(url);
    const second = await fetch(url);
    const etag = first.headers.get('etag')!;
    expect(second.headers.get('etag')).toBe(etag);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    const other = await fetch(renderUrl(seller, name, { width: 201 }));
    expect(other.headers.get('etag')).not.toBe(etag);
  });
});

describe('rendered copies on disk', () => {
  test('are written once under the data folder and reused after a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-render-'));
    const start = async () =>
      new TestBackend(
        await startBackend({
          dataDir,
          port: 0,
          logRequests: false,
          authRateLimitPerAddress: 1000,
          authRateLimitPerClient: 100000,
        }),
      );
    const cacheDir = path.join(dataDir, 'render-cache');
    try {
      const first = await start();
      let url: string;
      let bytes: Buffer;
      try {
        const seller = await first.signUp({ role: 'seller' });
        const name = await upload(seller, await photo(800, 600));
        url = renderUrl(seller, name, { width: 320 });
        bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
        await fetch(url);
        expect(fs.readdirSync(cacheDir)).toHaveLength(1);
      } finally {
        await first.close();
      }
      const [file] = fs.readdirSync(cacheDir);
      const second = await start();
      try {
        const port = new URL(second.url).port;
        const again = await fetch(url.replace(/:\d+\//, `:${port}/`));
        expect(Buffer.from(await again.arrayBuffer())).toEqual(bytes);
        expect(fs.readdirSync(cacheDir)).toEqual([file]);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

test('the rendered copies on disk are bounded: past the limit the oldest go', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-render-cache-'));
  try {
    const cache = openRenderCache(dir, 10);
    for (let i = 0; i < 25; i++) {
      await cache.put(`key${i}`, { bytes: Buffer.from([i]), contentType: 'image/webp' });
      // Distinct change times, oldest first.
      const at = new Date(Date.now() - (100 - i) * 1000);
      fs.utimesSync(path.join(dir, 'render-cache', `key${i}.webp`), at, at);
    }
    const kept = fs.readdirSync(path.join(dir, 'render-cache'));
    expect(kept.length).toBeLessThanOrEqual(10);
    expect(kept).toContain('key24.webp');
    await expect(cache.get('key24')).resolves.toEqual({
      bytes: Buffer.from([24]),
      contentType: 'image/webp',
    });
    await expect(cache.get('key0')).resolves.toBeUndefined();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
