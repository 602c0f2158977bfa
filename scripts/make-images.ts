/**
 * Renders the packaged pictures in assets/images/ from the drawings in scripts/images/*.svg.
 *
 *   npm run images              all pictures
 *   npm run images -- cow flag  only the drawings whose name contains one of the words
 *
 * The renderers are devDependencies that ship their own binaries (@resvg/resvg-js draws the SVG,
 * sharp encodes the JPEG or palette PNG), so `npm ci` is all a machine needs. Text is set in the
 * app's own font, Quicksand, loaded from its package rather than from the system, so the output is
 * the same on every machine.
 */
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';

const root = path.resolve(__dirname, '..');
const drawings = path.join(root, 'scripts', 'images');
const output = path.join(root, 'assets', 'images');
// The web app's icons and favicon are served as they are (index.html and the manifest name them), so
// they go into public/, which the export copies whole.
const publicDir = path.join(root, 'public');

// Every packaged picture ships inside the app bundle, so each must stay small.
const MAX_BYTES = 60_000;

const quicksand = path.join(root, 'node_modules', '@expo-google-fonts', 'quicksand');
const fontFiles = ['500Medium', '600SemiBold', '700Bold'].map((weight) =>
  path.join(quicksand, weight, `Quicksand_${weight}.ttf`),
);

type Encoding =
  /** JPEG: tries each quality in turn, best first, and keeps the first that fits the budget. */
  | { format: 'jpeg'; qualities: number[] }
  /**
   * Palette PNG (up to 256 colours, no dithering): tries each quantiser quality in turn, best first.
   * The drawings use flat colour fields, which a palette keeps exactly; smooth gradients would band.
   */
  | { format: 'png'; qualities: number[] }
  /** Lossy WebP or AVIF, for the web only: tries each quality in turn, best first. */
  | { format: 'webp' | 'avif'; qualities: number[]; maxBytes: number };

interface Picture {
  /** Drawing in scripts/images/, without .svg. */
  drawing: string;
  /** File written to assets/images/ (or public/, with `web`). */
  file: string;
  /** Served by the web app under its own name: written to public/ instead. */
  web?: boolean;
  width: number;
  encoding: Encoding;
}

const jpeg: Encoding = { format: 'jpeg', qualities: [88, 84, 80, 76, 72, 68, 64] };
const palette: Encoding = { format: 'png', qualities: [100, 95, 90, 85, 80] };

// Each at twice the size it is drawn on a 390-point phone: the splash fills the screen, the farmer
// banner is 358 points wide, the trending tiles 148, the placeholder fills a listing card.
const pictures: Picture[] = [
  {
    drawing: 'tavoru_splash',
    file: 'tavoru_splash.png',
    width: 780,
    encoding: palette,
  },
  // The web's splash (index.html draws it before the app has run): it is most of a visitor's first
  // download, and every browser the app runs in reads WebP.
  {
    drawing: 'tavoru_splash',
    file: 'tavoru_splash.webp',
    width: 780,
    encoding: { format: 'webp', qualities: [64, 60, 56], maxBytes: 26_000 },
  },
  // The same in AVIF, 40 % lighter, for the browsers that read it (index.html offers both).
  {
    drawing: 'tavoru_splash',
    file: 'tavoru_splash.avif',
    width: 780,
    encoding: { format: 'avif', qualities: [50, 45, 40], maxBytes: 16_000 },
  },
  { drawing: 'placeholder', file: 'placeholder.jpg', width: 720, encoding: jpeg },
  { drawing: 'ke_flag', file: 'ke_flag.png', width: 300, encoding: palette },
  { drawing: 'farmer', file: 'farmer.jpg', width: 720, encoding: jpeg },
  { drawing: 'cabbage', file: 'cabbage.jpg', width: 300, encoding: jpeg },
  { drawing: 'chicken', file: 'chicken.jpg', width: 300, encoding: jpeg },
  { drawing: 'tomatoes', file: 'tomatoes.jpg', width: 300, encoding: jpeg },
  { drawing: 'cow', file: 'cow.jpg', width: 300, encoding: jpeg },
  { drawing: 'maize', file: 'maize.jpg', width: 300, encoding: jpeg },
  // The installed web app's icons (the manifest's sizes; launchers cut the maskable one to their shape,
  // and the drawing keeps its emblem inside the safe circle, so one drawing serves both purposes).
  { drawing: 'app_icon', file: 'icons/icon-192.png', width: 192, encoding: palette, web: true },
  { drawing: 'app_icon', file: 'icons/icon-512.png', width: 512, encoding: palette, web: true },
  { drawing: 'app_icon', file: 'icons/icon-maskable-512.png', width: 512, encoding: palette, web: true },
];

