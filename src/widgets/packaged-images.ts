import type { ImageSource } from 'expo-image';
import { placeholderImagePath } from '@/models/post-model';

// The bundler needs each packaged picture named in a require(); listings and cart lines name them by
// their path in the app.
const packaged: Record<string, number> = {
  'assets/images/placeholder.jpg': require('../../assets/images/placeholder.jpg'),
  'assets/images/farmer.jpg': require('../../assets/images/farmer.jpg'),
  'assets/images/cabbage.jpg': require('../../assets/images/cabbage.jpg'),
  'assets/images/chicken.jpg': require('../../assets/images/chicken.jpg'),
  'assets/images/tomatoes.jpg': require('../../assets/images/tomatoes.jpg'),
  'assets/images/cow.jpg': require('../../assets/images/cow.jpg'),
  'assets/images/maize.jpg': require('../../assets/images/maize.jpg'),
  'assets/images/ke_flag.png': require('../../assets/images/ke_flag.png'),
  'assets/images/tavoru_splash.png': require('../../assets/images/tavoru_splash.png'),
};

/** The paths of every packaged picture. */
export const packagedImagePaths = Object.keys(packaged);

/** The packaged picture at a path (the placeholder for the empty path); none when no such picture. */
export function packagedImage(path: string): number | undefined {
  return packaged[path === '' ? placeholderImagePath : path];
}

/** Network addresses: exact, case-sensitive scheme prefixes. */
export function isNetworkAddress(path: string): boolean {
  return path.startsWith('http://') || path.startsWith('https://');
}

/** How a picture path is drawn: a network picture, a packaged one, or none (no such package). */
export type PictureSource =
  { kind: 'network'; source: ImageSource } | { kind: 'packaged'; source: number } | { kind: 'missing' };

export function pictureSource(path: string): PictureSource {
  if (isNetworkAddress(path)) return { kind: 'network', source: { uri: path } };
  const asset = packagedImage(path);
  return asset === undefined ? { kind: 'missing' } : { kind: 'packaged', source: asset };
}
