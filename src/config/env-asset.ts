/**
 * The text of the `.env` asset. The bundler inlines the file as a string (metro.config.js); a build
 * without the file gives an empty module, and so the empty text.
 */
export function readEnvAsset(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const asset: unknown = require('../../.env');
  if (typeof asset === 'string') return asset;
  const inner = (asset as { default?: unknown } | null)?.default;
  return typeof inner === 'string' ? inner : '';
}
