import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { writeWebAppWorker } from './web-app-worker';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

// Text compresses well; pictures and woff2 fonts are compressed already.
const compressible = new Set([
  '.html',
  '.js',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.txt',
]);

/** The precompressed copies, best first: the file's name plus the suffix, sent with that encoding. */
const encodings = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of an export, at the
 * strongest settings: they are made once per build and sent many times. A copy that would not be
 * smaller is not written. Returns the bytes before and after (brotli).
 */
export function precompressExport(root: string): { files: number; bytes: number; brotliBytes: number } {
  let files = 0;
  let bytes = 0;
  let brotliBytes = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.isFile() && compressible.has(path.extname(file).toLowerCase())) {
        const data = fs.readFileSync(file);
        const br = zlib.brotliCompressSync(data, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        });
        const gz = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
        if (br.length < data.length) fs.writeFileSync(file + '.br', br);
        if (gz.length < data.length) fs.writeFileSync(file + '.gz', gz);
        files += 1;
        bytes += data.length;
        brotliBytes += Math.min(br.length, data.length);
      }
    }
  };
  walk(path.resolve(root));
  return { files, bytes, brotliBytes };
}

const projectAvifSplash = path.resolve(__dirname, '..', 'assets', 'images', 'tavoru_splash.avif');

/**
 * Finishes an export for serving: the boot splash of index.html gets the address of the exported splash
 * picture (the same file the app's splash page loads, so it comes over the wire once), and of its AVIF
 * twin, copied in beside it under a name from its content (the bundler only exports what the app
 * requires); the page's early script gets the addresses of the bundles a kept session needs; then the
 * service worker is made (from the finished page) and the precompressed copies are written.
 */
export async function finishExport(
  root: string,
  avifSplash = projectAvifSplash,
): Promise<ReturnType<typeof precompressExport>> {
  const index = path.join(root, 'index.html');
  const splash = findFile(path.join(root, 'assets'), /^tavoru_splash\.[0-9a-f]+\.webp$/);
  if (splash && fs.existsSync(index)) {
    const addressOf = (file: string) =>
      '/' + path.relative(root, file).split(path.sep).map(encodeURIComponent).join('/');
    let avifAddress = addressOf(splash);
    if (fs.existsSync(avifSplash)) {
      const data = fs.readFileSync(avifSplash);
      const hash = crypto.createHash('md5').update(data).digest('hex');
      const copy = path.join(path.dirname(splash), `tavoru_splash.${hash}.avif`);
      fs.writeFileSync(copy, data);
      avifAddress = addressOf(copy);
    }
    const scripts = path.join(root, '_expo', 'static', 'js', 'web');
    const signedIn = fs.existsSync(scripts)
      ? fs
          .readdirSync(scripts)
          .filter((name) => /^(make-client|market-pages)-[0-9a-f]+\.js$/.test(name))
          .sort()
          .map((name) => addressOf(path.join(scripts, name)))
      : [];
    let page = fs
      .readFileSync(index, 'utf8')
      .replace('%BOOT_SPLASH_AVIF%', avifAddress)
      .replace('%BOOT_SPLASH%', addressOf(splash))
      .replace('%SIGNED_IN_BUNDLES%', signedIn.join(' '));
    // The page starts the first bundle itself, when it is wanted.
    const entryTag = page.match(
      /<script src="(\/_expo\/static\/js\/web\/entry-[0-9a-f]+\.js)" defer><\/script>/,
    );
    if (entryTag && page.includes('%ENTRY_BUNDLE%'))
      page = page.replace(entryTag[0], '').replace('%ENTRY_BUNDLE%', entryTag[1]);
    page = page
      .replace('%BOOT_FONTS%', bootFontFaces(root, addressOf))
      .replace(/%GLYPH_(MI|MCI)_([a-z-]+)%/g, (_, set: string, name: string) => glyph(set, name));
    fs.writeFileSync(index, page);
  }
  await writeWebAppWorker(root);
  return precompressExport(root);
}

/**
 * The faces the page's own login page draws, under the families the app gives them and at the addresses
 * the app loads them from, so that each comes once.
 */
