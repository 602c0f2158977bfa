import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION_2024 = '2024-01-01';

/** A refusal answered in the auth service's own error form. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** True when the client names API version 2024-01-01 or later (the closest version we speak). */
export function speaksVersion2024(header: string | undefined): boolean {
  if (!header || !/^\d{4}-\d{2}-\d{2}$/.test(header)) return false;
  const named = Date.parse(`${header}T00:00:00Z`);
  return !Number.isNaN(named) && named >= Date.parse(`${API_VERSION_2024}T00:00:00Z`);
}

/**
 * Clients on API version 2024-01-01 get `{code, message}` and the version echoed back (auth-js then
 * reads `code` as the error code); older clients get `{code: status, error_code, msg}`.
 */
export function authErrorResponse(c: Context, e: AuthError): Response {
  c.header('x-sb-error-code', e.code);
  for (const [name, value] of Object.entries(e.headers)) c.header(name, value);
  if (speaksVersion2024(c.req.header(API_VERSION_HEADER))) {
    c.header(API_VERSION_HEADER, API_VERSION_2024);
    return c.json({ code: e.code, message: e.message, ...e.extra }, e.status);
  }
  return c.json({ code: e.status, error_code: e.code, msg: e.message, ...e.extra }, e.status);
}
