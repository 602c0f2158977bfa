import { HttpError } from '../errors';

/**
 * An error in the hosted storage service's body shape: storage-js reads `message`, takes `statusCode`
 * (else `code`) as its status code and exposes `code` for branching.
 */
export function storageError(status: number, code: string, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), code, error, message });
}

export const storageErrors = {
  invalidName: (why: string) =>
    storageError(400, 'InvalidKey', 'Invalid Input', `Invalid object name: ${why}`),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', 'Invalid Input', message),
  noSuchBucket: () => storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
  noSuchKey: () => storageError(404, 'NoSuchKey', 'not_found', 'Object not found'),
  duplicate: () => storageError(409, 'ResourceAlreadyExists', 'Duplicate', 'The resource already exists'),
  accessDenied: (message = 'new row violates row-level security policy') =>
    storageError(403, 'AccessDenied', 'Unauthorized', message),
  tooLarge: () =>
    storageError(413, 'EntityTooLarge', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mimeType: (type: string) =>
    storageError(415, 'InvalidMimeType', 'invalid_mime_type', `mime type ${type} is not supported`),
};

/** Postgres refusals answered in the storage service's words; anything else is not ours to explain. */
export function fromDatabaseError(e: unknown): unknown {
  const code = (e as { code?: unknown } | null)?.code;
  if (code === '23505') return storageErrors.duplicate();
  if (code === '42501') {
    const message = String((e as Error).message ?? '');
    return message.startsWith('new row violates row-level security')
      ? storageErrors.accessDenied()
      : storageErrors.accessDenied(message);
  }
  return e;
}