function bootFontFaces(root: string, addressOf: (file: string) => string): string {
  const faces: [string, RegExp][] = [
    ['Quicksand_500Medium', /^quicksand-500medium\.[0-9a-f]+\.woff2$/],
    ['Quicksand_600SemiBold', /^quicksand-600semibold\.[0-9a-f]+\.woff2$/],
    ['Quicksand_700Bold', /^quicksand-700bold\.[0-9a-f]+\.woff2$/],
    ['tavoru-material-icons', /^material-icons-subset\.[0-9a-f]+\.ttf$/],
    ['tavoru-material-community-icons', /^material-community-icons-subset\.[0-9a-f]+\.ttf$/],
  ];
  return faces
    .map(([family, name]) => {
      const file = findFile(path.join(root, 'assets'), name);
      return file ? `@font-face{font-family:${family};src:url("${addressOf(file)}");font-display:swap}` : '';
    })
    .join('');
}

const glyphMaps: Record<string, string> = {
  MI: path.resolve(__dirname, '..', 'src', 'widgets', 'icons', 'material-icons.json'),
  MCI: path.resolve(__dirname, '..', 'src', 'widgets', 'icons', 'material-community-icons.json'),
};

/** An icon's character in the app's subset fonts. */
function glyph(set: string, name: string): string {
  const map = JSON.parse(fs.readFileSync(glyphMaps[set]!, 'utf8')) as Record<string, number>;
  const code = map[name];
  if (code === undefined) throw new Error(`index.html draws the icon "${name}", which the subset lacks`);
  return String.fromCodePoint(code);
}

function findFile(dir: string, name: RegExp): string | undefined {
  if (!fs.existsSync(dir)) return undefined;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(file, name);
      if (found) return found;
    } else if (name.test(entry.name)) return file;
  }
  return undefined;
}

/**
 * Whether a file of an export is named by its content: the bundler's scripts and assets (it puts the
 * content's hash in every name there) and Workbox's runtime beside the worker.
 */
export function isHashed(relative: string): boolean {
  const parts = relative.split(path.sep);
  if (parts[0] === 'assets' || (parts[0] === '_expo' && parts[1] === 'static')) return true;
  return parts.length === 1 && /^workbox-[0-9a-f]{8,}\.js$/.test(parts[0]);
}

/** The encodings a request's `accept-encoding` allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const out = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) out.add(name);
  }
  return out;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves an exported web app: files from `root`, and index.html for every other path without a file
 * extension (the app routes itself). Paths are resolved inside `root` only. A file with a precompressed copy beside it (see
 * `precompressExport`) is sent as that copy when the browser accepts its encoding.
 */
export async function serveStatic(root: string, port: number, host = '127.0.0.1'): Promise<StaticServer> {
  const base = path.resolve(root);
  const index = path.join(base, 'index.html');
  const server = http.createServer((req, res) => {
    let pathname = '/';
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const candidate = path.resolve(base, '.' + pathname);
    const inside = candidate === base || candidate.startsWith(base + path.sep);
    const exists = inside && fs.existsSync(candidate) && fs.statSync(candidate).isFile();
    // A missing file (an icon the export lacks, a script of an older build) is a 404: the page itself
    // would come back with no cache and no use, on every visit.
    if (!exists && path.extname(pathname) !== '') {
      res.writeHead(404, { 'cache-control': 'no-cache' }).end();
      return;
    }
    const file = exists ? candidate : index;
    const type = types[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Files whose names carry their hash never change; everything else (the page, the service worker,
    // the manifest and icons) is asked again each time, so a new export is seen at once.
    const cache = isHashed(path.relative(base, file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
    const headers: http.OutgoingHttpHeaders = { 'content-type': type, 'cache-control': cache };
    let sent = file;
    if (compressible.has(path.extname(file).toLowerCase())) {
      // Caches must keep the copies apart, whichever one this browser gets.
      headers.vary = 'accept-encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const encoding = encodings.find((e) => accepted.has(e.name) && fs.existsSync(file + e.suffix));
      if (encoding) {
        sent = file + encoding.suffix;
        headers['content-encoding'] = encoding.name;
      }
    }
    // What is asked again each time (no-cache) is answered "not modified" while it is the same file,
    // so a repeat visit costs a few header bytes for the page, the favicon and the worker's script.
    if (cache === 'no-cache') {
      const stat = fs.statSync(sent);
      const tag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${sent === file ? '' : path.extname(sent)}"`;
      headers.etag = tag;
      const asked = req.headers['if-none-match'];
      if (asked && asked.split(',').some((t) => t.trim().replace(/^W\//, '') === tag)) {
        delete headers['content-encoding'];
        res.writeHead(304, headers).end();
        return;
      }
    }
    const stream = fs.createReadStream(sent);
    stream.once('open', (fd) => {
      headers['content-length'] = fs.fstatSync(fd).size;
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        stream.destroy();
        res.end();
      } else stream.pipe(res);
    });
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(404);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  return {
    url: `http://${shownHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
