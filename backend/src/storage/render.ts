import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { storageError, storageErrors } from './storage-error';

/** The hosted service's largest asked side; anything larger is a 400. */
export const MAX_RENDER_SIDE = 2500;
/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The sides renders are made at (the app asks for these): an asked side is rounded up to the next
 * one, and the largest is the most, so one object has a handful of rendered copies at most.
 */
export const RENDER_SIDE_STEPS = [120, 240, 360, 720, 840, 1080] as const;
/** The qualities renders are made at: an asked one is rounded down to the next (the lowest at least). */
export const RENDER_QUALITY_STEPS = [50, 70, 80] as const;
/** Largest rendered copy, in bytes; a render over it is made again smaller. */
export const MAX_RENDER_BYTES = 300 * 1024;

export interface RenderOptions {
  width?: number;
  height?: number;
  quality: number;
  resize: 'cover' | 'contain' | 'fill';
  /** 'origin' keeps the stored format; otherwise WebP goes to browsers that accept it. */
  format: 'origin' | 'auto';
}

const sizeParam = (name: string, raw: string | undefined): number | undefined => {
  if (raw === undefined || raw === '') return undefined;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_RENDER_SIDE)
    throw storageErrors.invalidRequest(`${name} must be a whole number from 1 to ${MAX_RENDER_SIDE}`);
  return Number(raw);
};

/** The query of a render request, as the hosted service reads it; anything else is a 400. */
export function parseRenderOptions(query: Record<string, string | undefined>): RenderOptions {
  const width = sizeParam('width', query.width);
  const height = sizeParam('height', query.height);
  let quality = 80;
  if (query.quality !== undefined && query.quality !== '') {
    if (!/^\d{1,3}$/.test(query.quality) || Number(query.quality) < 20 || Number(query.quality) > 100)
      throw storageErrors.invalidRequest('quality must be a whole number from 20 to 100');
    quality = Number(query.quality);
  }
  const resize = query.resize ?? 'cover';
  if (resize !== 'cover' && resize !== 'contain' && resize !== 'fill')
    throw storageErrors.invalidRequest('resize must be cover, contain or fill');
  const format = query.format ?? 'auto';
  if (format !== 'origin' && format !== 'auto') throw storageErrors.invalidRequest('format must be origin');
  return { width, height, quality, resize, format };
}

/** What a render is really made with: sides and quality on their steps, and the output wanted. */
export interface RenderSettings {
  width: number;
  height?: number;
  fit: 'cover' | 'inside' | 'fill';
  quality: number;
  /** 'origin': WebP from a stored WebP, JPEG from anything else. */
  output: 'webp' | 'jpeg' | 'origin';
}

const sideStep = (side: number) =>
  RENDER_SIDE_STEPS.find((step) => step >= side) ?? RENDER_SIDE_STEPS[RENDER_SIDE_STEPS.length - 1];

export function renderSettings(options: RenderOptions, acceptsWebp: boolean): RenderSettings {
  const largest = RENDER_SIDE_STEPS[RENDER_SIDE_STEPS.length - 1];
  const quality =
    [...RENDER_QUALITY_STEPS].reverse().find((step) => step <= options.quality) ?? RENDER_QUALITY_STEPS[0];
  const output = options.format === 'origin' ? 'origin' : acceptsWebp ? 'webp' : 'jpeg';
  const { width, height } = options;
  // One side given (or none): the picture is scaled to it, so the resize mode changes nothing.
  if (width === undefined || height === undefined) {
    if (height !== undefined)
      return { width: largest, height: sideStep(height), fit: 'inside', quality, output };
    return { width: sideStep(width ?? largest), fit: 'inside', quality, output };
  }
  const fit = options.resize === 'fill' ? 'fill' : options.resize === 'contain' ? 'inside' : 'cover';
  return { width: sideStep(width), height: sideStep(height), fit, quality, output };
}

export interface Rendered {
  bytes: Buffer;
  contentType: 'image/webp' | 'image/jpeg';
}

export type RasterFormat = 'jpeg' | 'png' | 'webp' | 'avif';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The raster format of stored bytes, judged by the bytes alone (the stored type is the uploader's
 * word): JPEG, PNG, WebP or AVIF. Anything else, SVG above all, is never decoded.
 */
export function rasterFormat(bytes: Buffer): RasterFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  if (bytes.length >= 16 && bytes.toString('latin1', 4, 8) === 'ftyp') {
    // The file-type box: its major brand, then (after the minor version) its compatible brands.
    const boxEnd = Math.min(bytes.readUInt32BE(0), bytes.length, 1024);
    for (let at = 8; at + 4 <= boxEnd; at += 4) {
      if (at === 12) continue;
      const brand = bytes.toString('latin1', at, at + 4);
      if (brand === 'avif' || brand === 'avis') return 'avif';
    }
  }
  return undefined;
}

