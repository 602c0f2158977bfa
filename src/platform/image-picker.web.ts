import type { PickedFile } from './picked-file';
import { reencodeAsJpeg, type PickOptions, type PickedPicture, type PickSource } from './image-picker-light';
import { t } from '@lingui/core/macro';

export type { PickOptions, PickedPicture, PickSource } from './image-picker-light';

/** Opens the browser's file chooser (the camera where the device offers one); null when cancelled. */
function chooseFile(source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-file-input';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function naturalWidth(uri: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image.naturalWidth);
    image.onerror = () => reject(new Error(t`The file is not a picture this browser can read`));
    image.src = uri;
  });
}

/**
 * One picture through the file chooser. A JPEG, or any picture wider than the maximum width, is
 * re-encoded as a JPEG of the given quality and at most that wide; a smaller picture of another type
 * (a PNG screenshot) goes up as it is, under its own name.
 */
export async function pickImage(source: PickSource, options: PickOptions): Promise<PickedPicture | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const uri = URL.createObjectURL(file);
  const width = await naturalWidth(uri);
  if (width > options.maxWidth || file.type === 'image/jpeg') {
    try {
      return await reencodeAsJpeg(uri, file.name, width, options);
    } finally {
      // The re-encoded picture has an address of its own.
      URL.revokeObjectURL(uri);
    }
  }
  const asIs: PickedFile = { path: file.name, readBytes: () => file.arrayBuffer() };
  return { uri, ...asIs };
}
