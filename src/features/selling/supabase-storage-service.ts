import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '@/models/app-exception';
import { sharedClient } from '@/data/shared-client';
import type { PickedFile } from '@/platform/picked-file';
import { t } from '@lingui/core/macro';

export const productImagesBucket = 'product-images';

export type { PickedFile };

/** Stores pictures (listing pictures and profile photos) in the one public bucket. */
export class SupabaseStorageService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first upload. */
  constructor(client?: SupabaseClient) {
    this.clientSource = client ? () => client : sharedClient;
  }

  /**
   * Uploads the picture as `<userId>/<milliseconds since 1970>.<extension>` and returns its public
   * address. An object of the same name is never replaced: that upload fails.
   */
  async uploadProductImage(file: PickedFile, userId: string): Promise<string> {
    const extension = fileExtension(file.path);
    const bytes = await file.readBytes();
    const name = `${userId}/${Date.now()}.${extension}`;
    const bucket = this.clientSource().storage.from(productImagesBucket);
    const { error } = await bucket.upload(name, bytes, {
      contentType: `image/${extension}`,
      cacheControl: '3600',
      upsert: false,
    });
    if (error) throw error;
    return bucket.getPublicUrl(name).data.publicUrl;
  }
}

/**
 * The text after the last "." of the file's name, case kept (photo.PNG gives PNG). A name without
 * one would give neither a usable object name nor a content type, so it is refused.
 */
export function fileExtension(path: string): string {
  const fileName = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const dot = fileName.lastIndexOf('.');
  const extension = dot < 0 ? '' : fileName.slice(dot + 1);
  if (extension === '') {
    throw new AppException(t`Cannot upload picture: the file has no type extension (such as .jpg)`);
  }
  return extension;
}