// What sharp calls each format once it has read the header.
const sharpFormat: Record<RasterFormat, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', avif: 'heif' };

/** A refusal that holds for the object whatever is asked of it: no picture, or too costly to decode. */
class NotRenderable extends Error {
  /** Undecodable bytes stay so; a render over its time may have met a busy machine. */
  constructor(readonly forMs = Infinity) {
    super('not renderable');
  }
}

/** How long an object whose render ran out of time is refused at once. */
const TIMED_OUT_REFUSAL_MS = 10 * 60_000;

export const notRenderableError = () =>
  storageError(
    422,
    'InvalidImage',
    'Unprocessable Entity',
    'The object is not a picture that can be rendered',
  );

async function encode(
  source: Buffer,
  settings: RenderSettings,
  target: 'webp' | 'jpeg',
  quality: number,
  shrink: number,
  timeoutSeconds: number,
): Promise<Buffer> {
  const scale = (side: number | undefined) =>
    side === undefined ? undefined : Math.max(1, Math.floor(side * shrink));
  let pipeline = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
    .timeout({ seconds: timeoutSeconds })
    // Photos from phones carry their turn in EXIF; the rendered copy is turned upright instead.
    .rotate()
    .resize({
      width: scale(settings.width),
      height: scale(settings.height),
      fit: settings.fit,
      withoutEnlargement: true,
    });
  if (target === 'jpeg') pipeline = pipeline.flatten({ background: '#ffffff' });
  return target === 'webp'
    ? pipeline.webp({ quality }).toBuffer()
    : pipeline.jpeg({ quality, mozjpeg: true }).toBuffer();
}

/**
 * Renders a stored raster picture at the settings: never larger than the stored one, never more than
 * the box, never more than MAX_RENDER_BYTES, never longer than `timeoutSeconds` of work per pass.
 * Anything that is no raster picture of ours, can't be decoded or takes too long is a 422.
 */
export async function renderPicture(
  source: Buffer,
  settings: RenderSettings,
  timeoutSeconds: number,
): Promise<Rendered> {
  const format = rasterFormat(source);
  if (!format) throw new NotRenderable();
  const target = settings.output === 'origin' ? (format === 'webp' ? 'webp' : 'jpeg') : settings.output;
  try {
    const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).metadata();
    // The decoder looks at the bytes for itself: it must have taken them for what we did.
    if (meta.format !== sharpFormat[format] || (format === 'avif' && meta.compression !== 'av1'))
      throw new NotRenderable();
    let bytes = await encode(source, settings, target, settings.quality, 1, timeoutSeconds);
    if (bytes.length > MAX_RENDER_BYTES) {
      // Grain compresses badly: the lowest quality, and fewer pixels in proportion to the excess.
      const shrink = Math.min(1, Math.sqrt(MAX_RENDER_BYTES / bytes.length) * 0.9);
      bytes = await encode(source, settings, target, RENDER_QUALITY_STEPS[0], shrink, timeoutSeconds);
      if (bytes.length > MAX_RENDER_BYTES) throw new Error('The render is still too large');
    }
    return { bytes, contentType: target === 'webp' ? 'image/webp' : 'image/jpeg' };
  } catch (e) {
    if (e instanceof NotRenderable) throw e;
    // Undecodable bytes and a render over its time say the same of every size asked of this object.
    if (e instanceof Error && /timeout/i.test(e.message)) throw new NotRenderable(TIMED_OUT_REFUSAL_MS);
    if (e instanceof Error && !/still too large/.test(e.message)) throw new NotRenderable();
    throw notRenderableError();
  }
}

/** Rendered copies, by the stored object's id and etag and the render's settings. */
export interface RenderCache {
  get(key: string): Promise<Rendered | undefined>;
  put(key: string, value: Rendered): Promise<void>;
}

export function renderKey(objectId: string, etag: string, settings: RenderSettings): string {
  const text = JSON.stringify([
    objectId,
    etag,
    settings.width,
    settings.height,
    settings.fit,
    settings.quality,
    settings.output,
  ]);
  return crypto.createHash('sha256').update(text).digest('hex');
}

const typeOf = (bytes: Buffer): Rendered['contentType'] =>
  bytes.toString('latin1', 0, 4) === 'RIFF' ? 'image/webp' : 'image/jpeg';

/** Largest in-memory render cache (a data dir of ':memory:'), whatever the bound on disk. */
const MAX_MEMORY_CACHE_BYTES = 64 * 1024 * 1024;

