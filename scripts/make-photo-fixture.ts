/**
 * Writes a photo-like 12-megapixel JPEG (4000x3000, as a phone camera takes it) for the journeys that
 * pick a picture: sky and field gradients, soft shapes, a leafy texture and sensor grain, encoded at
 * a camera's quality. The same seed gives the same picture.
 *
 *   npx tsx scripts/make-photo-fixture.ts [output.jpg]   (default .local/fixtures/large-photo.jpg)
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

export const photoWidth = 4000;
export const photoHeight = 3000;

/** The same numbers in [0, 1) for the same seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth noise on a coarse grid, interpolated: the texture of leaves and soil. */
function valueNoise(rand: () => number, cell: number) {
  const cols = Math.ceil(photoWidth / cell) + 2;
  const rows = Math.ceil(photoHeight / cell) + 2;
  const grid = Float32Array.from({ length: cols * rows }, () => rand() * 2 - 1);
  return (x: number, y: number) => {
    const gx = x / cell;
    const gy = y / cell;
    const x0 = Math.floor(gx);
    const y0 = Math.floor(gy);
    const fx = gx - x0;
    const fy = gy - y0;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const at = (i: number, j: number) => grid[j * cols + i];
    const top = at(x0, y0) + (at(x0 + 1, y0) - at(x0, y0)) * sx;
    const bottom = at(x0, y0 + 1) + (at(x0 + 1, y0 + 1) - at(x0, y0 + 1)) * sx;
    return top + (bottom - top) * sy;
  };
}

export async function makeLargePhoto(file: string, seed = 20261220): Promise<string> {
  const rand = seededRandom(seed);
  const leaves = valueNoise(rand, 9);
  const clumps = valueNoise(rand, 60);
  const pixels = Buffer.alloc(photoWidth * photoHeight * 3);
  const horizon = photoHeight * 0.38;
  const blobs = Array.from({ length: 14 }, () => ({
    x: rand() * photoWidth,
    y: horizon + rand() * (photoHeight - horizon),
    r: 120 + rand() * 380,
    tint: [rand() * 60 - 20, rand() * 50 - 10, rand() * 30 - 20],
  }));
  for (let y = 0; y < photoHeight; y++) {
    for (let x = 0; x < photoWidth; x++) {
      let r: number;
      let g: number;
      let b: number;
      if (y < horizon) {
        const t = y / horizon;
        r = 110 + 90 * t;
        g = 160 + 60 * t;
        b = 230 - 10 * t;
      } else {
        const t = (y - horizon) / (photoHeight - horizon);
        const texture = leaves(x, y) * 34 + clumps(x, y) * 22;
        r = 70 + 40 * t + texture * 0.6;
        g = 120 - 20 * t + texture;
        b = 40 + 10 * t + texture * 0.3;
        for (const blob of blobs) {
          const d = Math.hypot(x - blob.x, y - blob.y);
          if (d < blob.r) {
            const k = 1 - d / blob.r;
            r += blob.tint[0] * k;
            g += blob.tint[1] * k;
            b += blob.tint[2] * k;
          }
        }
      }
      const grain = (rand() + rand() - 1) * 10;
      const i = (y * photoWidth + x) * 3;
      pixels[i] = Math.max(0, Math.min(255, r + grain));
      pixels[i + 1] = Math.max(0, Math.min(255, g + grain));
      pixels[i + 2] = Math.max(0, Math.min(255, b + grain));
    }
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp(pixels, { raw: { width: photoWidth, height: photoHeight, channels: 3 } })
    .jpeg({ quality: 92 })
    .toFile(file);
  return file;
}

if (require.main === module) {
  const out = process.argv[2] ?? path.join(__dirname, '..', '.local', 'fixtures', 'large-photo.jpg');
  makeLargePhoto(out).then(
    (file) => console.log(`${file}: ${fs.statSync(file).size} bytes, ${photoWidth}x${photoHeight}`),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
