import crypto from 'node:crypto';
// Native bcrypt on libuv's thread pool: a hash costs the event loop nothing, and its hashes are the
// same $2b$ ones bcryptjs made, so stored passwords keep working.
import { hash as bcryptHash, verify as bcryptVerify } from '@node-rs/bcrypt';
import { AuthError } from './errors';

export const BCRYPT_COST = 10;
export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes: a longer password would match anything sharing its start.
const MAX_PASSWORD_BYTES = 72;

function tooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
}

/** Throws the hosted refusal for a password that may not be set; `missing` is the text when none is given. */
export function checkNewPassword(password: string | undefined, missing: string): string {
  if (!password) throw new AuthError(422, 'validation_failed', missing);
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  if (tooLong(password)) {
    throw new AuthError(
      422,
      'validation_failed',
      `Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`,
    );
  }
  return password;
}

// Hashes at once in this process; the rest wait their turn. Each one holds a core for its whole run,
// so with several processes on one machine each takes only its share, and the cores left over keep
// answering every other request during a burst of sign-ins.
let hashLimit = 4;
let hashing = 0;
const waiting: (() => void)[] = [];

/** How many hashes this process runs at once (at least 1). */
export function limitConcurrentHashes(limit: number) {
  hashLimit = Math.max(1, Math.floor(limit));
}

/** Hashes running and waiting in this process now. */
export function hashesInHand() {
  return { running: hashing, waiting: waiting.length };
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < hashLimit) hashing++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    // The slot goes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

export function hashPassword(password: string): Promise<string> {
  return inTurn(() => bcryptHash(password, BCRYPT_COST));
}

let dummyHash: Promise<string> | undefined;

/**
 * The hash compared against for unknown addresses; made when the server starts, so the first unknown
 * address is not the one refusal that takes twice as long.
 */
export function prepareDummyHash(): Promise<string> {
  dummyHash ??= bcryptHash(crypto.randomBytes(16).toString('hex'), BCRYPT_COST);
  return dummyHash;
}

/**
 * Checks a password against a stored hash. Without a usable hash it still spends one comparison at
 * the same cost, so an unknown address takes as long to refuse as a wrong password.
 */
export async function verifyPassword(password: string, hash: string | null | undefined): Promise<boolean> {
  if (!hash || tooLong(password)) {
    const dummy = await prepareDummyHash();
    await inTurn(() => bcryptVerify(password, dummy));
    return false;
  }
  try {
    return await inTurn(() => bcryptVerify(password, hash));
  } catch {
    return false;
  }
}