/** The favicon: 16, 32 and 48 pixel palette PNGs in one ICO file (an ICO may hold PNG images as they are). */
const faviconSizes = [16, 32, 48];

/** An ICO file holding `images` (PNG data, each `size` pixels square). */
export function icoOf(images: { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt8(0, 2); // no palette of the ICO's own
    entry.writeUInt8(0, 3);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.png)]);
}

async function writeFavicon(): Promise<void> {
  const images = [];
  for (const size of faviconSizes) {
    const picture: Picture = { drawing: 'app_icon', file: 'favicon.ico', width: size, encoding: palette };
    images.push({ size, png: (await encode(picture, render(picture))).data });
  }
  const target = path.join(publicDir, 'favicon.ico');
  writeFileSync(target, icoOf(images));
  console.log(
    `${'favicon.ico'.padEnd(18)} ${faviconSizes.join(', ')} px  ${(statSync(target).size / 1024).toFixed(1)} KB`,
  );
}

function render(picture: Picture): Buffer {
  const svg = readFileSync(path.join(drawings, `${picture.drawing}.svg`), 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: picture.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Quicksand' },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}

async function encode(picture: Picture, png: Buffer): Promise<{ data: Buffer; setting: string }> {
  const { encoding } = picture;
  if (encoding.format === 'webp' || encoding.format === 'avif') {
    let smallest = Infinity;
    for (const quality of encoding.qualities) {
      const data = await (
        encoding.format === 'webp'
          ? sharp(png).webp({ quality, effort: 6, smartSubsample: true })
          : sharp(png).avif({ quality, effort: 7 })
      ).toBuffer();
      if (data.length <= encoding.maxBytes) return { data, setting: `${encoding.format} quality ${quality}` };
      smallest = Math.min(smallest, data.length);
    }
    throw new Error(`${picture.file}: still ${smallest} bytes at the lowest setting; simplify the drawing`);
  }
  const attempts =
    encoding.format === 'jpeg'
      ? encoding.qualities.map((quality) => ({
          setting: `quality ${quality}`,
          run: () =>
            sharp(png)
              .flatten({ background: '#ffffff' })
              .jpeg({ quality, mozjpeg: true, chromaSubsampling: '4:2:0' })
              .toBuffer(),
        }))
      : encoding.qualities.map((quality) => ({
          setting: `palette quality ${quality}`,
          run: () =>
            sharp(png).png({ palette: true, quality, dither: 0, compressionLevel: 9, effort: 10 }).toBuffer(),
        }));
  let smallest = Infinity;
  for (const attempt of attempts) {
    const data = await attempt.run();
    if (data.length <= MAX_BYTES) return { data, setting: attempt.setting };
    smallest = Math.min(smallest, data.length);
  }
  throw new Error(`${picture.file}: still ${smallest} bytes at the lowest setting; simplify the drawing`);
}

async function main(): Promise<void> {
  const words = process.argv.slice(2);
  const chosen = words.length
    ? pictures.filter((p) => words.some((word) => p.drawing.includes(word)))
    : pictures;
  if (!chosen.length) throw new Error(`no drawing matches ${words.join(', ')}`);
  for (const picture of chosen) {
    const { data, setting } = await encode(picture, render(picture));
    const target = path.join(picture.web ? publicDir : output, picture.file);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, data);
    const { width, height } = await sharp(target).metadata();
    const kb = (statSync(target).size / 1024).toFixed(1);
    console.log(`${picture.file.padEnd(18)} ${width}x${height}  ${kb} KB  (${setting})`);
  }
  if (chosen.some((p) => p.drawing === 'app_icon')) await writeFavicon();
}

/**
 * The demo listings' photos: drawings of scripts/images/ rendered as a phone's camera would hand them
 * over (a JPEG 960 pixels wide), made when the demo data is seeded and uploaded like any seller's photo.
 */
export const demoPhotoDrawings = [
  'cabbage',
  'tomatoes',
  'chicken',
  'cow',
  'maize',
  'greens',
  'fruit',
  'potatoes',
  'goat',
  'sack',
  'beans',
  'tea',
  'cane',
  'coffee',
  'tools',
  'irrigation',
  'churn',
] as const;

export type DemoPhotoDrawing = (typeof demoPhotoDrawings)[number];

export async function renderDemoPhoto(drawing: DemoPhotoDrawing): Promise<Buffer> {
  const picture: Picture = { drawing, file: `${drawing}.jpg`, width: 960, encoding: jpeg };
  return (await encode(picture, render(picture))).data;
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
