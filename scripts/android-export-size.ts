// What the Android app carries of ours: the JavaScript bundle and every packaged asset, by size, from
// a plain `expo export --platform android` (what the phone's build embeds). bench:thrift prints it, so
// a new heavy asset shows in review; `npm run bench:thrift -- --android-only` prints only this.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const root = path.resolve(__dirname, '..');

interface AssetMapEntry {
  fileSystemLocation: string;
  name: string;
  type: string;
  scales: number[];
  fileHashes: string[];
}

interface Metadata {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
}

export interface AndroidAsset {
  /** Where it comes from, relative to the project (as the export names it). */
  source: string;
  /** Its files in the export, one per scale. */
  files: number;
  bytes: number;
}

export interface AndroidExportSize {
  bundleBytes: number;
  assets: AndroidAsset[];
  assetBytes: number;
}

/** Exports the Android app into `outDir` and measures the bundle and assets it holds. */
export async function measureAndroidExport(outDir: string): Promise<AndroidExportSize> {
  fs.rmSync(outDir, { recursive: true, force: true });
  await promisify(execFile)(
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--dump-assetmap'],
    {
      cwd: root,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8')) as Metadata;
  const assetMap = JSON.parse(fs.readFileSync(path.join(outDir, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  const android = metadata.fileMetadata.android;
  const size = (file: string) => fs.statSync(path.join(outDir, file)).size;
  // Every file the app carries is named in metadata.json; the asset map says what each one is.
  const sourceOf = new Map<string, string>();
  for (const entry of Object.values(assetMap))
    for (const hash of entry.fileHashes)
      sourceOf.set(
        hash,
        path.join(path.relative(root, entry.fileSystemLocation), `${entry.name}.${entry.type}`),
      );
  const bySource = new Map<string, AndroidAsset>();
  for (const file of android.assets) {
    const source = sourceOf.get(path.basename(file.path)) ?? `${file.path}.${file.ext}`;
    const asset = bySource.get(source) ?? { source, files: 0, bytes: 0 };
    asset.files += 1;
    asset.bytes += size(file.path);
    bySource.set(source, asset);
  }
  const assets = [...bySource.values()].sort((a, b) => b.bytes - a.bytes || a.source.localeCompare(b.source));
  return {
    bundleBytes: size(android.bundle),
    assets,
    assetBytes: assets.reduce((sum, a) => sum + a.bytes, 0),
  };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** One line per figure: the totals, then every asset, largest first. */
export function printAndroidExport(m: AndroidExportSize) {
  const line = (label: string, value: string) => console.log(`${label.padEnd(84)} ${value.padStart(10)}`);
  console.log('-- Android export (expo export --platform android) --');
  line('android: JavaScript bundle (Hermes bytecode)', kb(m.bundleBytes));
  line(`android: assets (${m.assets.length})`, kb(m.assetBytes));
  line('android: bundle and assets', kb(m.bundleBytes + m.assetBytes));
  for (const a of m.assets) line(`  ${a.source}${a.files > 1 ? ` (${a.files} scales)` : ''}`, kb(a.bytes));
}
