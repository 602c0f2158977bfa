/**
 * `npm run fonts`: the web's Quicksand faces, cut down to the Latin letters the app writes and saved
 * as woff2 in assets/fonts/ (phones get the package's TrueType files). Run it again only to change the
 * letters or the weights.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const quicksand = path.join(root, 'node_modules', '@expo-google-fonts', 'quicksand');

export const webWeights = ['400Regular', '500Medium', '600SemiBold', '700Bold'];

/**
 * Basic Latin and the marks the app writes (degrees, dashes, quotes, bullets). Accented letters are left
 * out: the app's own texts have none, and the few a user may type draw in the system's font, letter by
 * letter, which saves a quarter of each face.
 */
export function latinText(): string {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  codes.push(0xa0, 0xb0, 0xd7, 0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x2192);
  return String.fromCodePoint(...codes);
}

async function main() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2'; noLayoutClosure: boolean },
  ) => Promise<Buffer>;
  const out = path.join(root, 'assets', 'fonts');
  fs.mkdirSync(out, { recursive: true });
  for (const weight of webWeights) {
    const source = fs.readFileSync(path.join(quicksand, weight, `Quicksand_${weight}.ttf`));
    // Only the letters themselves: alternates and ligatures reached through layout features stay out.
    const woff2 = await subsetFont(source, latinText(), { targetFormat: 'woff2', noLayoutClosure: true });
    const file = path.join(out, `quicksand-${weight.toLowerCase()}.woff2`);
    fs.writeFileSync(file, woff2);
    console.log(
      `${path.basename(file)}: ${(woff2.length / 1024).toFixed(1)} KB (TrueType ${(source.length / 1024).toFixed(0)} KB)`,
    );
  }
}

/** The characters of a source text outside its comments that a Quicksand face would draw (no emoji). */
export function drawnCharacters(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1');
  const chars = new Set(
    [...code].filter((c) => !/[\p{Extended_Pictographic}\p{Regional_Indicator}\s]/u.test(c)),
  );
  return [...chars].sort();
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
