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

/** Basic Latin, Latin-1 and the typographic marks of English text. */
function latinText(): string {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) codes.push(c);
  codes.push(0x2013, 0x2014, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2026, 0x20ac, 0x2122, 0x2192, 0x00d7);
  return String.fromCodePoint(...codes);
}

async function main() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'woff2' },
  ) => Promise<Buffer>;
  const out = path.join(root, 'assets', 'fonts');
  fs.mkdirSync(out, { recursive: true });
  for (const weight of webWeights) {
    const source = fs.readFileSync(path.join(quicksand, weight, `Quicksand_${weight}.ttf`));
    const woff2 = await subsetFont(source, latinText(), { targetFormat: 'woff2' });
    const file = path.join(out, `quicksand-${weight.toLowerCase()}.woff2`);
    fs.writeFileSync(file, woff2);
    console.log(
      `${path.basename(file)}: ${(woff2.length / 1024).toFixed(1)} KB (TrueType ${(source.length / 1024).toFixed(0)} KB)`,
    );
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
