import type { Context } from 'hono';
import { getConnInfo } from '@hono/node-server/conninfo';
import { jsonNestsDeeperThan } from '../json-depth';
import { AuthError } from './errors';

type Body = Record<string, unknown>;

function badJson(detail?: string): AuthError {
  return new AuthError(400, 'bad_json', `Could not parse request body as JSON${detail ? `: ${detail}` : ''}`);
}

/** The JSON object sent as the body; an empty body counts as `{}`. */
export async function readJsonObject(c: Context, maxDepth: number): Promise<Body> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  if (jsonNestsDeeperThan(text, maxDepth)) throw badJson(`objects and arrays nest deeper than ${maxDepth}`);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's own message quotes the body, which may hold a password.
    throw badJson();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badJson('expected an object');
  }
  return value as Body;
}

export function stringField(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badJson(`"${name}" must be a string`);
  return value;
}

export function objectField(body: Body, name: string): Body | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw badJson(`"${name}" must be an object`);
  return value as Body;
}

/** The address of the connection itself: forwarding headers are the client's to forge. */
export function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

const EMAIL_PATTERN =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** Trims and lower-cases an address; throws the hosted refusal when it is not one. */
export function normalizeEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 255) throw new AuthError(400, 'validation_failed', 'An email address is too long');
  if (!EMAIL_PATTERN.test(email)) {
    throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}
