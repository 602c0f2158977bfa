import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedFile } from './picked-file';

/** Where the picture comes from. */
export type PickSource = 'gallery' | 'camera';

export interface PickOptions {
  /** JPEG quality in percent. */
  imageQuality: number;
  /** Wider pictures are scaled down to this width; there is no height limit. */
  maxWidth: number;
}

/** A picked picture: `uri` draws it on screen; `path` and `readBytes` are what gets uploaded. */
export interface PickedPicture extends PickedFile {
  readonly uri: string;
}

/** The name of a re-encoded picture: the picked name with ".jpeg" in place of its own type. */
export function jpegName(name: string): string {
  const fileName = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const dot = fileName.lastIndexOf('.');
  const base = (dot > 0 ? fileName.slice(0, dot) : fileName) || 'photo';
  return `${base}.jpeg`;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const sextets = new Map([...alphabet].map((c, i) => [c, i]));

/** Decodes base64 text (padding and line breaks allowed); atob is not on every engine we run on. */
export function base64Bytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]/g, '');
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let at = 0;
  for (const c of clean) {
    const value = sextets.get(c);
    if (value === undefined) throw new Error(`Not base64: ${JSON.stringify(c)}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

/**
 * Scales the picture down to the maximum width (never up) and writes it as a JPEG of the given
 * quality. The result is named .jpeg so that the object's name and content type say what it is.
 */
export async function reencodeAsJpeg(
  uri: string,
  pickedName: string,
  width: number,
  options: PickOptions,
): Promise<PickedPicture> {
  const context = ImageManipulator.manipulate(uri);
  if (width > options.maxWidth) context.resize({ width: options.maxWidth });
  const image = await context.renderAsync();
  try {
    const result = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: options.imageQuality / 100,
      base64: true,
    });
    const base64 = result.base64 ?? '';
    return { uri: result.uri, path: jpegName(pickedName), readBytes: async () => base64Bytes(base64) };
  } finally {
    context.release();
    image.release();
  }
}