/** On disk under <dataDir>/render-cache, or a small map when the data dir is ':memory:'; bounded in bytes. */
export function openRenderCache(dataDir: string, maxBytes: number): RenderCache {
  return dataDir === ':memory:'
    ? new MemoryRenderCache(Math.min(maxBytes, MAX_MEMORY_CACHE_BYTES))
    : new DiskRenderCache(path.join(dataDir, 'render-cache'), maxBytes);
}

class MemoryRenderCache implements RenderCache {
  private readonly entries = new Map<string, Rendered>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  async get(key: string) {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last, so the least recently used goes first.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  async put(key: string, value: Rendered) {
    const old = this.entries.get(key);
    if (old) this.bytes -= old.bytes.length;
    this.entries.delete(key);
    this.entries.set(key, value);
    this.bytes += value.bytes.length;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v.bytes.length;
    }
  }
}

/** How often a process counts the cache folder at most while it writes into it. */
const SCAN_EVERY_MS = 5_000;
/** A hit refreshes its file's time (its place in the order of use) when the time is older than this. */
const TOUCH_AFTER_MS = 60_000;
/** Bytes of copies one process also keeps in memory. */
const HOT_BYTES = 16 * 1024 * 1024;
const MAX_TOUCHED = 10_000;
/** A trim lock older than this was left by a process that stopped. */
const STALE_LOCK_MS = 30_000;
const LOCK_NAME = 'trim.lock';
const CACHE_NAME = /^[0-9a-f]{64}$/;

/**
 * Files named by render key. The bound is on the folder, not on one process: every process (the
 * cluster's workers) counts the folder itself, at most every few seconds while it writes and at once
 * when its own count passes the bound, and one at a time (a lock file) removes the least recently
 * used down to nine tenths of the bound. A hit refreshes its file's time, so use decides the order.
 */
export class DiskRenderCache implements RenderCache {
  /** Bytes in the folder at the last count, plus what this process wrote since. */
  private counted = 0;
  private written = 0;
  private lastScan = 0;
  private scanning: Promise<void> | undefined;
  /** The copies asked for most lately, in memory: a feed's pictures are asked for over and over. */
  private readonly hot = new MemoryRenderCache(HOT_BYTES);
  /** When this process last refreshed a copy's time, by key. */
  private readonly touched = new Map<string, number>();

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly scanEveryMs = SCAN_EVERY_MS,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    void this.scan();
  }

  async get(key: string): Promise<Rendered | undefined> {
    if (!CACHE_NAME.test(key)) return undefined;
    const file = path.join(this.dir, key);
    let hit = await this.hot.get(key);
    if (!hit) {
      const bytes = await fs.promises.readFile(file).catch(() => undefined);
      if (!bytes) return undefined;
      hit = { bytes, contentType: typeOf(bytes) };
      await this.hot.put(key, hit);
    }
    const now = Date.now();
    if (now - (this.touched.get(key) ?? 0) > TOUCH_AFTER_MS) {
      this.touched.delete(key);
      this.touched.set(key, now);
      if (this.touched.size > MAX_TOUCHED) this.touched.delete(this.touched.keys().next().value as string);
      void fs.promises.utimes(file, new Date(now), new Date(now)).catch(() => undefined);
    }
    return hit;
  }

  async put(key: string, value: Rendered) {
    if (!CACHE_NAME.test(key)) throw new Error('Not a render key');
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const file = path.join(this.dir, key);
    const temporary = `${file}.${crypto.randomUUID()}.tmp`;
    await fs.promises.writeFile(temporary, value.bytes, { mode: 0o600 });
    await fs.promises.rename(temporary, file);
    await this.hot.put(key, value);
    this.written += value.bytes.length;
    if (this.counted + this.written > this.maxBytes || Date.now() - this.lastScan >= this.scanEveryMs)
      await this.scan();
  }

  /** Counts the folder and, past the bound, trims it; one count at a time in this process. */
  scan(): Promise<void> {
    this.scanning ??= this.countAndTrim()
      .catch(() => undefined)
      .finally(() => {
        this.scanning = undefined;
      });
    return this.scanning;
  }

  private async countAndTrim() {
    this.lastScan = Date.now();
    this.written = 0;
    const names = await fs.promises.readdir(this.dir);
    const files: { name: string; size: number; at: number }[] = [];
    // A few stats at a time: the thread pool also serves every other request's file reads.
    for (let i = 0; i < names.length; i += 32) {
      const batch = await Promise.all(
        names.slice(i, i + 32).map(async (name) => {
          const stat = await fs.promises.stat(path.join(this.dir, name)).catch(() => undefined);
          return stat?.isFile() ? { name, size: stat.size, at: stat.mtimeMs } : undefined;
        }),
      );
      for (const f of batch) if (f && f.name !== LOCK_NAME) files.push(f);
    }
    const now = Date.now();
    let total = 0;
    for (const f of files) {
      // Half-written copies of a process that stopped.
      if (f.name.endsWith('.tmp') && now - f.at > STALE_LOCK_MS)
        await fs.promises.rm(path.join(this.dir, f.name), { force: true });
      else total += f.size;
    }
    this.counted = total;
    if (total <= this.maxBytes || !(await this.lock())) return;
    try {
      files.sort((a, b) => a.at - b.at);
      const goal = this.maxBytes * 0.9;
      for (const f of files) {
        if (total <= goal) break;
        if (f.name.endsWith('.tmp')) continue;
        await fs.promises.rm(path.join(this.dir, f.name), { force: true });
        total -= f.size;
      }
      this.counted = total;
    } finally {
      await fs.promises.rm(path.join(this.dir, LOCK_NAME), { force: true });
    }
  }

  /** Takes the folder's trim lock, or says that another process holds it. */
  private async lock(): Promise<boolean> {
    const file = path.join(this.dir, LOCK_NAME);
    try {
      await (await fs.promises.open(file, 'wx')).close();
      return true;
    } catch {
      const stat = await fs.promises.stat(file).catch(() => undefined);
      if (stat && Date.now() - stat.mtimeMs < STALE_LOCK_MS) return false;
      await fs.promises.rm(file, { force: true });
      try {
        await (await fs.promises.open(file, 'wx')).close();
        return true;
      } catch {
        return false;
      }
    }
  }
}

