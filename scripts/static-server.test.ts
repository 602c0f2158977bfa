/*
 * Builds a tiny web export in a temporary directory, runs `finishExport` on it as a real build
 * would, then serves it with `serveStatic` and checks the answers over HTTP. The tests share one
 * directory and one server, made once before them and only read afterwards, so they can run in any
 * order. The last table calls `acceptedEncodings` directly and needs no server.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { acceptedEncodings, finishExport, serveStatic, type StaticServer } from './static-server';

// The AVIF splash is copied in under a name from its content, so a new picture is never taken from a cache.
const avifName = `tavoru_splash.${crypto.createHash('md5').update(Buffer.alloc(300, 7)).digest('hex')}.avif`;

describe('the static server of an export', () => {
  let dir: string;
  let server: StaticServer;
  // 24 ASCII characters repeated 200 times, so 4800 bytes: repetitive enough that both compressed
  // copies come out far smaller and are written.
  const script = 'console.log("the app");\n'.repeat(200);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'static-'));
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js'), { recursive: true });
    fs.mkdirSync(path.join(dir, 'assets', 'assets', 'images'), { recursive: true });
    // Each %NAME% is a slot `finishExport` fills. The script tag has to match its entry pattern
    // exactly, or the tag stays and %ENTRY_BUNDLE% is left unfilled.
    fs.writeFileSync(
      path.join(dir, 'index.html'),
      '<html><body><div id="boot-splash"><picture><source srcset="%BOOT_SPLASH_AVIF%" type="image/avif" />' +
        '<img src="%BOOT_SPLASH%" /></picture></div>' +
        "<script>const early = '%SIGNED_IN_BUNDLES%';</script>" +
        '<style>%BOOT_FONTS%</style><i>%GLYPH_MI_arrow-forward%</i>' +
        "<script>const entry = '%ENTRY_BUNDLE%';</script>" +
        ' '.repeat(500) +
        '<script src="/_expo/static/js/web/entry-0a0b.js" defer></script></body></html>',
    );
    // Outside `web`, so `finishExport` doesn't consider it for the page; the compression test
    // fetches it.
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'entry-1a2b.js'), script);
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'));
    // Just the make-client and market-pages names belong in the signed-in list. The index bundle
    // must be left out, and the entry bundle is the one the page's script tag names.
    for (const name of ['market-pages-cd34.js', 'make-client-ab12.js', 'index-ef56.js', 'entry-0a0b.js'])
      fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', name), script);
    // Phones' splash is the PNG; the web's is the WebP.
    for (const name of ['tavoru_splash.0f3e.png', 'tavoru_splash.9c1d.webp'])
      fs.writeFileSync(path.join(dir, 'assets', 'assets', 'images', name), Buffer.alloc(300, 7));
    fs.mkdirSync(path.join(dir, 'assets', 'assets', 'fonts'), { recursive: true });
    // Two of the five faces `finishExport` looks for; one without a file adds no rule to the page.
    for (const name of ['quicksand-700bold.c2a8.woff2', 'material-icons-subset.6fe0.ttf'])
      fs.writeFileSync(path.join(dir, 'assets', 'assets', 'fonts', name), Buffer.alloc(300, 7));
    // The same bytes that `avifName` hashes, so the copy's name is known beforehand. Passing this
    // file keeps the project's own picture out of the test.
    const avif = path.join(dir, 'splash-source.avif');
    fs.writeFileSync(avif, Buffer.alloc(300, 7));
    // Runs once all the files exist, because it fills the page before compressing it. A file added
    // later would have no compressed copy.
    await finishExport(dir, avif);
    // Port 0 lets the system pick a free one; `server.url` carries the real number.
    server = await serveStatic(dir, 0);
  });

  afterAll(async () => {
    // If the setup failed before the server started, there is none to close, but the directory
    // still has to go.
    await server?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const get = (pathname: string, acceptEncoding?: string) =>
    fetch(server.url + pathname, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

  test.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])(
    'accept-encoding %j: the script goes as %s, with vary and its cache headers',
    async (accept, encoding) => {
      // fetch itself asks for and undoes compression, so the raw answer is read through node:http.
      const raw = await new Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }>(
        (resolve, reject) => {
          const url = new URL(server.url + '/_expo/static/js/entry-1a2b.js');
          const req = http.get(
            {
              host: '127.0.0.1',
              port: url.port,
              path: url.pathname,
              headers: accept ? { 'accept-encoding': accept } : {},
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
            },
          );
          req.on('error', reject);
        },
      );
      expect(raw.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      // Expected on the uncompressed answer too, since a cache must not hand that one to a browser
      // asking for brotli, or the reverse.
      expect(raw.headers.vary).toBe('accept-encoding');
      expect(raw.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(Number(raw.headers['content-length'])).toBe(raw.body.length);
      const text =
        encoding === 'br'
          ? zlib.brotliDecompressSync(raw.body)
          : encoding === 'gzip'
            ? zlib.gunzipSync(raw.body)
            : raw.body;
      expect(text.toString()).toBe(script);
      // For 4800 bytes that means fewer than 480 sent.
      if (encoding !== 'none') expect(raw.body.length).toBeLessThan(script.length / 10);
    },
  );

  test('the page is never cached; it names the exported WebP splash, its AVIF twin and the signed-in bundles', async () => {
    const res = await get('/some/route', 'br');
    expect(res.headers.get('cache-control')).toBe('no-cache');
    const page = await res.text();
    expect(page).toContain(`<source srcset="/assets/assets/images/${avifName}" type="image/avif" />`);
    expect(page).toContain('<img src="/assets/assets/images/tavoru_splash.9c1d.webp" />');
    // The bundles a kept session opens on, for the page's early script to fetch alongside the first.
    expect(page).toContain(
      "const early = '/_expo/static/js/web/make-client-ab12.js /_expo/static/js/web/market-pages-cd34.js';",
    );
    // The page starts the first bundle itself; its login page draws the exported faces and icons.
    expect(page).toContain("const entry = '/_expo/static/js/web/entry-0a0b.js';");
    expect(page).not.toContain('<script src=');
    expect(page).toContain(
      '@font-face{font-family:Quicksand_700Bold;src:url("/assets/assets/fonts/quicksand-700bold.c2a8.woff2");font-display:swap}' +
        '@font-face{font-family:tavoru-material-icons;src:url("/assets/assets/fonts/material-icons-subset.6fe0.ttf");font-display:swap}',
    );
    // The number comes from the project's icon map, not the export, so a change to arrow-forward
    // there has to be made here too.
    expect(page).toContain(`<i>${String.fromCodePoint(58824)}</i>`);
  });

  test.each([
    ['/some/route', 'br'],
    ['/index.html', 'gzip'],
    ['/index.html', undefined],
  ])(
    '%s (accept-encoding %j) asked again with its etag: 304 and no body; a changed file: 200',
    async (pathname, accept) => {
      const first = await get(pathname, accept);
      const tag = first.headers.get('etag');
      expect(tag).toMatch(/^"[^"]+"$/);
      await first.arrayBuffer();
      // The encoding must be repeated: a compressed copy's tag ends in .br or .gz, so the same
      // page sent another way has a different tag.
      const headers = { 'if-none-match': tag!, ...(accept ? { 'accept-encoding': accept } : {}) };
      const again = await fetch(server.url + pathname, { headers });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      expect(again.headers.get('cache-control')).toBe('no-cache');
      // A tag that matches nothing stands in for a file changed since the last visit.
      const other = await fetch(server.url + pathname, { headers: { ...headers, 'if-none-match': '"old"' } });
      expect(other.status).toBe(200);
    },
  );

  // Both have an extension, which is what separates them from app routes such as /some/route,
  // where the page is sent.
  test.each([['/favicon.ico'], ['/_expo/static/js/entry-0000.js']])(
    'a missing file %s is a 404, not the page',
    async (pathname) => {
      const res = await get(pathname);
      expect(res.status).toBe(404);
      expect(await res.text()).toBe('');
    },
  );

  test.each([
    ['tavoru_splash.0f3e.png', 'image/png'],
    ['tavoru_splash.9c1d.webp', 'image/webp'],
    [avifName, 'image/avif'],
  ])('pictures are sent as they are: %s', async (name, type) => {
    // Both encodings are offered, yet pictures aren't among the compressible types, so no copy is
    // made or looked for.
    const res = await get(`/assets/assets/images/${name}`, 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.alloc(300, 7));
  });
});

test.each([
  ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
  ['br;q=0, gzip;q=0.5', ['gzip']],
  ['BR', ['br']],
  ['', []],
  [undefined, []],
])('acceptedEncodings(%j)', (header, names) => {
  // A set keeps insertion order, so the names come out as the header lists them. A q of 0.5 keeps
  // gzip without ranking it, and an empty header splits into one empty name, which is dropped.
  expect([...acceptedEncodings(header)]).toEqual(names);
});
