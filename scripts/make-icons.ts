/**
 * `npm run icons`: the icon fonts the app ships, cut down to the glyphs it draws. It reads every
 * source file under src/ (tests left out), takes each quoted word that names a glyph of Material
 * Icons or Material Community Icons, and writes for each set a subset TrueType font to assets/fonts/
 * and its glyph map beside the set's module in src/widgets/icons/. The app's imports of
 * `@expo/vector-icons/MaterialIcons` and `.../MaterialCommunityIcons` resolve to those modules
 * (metro.config.js, jest.config.js), so no screen changes its import.
 *
 * Run it again after adding an icon name; a test fails while a name in src/ is missing from a map.
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);

export interface IconSet {
  /** The set's name in @expo/vector-icons. */
  name: 'MaterialIcons' | 'MaterialCommunityIcons';
  /** The subset font written. */
  font: string;
  /** The subset glyph map written. */
  map: string;
  /** Glyphs drawn by libraries rather than by our code (react-native-paper's own icons). */
  always: string[];
}

export const iconSets: IconSet[] = [
  {
    name: 'MaterialIcons',
    font: path.join(root, 'assets', 'fonts', 'material-icons-subset.ttf'),
    map: path.join(root, 'src', 'widgets', 'icons', 'material-icons.json'),
    always: [],
  },
  {
    name: 'MaterialCommunityIcons',
    font: path.join(root, 'assets', 'fonts', 'material-community-icons-subset.ttf'),
    map: path.join(root, 'src', 'widgets', 'icons', 'material-community-icons.json'),
    // Paper's snack bar close button, its text field affordances and its chip check.
    always: ['close', 'check', 'menu-down', 'eye', 'eye-off'],
  },
];

/** The full glyph map of a set, as @expo/vector-icons ships it. */
export function fullGlyphMap(set: IconSet): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${set.name}.json`), 'utf8'));
}

/** Source files of the app: .ts and .tsx under src/, tests and our own icon modules left out. */
export function sourceFiles(dir = path.join(root, 'src')): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(file));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(file);
  }
  return out.sort();
}

/**
 * Every quoted word of a source text that could be an icon name ("location-on", 'tractor', `add`).
 * Comments are left out: a name quoted there (`run`, `table`) draws nothing.
 */
export function quotedWords(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
  return [...code.matchAll(/(['"`])([a-z0-9][a-z0-9-]*)\1/g)].map((m) => m[2]);
}

/** The glyphs of `set` that the source files name, plus those libraries draw, sorted. */
export function usedGlyphs(set: IconSet, files = sourceFiles()): string[] {
  const full = fullGlyphMap(set);
  const used = new Set(set.always);
  for (const file of files)
    for (const word of quotedWords(fs.readFileSync(file, 'utf8'))) if (word in full) used.add(word);
  return [...used].sort();
}

async function main() {
  // Loaded only here (it brings harfbuzz's WebAssembly), so the test of the maps stays light.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const subsetFont = require('subset-font') as (
    font: Buffer,
    text: string,
    options: { targetFormat: 'truetype' },
  ) => Promise<Buffer>;
  for (const set of iconSets) {
    const full = fullGlyphMap(set);
    const names = usedGlyphs(set);
    const map = Object.fromEntries(names.map((n) => [n, full[n]]));
    const text = names.map((n) => String.fromCodePoint(full[n])).join('');
    const source = fs.readFileSync(path.join(vendor, 'Fonts', `${set.name}.ttf`));
    const subset = await subsetFont(source, text, { targetFormat: 'truetype' });
    fs.mkdirSync(path.dirname(set.font), { recursive: true });
    fs.mkdirSync(path.dirname(set.map), { recursive: true });
    fs.writeFileSync(set.font, subset);
    fs.writeFileSync(set.map, JSON.stringify(map, null, 2) + '\n');
    console.log(
      `${set.name}: ${names.length} glyphs, ${(subset.length / 1024).toFixed(1)} KB ` +
        `(full font ${(source.length / 1024).toFixed(0)} KB)`,
    );
  }
}

if (require.main === module)
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
