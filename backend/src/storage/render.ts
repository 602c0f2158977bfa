import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { storageError, storageErrors } from './storage-error';

/** The hosted service's largest rendered side. */
export const MAX_RENDER_SIDE = 2500;
/** Pictures larger than this many pixels are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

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

export interface Rendered {
  bytes: Buffer;
  contentType: string;
}

const outputTypes: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
  gif: 'image/gif',
};

/**
 * Renders a stored picture at the asked size: never larger than the stored one, never more than the
 * asked box. A picture that can't be decoded is a 422, never a crash.
 */
export async function renderPicture(
  source: Buffer,
  options: RenderOptions,
  webp: boolean,
): Promise<Rendered> {
  const fit = options.resize === 'fill' ? 'fill' : options.resize === 'contain' ? 'inside' : 'cover';
  try {
    const input = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    const stored =
      meta.format === 'jpeg' || meta.format === 'png' || meta.format === 'webp' ? meta.format : 'jpeg';
    const target = options.format === 'auto' && webp ? 'webp' : stored;
    // Photos from phones carry their turn in EXIF; the rendered copy is turned upright instead.
    let pipeline = input.rotate();
    if (options.width || options.height)
      pipeline = pipeline.resize({
        width: options.width,
        height: options.height,
        fit,
        withoutEnlargement: true,
      });
    const bytes =
      target === 'webp'
        ? await pipeline.webp({ quality: options.quality }).toBuffer()
        : target === 'png'
          ? await pipeline.png({ compressionLevel: 9 }).toBuffer()
          : await pipeline.jpeg({ quality: options.quality, mozjpeg: true }).toBuffer();
    return { bytes, contentType: outputTypes[target] };
  } catch {
    throw storageError(
      422,
      'InvalidImage',
      'Unprocessable Entity',
      'The object is not a picture that can be rendered',
    );
  }
}

/** Rendered copies, by the stored object's id and etag and the render's settings. */
export interface RenderCache {
  get(key: string): Promise<Rendered | undefined>;
  put(key: string, value: Rendered): Promise<void>;
}

export function renderKey(objectId: string, etag: string, options: RenderOptions, webp: boolean): string {
  const settings = JSON.stringify([objectId, etag, options, webp]);
  return crypto.createHash('sha256').update(settings).digest('hex');
}

/** Rendered copies kept on disk at most; past that the oldest go, so no asker can fill the disk. */
export const MAX_RENDERED_FILES = 5000;

/** On disk under <dataDir>/render-cache, or a small bounded map when the data dir is ':memory:'. */
export function openRenderCache(dataDir: string, maxFiles = MAX_RENDERED_FILES): RenderCache {
  return dataDir === ':memory:'
    ? new MemoryRenderCache(200)
    : new DiskRenderCache(path.join(dataDir, 'render-cache'), maxFiles);
}

class MemoryRenderCache implements RenderCache {
  private readonly entries = new Map<string, Rendered>();
  constructor(private readonly max: number) {}

  async get(key: string) {
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last, so the oldest goes first.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  async put(key: string, value: Rendered) {
    this.entries.set(key, value);
    while (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
}

const typeSuffix: Record<string, string> = Object.fromEntries(
  Object.entries(outputTypes).map(([ext, type]) => [type, ext]),
);

class DiskRenderCache implements RenderCache {
  private files: number;

  constructor(
    private readonly dir: string,
    private readonly maxFiles: number,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    this.files = fs.readdirSync(dir).length;
  }

  async get(key: string) {
    for (const [type, ext] of Object.entries(typeSuffix)) {
      const bytes = await fs.promises.readFile(path.join(this.dir, `${key}.${ext}`)).catch(() => undefined);
      if (bytes) return { bytes, contentType: type };
    }
    return undefined;
  }

  async put(key: string, value: Rendered) {
    // Written under a temporary name and renamed, so a reader never sees half a file.
    const file = path.join(this.dir, `${key}.${typeSuffix[value.contentType]}`);
    const temporary = `${file}.${crypto.randomUUID()}.tmp`;
    await fs.promises.writeFile(temporary, value.bytes, { mode: 0o600 });
    await fs.promises.rename(temporary, file);
    this.files += 1;
    if (this.files > this.maxFiles) await this.trim();
  }

  /** Removes the oldest tenth (at least one), by last change. */
  private async trim() {
    const names = await fs.promises.readdir(this.dir);
    const dated = await Promise.all(
      names.map(async (name) => {
        const stat = await fs.promises.stat(path.join(this.dir, name)).catch(() => undefined);
        return { name, at: stat?.mtimeMs ?? 0 };
      }),
    );
    dated.sort((a, b) => a.at - b.at);
    const excess = dated.length - this.maxFiles + Math.ceil(this.maxFiles / 10);
    const gone = dated.slice(0, Math.max(1, excess));
    await Promise.all(gone.map((f) => fs.promises.rm(path.join(this.dir, f.name), { force: true })));
    this.files = dated.length - gone.length;
  }
}
