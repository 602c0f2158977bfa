import { storageErrors } from './storage-error';

/** Longest object name taken, in UTF-8 bytes (the hosted service's limit). */
export const MAX_OBJECT_NAME_BYTES = 1024;

// C0 controls, DEL and C1 controls.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Why a decoded object name is refused, or undefined when it is fine. Names only ever become row
 * values (bytes are kept by object id), but they also end up in public addresses and folder rules, so
 * anything that reads like a path trick is refused outright.
 */
export function objectNameProblem(name: string): string | undefined {
  if (name === '') return 'the name is empty';
  if (Buffer.byteLength(name, 'utf8') > MAX_OBJECT_NAME_BYTES)
    return `the name is longer than ${MAX_OBJECT_NAME_BYTES} bytes`;
  if (CONTROL.test(name)) return 'the name contains a control character';
  if (name.includes('\\')) return 'the name contains a backslash';
  if (name.startsWith('/')) return 'the name starts with "/"';
  if (name.includes('..')) return 'the name contains ".."';
  const segments = name.split('/');
  if (segments.some((s) => s === '')) return 'the name has an empty folder or file name';
  if (segments.some((s) => s === '.')) return 'the name has a "." folder or file name';
  return undefined;
}

/**
 * Decodes a percent-encoded name from the request path and checks it; throws a 400 when refused.
 * decodeURIComponent refuses broken UTF-8 and lone surrogates, so a decoded name is valid Unicode.
 */
export function decodeObjectName(raw: string): string {
  let name: string;
  try {
    name = decodeURIComponent(raw);
  } catch {
    throw storageErrors.invalidName('the name is not correctly percent-encoded');
  }
  const problem = objectNameProblem(name);
  if (problem) throw storageErrors.invalidName(problem);
  return name;
}
