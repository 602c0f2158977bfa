import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { startBackend } from '../src/server';
import {
  DiskRenderCache,
  MAX_RENDER_BYTES,
  RenderBusy,
  Renderer,
  RenderGate,
  openRenderCache,
  renderSettings,
  type Rendered,
} from '../src/storage/render';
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
  const name = `${user.id}/${Date.now()}${counter}.picture`;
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

  test('a width gives the next of the app’s widths at the picture’s proportions, smaller than the stored bytes, without a key', async () => {
    const res = await fetch(renderUrl(seller, name, { width: 300, quality: 70 }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('vary')).toBe('accept');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length);
    expect(await sharp(bytes).metadata()).toMatchObject({ width: 360, height: 270, format: 'jpeg' });
    expect(bytes.length).toBeLessThan(original.length / 4);
  });

  test('a browser that takes WebP gets WebP; in the stored format, a JPEG stays JPEG', async () => {
    const headers = { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' };
    const webp = await fetch(renderUrl(seller, name, { width: 360 }), { headers });
    expect(webp.headers.get('content-type')).toBe('image/webp');
    expect((await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).format).toBe('webp');
    const origin = await fetch(renderUrl(seller, name, { width: 360, format: 'origin' }), { headers });
    expect(origin.headers.get('content-type')).toBe('image/jpeg');
  });

  test.each([
    ['a width past the largest step: the largest', { width: 2000 }, { width: 1080, height: 810 }],
    ['a small width: the smallest step', { width: 50 }, { width: 120, height: 90 }],
    ["a phone page's width: the step above it", { width: 780 }, { width: 840, height: 630 }],
    ['a height alone: the next step', { height: 200 }, { width: 320, height: 240 }],
    [
      'a box with contain: fits inside the box of the next steps',
      { width: 400, height: 400, resize: 'contain' },
      { width: 720, height: 540 },
    ],
    ['a box with cover: fills it', { width: 400, height: 400, resize: 'cover' }, { width: 720, height: 720 }],
    [
      'a box with fill: stretched to it',
      { width: 300, height: 100, resize: 'fill' },
      { width: 360, height: 120 },
    ],
  ])('%s', async (_name, transform, size) => {
    const res = await fetch(renderUrl(seller, name, transform));
    expect(res.status).toBe(200);
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject(size);
  });

  test('a picture smaller than the step is never enlarged', async () => {
    const small = await upload(seller, await photo(200, 150));
    const res = await fetch(renderUrl(seller, small, { width: 1080 }));
    expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({
      width: 200,
      height: 150,
    });
  });

  test.each([
    ['sides between the same steps', { width: 250 }, { width: 300 }],
    ['qualities between the same steps', { width: 240, quality: 71 }, { width: 240, quality: 79 }],
    ['qualities past the highest step', { width: 240, quality: 80 }, { width: 240, quality: 100 }],
    ['the resize mode of one side', { width: 240, resize: 'fill' }, { width: 240, resize: 'cover' }],
  ])('%s give the same render', async (_name, a, b) => {
    const [first, second] = await Promise.all([
      fetch(renderUrl(seller, name, a)),
      fetch(renderUrl(seller, name, b)),
    ]);
    expect(second.headers.get('etag')).toBe(first.headers.get('etag'));
    expect(Buffer.from(await second.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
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

  // Judged by the bytes: the stored type is whatever the uploader said.
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="2500" height="2500"><filter id="f">' +
      '<feTurbulence baseFrequency="0.9" numOctaves="10"/></filter><rect width="100%" height="100%" filter="url(#f)"/></svg>',
  );
  const pixels = (format: 'png' | 'gif' | 'webp' | 'avif' | 'tiff') =>
    sharp({ create: { width: 300, height: 200, channels: 3, background: '#3a7' } })
      .toFormat(format)
      .toBuffer();
  test.each([
    ['an SVG stored as a PNG', () => Promise.resolve(svg), 'image/png', 422],
    ['an SVG stored as an SVG', () => Promise.resolve(svg), 'image/svg+xml', 422],
    ['a GIF', () => pixels('gif'), 'image/gif', 422],
    ['a TIFF stored as a JPEG', () => pixels('tiff'), 'image/jpeg', 422],
    [
      'JPEG bytes that go on as junk',
      () => Promise.resolve(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(4000)])),
      'image/jpeg',
      422,
    ],
    ['a PNG stored as a JPEG', () => pixels('png'), 'image/jpeg', 200],
    ['a WebP', () => pixels('webp'), 'image/webp', 200],
    ['an AVIF', () => pixels('avif'), 'image/avif', 200],
  ])('%s', async (_name, bytes, contentType, status) => {
    const object = await upload(seller, await bytes(), contentType);
    const res = await fetch(renderUrl(seller, object, { width: 240 }));
    expect(res.status).toBe(status);
    if (status === 422) expect(await res.json()).toMatchObject({ code: 'InvalidImage' });
    else
      expect(await sharp(Buffer.from(await res.arrayBuffer())).metadata()).toMatchObject({
        width: 240,
        format: 'jpeg',
      });
    // Asked again, and the server goes on serving.
    expect((await fetch(renderUrl(seller, object, { width: 120 }))).status).toBe(status);
    expect((await fetch(renderUrl(seller, name, { width: 120 }))).status).toBe(200);
  });

  test('a PNG is never rendered as a PNG, and keeps its transparency in WebP', async () => {
    const clear = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#0000' } })
      .png()
      .toBuffer();
    const object = await upload(seller, clear, 'image/png');
    const origin = await fetch(renderUrl(seller, object, { width: 240, format: 'origin' }));
    expect(origin.headers.get('content-type')).toBe('image/jpeg');
    const webp = await fetch(renderUrl(seller, object, { width: 240 }), {
      headers: { accept: 'image/webp' },
    });
    expect(await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).toMatchObject({
      format: 'webp',
      hasAlpha: true,
    });
  });

  test.each([['image/jpeg'], ['image/webp']])(
    'grain at the largest width and quality stays within the largest render (%s)',
    async (accept) => {
      const [width, height] = [1600, 1200];
      const grain = await sharp(crypto.randomBytes(width * height * 3), {
        raw: { width, height, channels: 3 },
      })
        .jpeg({ quality: 95 })
        .toBuffer();
      const object = await upload(seller, grain);
      const res = await fetch(renderUrl(seller, object, { width: 1080, quality: 100 }), {
        headers: { accept },
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(accept);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBeLessThanOrEqual(MAX_RENDER_BYTES);
      expect((await sharp(bytes).metadata()).width).toBeGreaterThan(240);
    },
  );

  test('the same render is answered with the same bytes and etag, and a matching etag is a 304', async () => {
    const url = renderUrl(seller, name, { width: 240 });
    const first = await fetch(url);
    const second = await fetch(url);
    const etag = first.headers.get('etag')!;
    expect(second.headers.get('etag')).toBe(etag);
    expect(Buffer.from(await second.arrayBuffer())).toEqual(Buffer.from(await first.arrayBuffer()));
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    const other = await fetch(renderUrl(seller, name, { width: 360 }));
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
        url = renderUrl(seller, name, { width: 360 });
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

describe('the render budget', () => {
  let backend: TestBackend;
  let seller: TestUser;

  beforeAll(async () => {
    backend = await startTestBackend({ renderConcurrency: 1, renderQueueLength: 0 });
    seller = await backend.signUp({ role: 'seller' });
  });

  afterAll(async () => {
    await backend?.close();
  });

  test('renders past the limit with the line full are a 503 with Retry-After; the rest are made', async () => {
    const name = await upload(seller, await photo(1600, 1200));
    const answers = await Promise.all(
      [120, 240, 360, 720, 1080].map((width) => fetch(renderUrl(seller, name, { width }))),
    );
    const busy = answers.filter((res) => res.status === 503);
    expect(answers.filter((res) => res.status === 200).length).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(busy[0].headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await busy[0].json()).toMatchObject({ statusCode: '503', code: 'SlowDown' });
  });

  test('the same render asked many times at once is made once and shared', async () => {
    const name = await upload(seller, await photo(1600, 1200));
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => fetch(renderUrl(seller, name, { width: 720 }))),
    );
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 200, 200, 200]);
  });
});

describe('the line of render requests', () => {
  let backend: TestBackend;
  let seller: TestUser;

  beforeAll(async () => {
    // One render request at a time and none waiting: every other one at that moment is turned away.
    backend = await startTestBackend({ renderRequests: 1, renderRequestQueueLength: 0 });
    seller = await backend.signUp({ role: 'seller' });
  });

  afterAll(async () => {
    await backend?.close();
  });

  test('holds cached copies too: past it a 503 with Retry-After, while object reads pass by it', async () => {
    const name = await upload(seller, await photo(400, 300));
    const url = renderUrl(seller, name, { width: 120 });
    const first = await fetch(url);
    expect(first.status).toBe(200);
    const bytes = Buffer.from(await first.arrayBuffer());
    const objectUrl = seller.client.storage.from(BUCKET).getPublicUrl(name).data.publicUrl;
    // A cached copy is answered quickly: on a busy machine a burst may find the line free each time,
    // so bursts go until one meets it taken.
    let renders: Response[] = [];
    let reads: Response[] = [];
    for (let burst = 0; burst < 5 && !renders.some((res) => res.status === 503); burst++) {
      [renders, reads] = await Promise.all([
        Promise.all(Array.from({ length: 32 }, () => fetch(url))),
        Promise.all(Array.from({ length: 4 }, () => fetch(objectUrl))),
      ]);
    }
    const busy = renders.filter((res) => res.status === 503);
    const served = renders.filter((res) => res.status === 200);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    expect(served.length).toBeGreaterThanOrEqual(1);
    expect(busy[0].headers.get('retry-after')).toMatch(/^\d+$/);
    expect(await busy[0].json()).toMatchObject({ statusCode: '503', code: 'SlowDown' });
    expect(Buffer.from(await served[0].arrayBuffer())).toEqual(bytes);
    expect(reads.map((res) => res.status)).toEqual([200, 200, 200, 200]);
  });
});

describe('the render line', () => {
  test('takes the limit at once, keeps the next waiting, refuses past its length and its wait', async () => {
    const gate = new RenderGate(1, 100, 1);
    let release!: () => void;
    const first = gate.run(() => new Promise<string>((resolve) => (release = () => resolve('first'))));
    const second = gate.run(async () => 'second');
    await expect(gate.run(async () => 'third')).rejects.toBeInstanceOf(RenderBusy);
    await expect(second).rejects.toBeInstanceOf(RenderBusy);
    const fourth = gate.run(async () => 'fourth');
    release();
    await expect(first).resolves.toBe('first');
    await expect(fourth).resolves.toBe('fourth');
  });

  test('renders the same key once while it is in flight, reading the stored bytes once', async () => {
    const renderer = new Renderer(openRenderCache(':memory:', 1e6), {
      concurrency: 2,
      maxWaitMs: 5000,
      maxWaiting: 10,
      timeoutSeconds: 5,
      cacheBytes: 1e6,
    });
    const source = await photo(400, 300);
    let reads = 0;
    const read = async () => {
      reads++;
      return source;
    };
    const settings = renderSettings({ width: 240, quality: 70, resize: 'cover', format: 'auto' }, true);
    const results = await Promise.all(
      Array.from({ length: 5 }, () => renderer.render('object 1', 'a'.repeat(64), settings, read)),
    );
    expect(reads).toBe(1);
    expect(new Set(results.map((r) => r.bytes)).size).toBe(1);
    // And an object found to be no picture is refused again without a read.
    const junk = async () => {
      reads++;
      return Buffer.from('<svg/>');
    };
    await expect(renderer.render('object 2', 'b'.repeat(64), settings, junk)).rejects.toMatchObject({
      status: 422,
    });
    await expect(renderer.render('object 2', 'c'.repeat(64), settings, junk)).rejects.toMatchObject({
      status: 422,
    });
    expect(reads).toBe(2);
  });
});

describe('rendered copies on disk are bounded in bytes', () => {
  let dir: string;
  const key = (i: number) => crypto.createHash('sha256').update(String(i)).digest('hex');
  const copy = (i: number): Rendered => ({
    bytes: Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBP'), Buffer.alloc(988, i)]),
    contentType: 'image/webp',
  });
  const folderBytes = () =>
    fs.readdirSync(dir).reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
  /** Dates a copy `ago` seconds back, as if last used then. */
  const age = (i: number, ago: number) => {
    const at = new Date(Date.now() - ago * 1000);
    fs.utimesSync(path.join(dir, key(i)), at, at);
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavoru-render-cache-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('past the bound the least recently used go first, and a hit counts as a use', async () => {
    const cache = new DiskRenderCache(dir, 10_000, 0);
    for (let i = 0; i < 10; i++) {
      await cache.put(key(i), copy(i));
      age(i, 1000 - i);
    }
    // The oldest, used now.
    await expect(cache.get(key(0))).resolves.toEqual(copy(0));
    for (let tries = 0; fs.statSync(path.join(dir, key(0))).mtimeMs < Date.now() - 60_000; tries++) {
      if (tries > 100) throw new Error('the hit did not refresh its copy');
      await new Promise((r) => setTimeout(r, 10));
    }
    for (let i = 10; i < 13; i++) await cache.put(key(i), copy(i));
    expect(folderBytes()).toBeLessThanOrEqual(10_000);
    const kept = (i: number) => fs.existsSync(path.join(dir, key(i)));
    expect([kept(0), kept(1), kept(12)]).toEqual([true, false, true]);
    // A process that never held a copy in memory finds only what the folder has.
    const other = new DiskRenderCache(dir, 10_000, 0);
    await expect(other.get(key(12))).resolves.toEqual(copy(12));
    await expect(other.get(key(1))).resolves.toBeUndefined();
  });

  test('two processes writing into one folder keep to one bound between them', async () => {
    const a = new DiskRenderCache(dir, 10_000, 0);
    const b = new DiskRenderCache(dir, 10_000, 0);
    for (let i = 0; i < 30; i++) {
      await (i % 2 ? a : b).put(key(i), copy(i));
      expect(folderBytes()).toBeLessThanOrEqual(10_000);
    }
    await expect(a.get(key(29))).resolves.toEqual(copy(29));
  });

  test('a folder left over the bound by an earlier run is trimmed when opened', async () => {
    fs.mkdirSync(dir, { recursive: true });
    for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(dir, key(i)), copy(i).bytes);
    await new DiskRenderCache(dir, 10_000).scan();
    expect(folderBytes()).toBeLessThanOrEqual(10_000);
  });
});