/**
 * Renders at once in this process, at most; the rest wait in line, and one that waits too long (or
 * finds the line full) is told to come back later.
 */
export class RenderGate {
  private running = 0;
  private readonly waiting: { go: () => void }[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaitMs: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.enter();
    try {
      return await work();
    } finally {
      // The slot goes straight to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next.go();
      else this.running--;
    }
  }

  private enter(): Promise<void> {
    if (this.running < this.limit) {
      this.running++;
      return Promise.resolve();
    }
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new RenderBusy());
    return new Promise((resolve, reject) => {
      const entry = {
        go: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(entry), 1);
        reject(new RenderBusy());
      }, this.maxWaitMs);
      this.waiting.push(entry);
    });
  }
}

/** Seconds a client is asked to wait after a render refused for load. */
export const RENDER_RETRY_AFTER_SECONDS = 2;

export class RenderBusy extends Error {
  constructor() {
    super('Too many pictures are being rendered; try again shortly');
  }
}

export interface RenderBudget {
  concurrency: number;
  maxWaitMs: number;
  maxWaiting: number;
  timeoutSeconds: number;
  cacheBytes: number;
}

/** Objects found not renderable (by id and etag), remembered so they are not decoded again. */
const MAX_REFUSED = 10_000;

/**
 * Rendered copies for the render route: from the cache, or rendered within the budget; the same
 * render asked again while it runs waits for that one.
 */
export class Renderer {
  private readonly inFlight = new Map<string, Promise<Rendered>>();
  /** Object key -> until when it is refused at once. */
  private readonly refused = new Map<string, number>();
  private readonly gate: RenderGate;

  constructor(
    private readonly cache: RenderCache,
    private readonly budget: RenderBudget,
  ) {
    this.gate = new RenderGate(budget.concurrency, budget.maxWaitMs, budget.maxWaiting);
  }

  /** The copy already made, if any; an object found not renderable is refused at once (422). */
  async cached(objectKey: string, key: string): Promise<Rendered | undefined> {
    if ((this.refused.get(objectKey) ?? 0) > Date.now()) throw notRenderableError();
    return this.cache.get(key);
  }

  /** `source` is read only when the render must be made. */
  async render(
    objectKey: string,
    key: string,
    settings: RenderSettings,
    source: () => Promise<Buffer>,
  ): Promise<Rendered> {
    const cached = await this.cached(objectKey, key);
    if (cached) return cached;
    let pending = this.inFlight.get(key);
    if (!pending) {
      pending = this.gate
        .run(async () => {
          const rendered = await renderPicture(await source(), settings, this.budget.timeoutSeconds);
          await this.cache.put(key, rendered);
          return rendered;
        })
        .catch((e: unknown) => {
          if (!(e instanceof NotRenderable)) throw e;
          this.refused.set(objectKey, Date.now() + e.forMs);
          if (this.refused.size > MAX_REFUSED)
            this.refused.delete(this.refused.keys().next().value as string);
          throw notRenderableError();
        })
        .finally(() => this.inFlight.delete(key));
      this.inFlight.set(key, pending);
    }
    return pending;
  }
}
