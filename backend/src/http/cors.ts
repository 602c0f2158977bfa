import type { MiddlewareHandler } from 'hono';

const ALLOW_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const ALLOW_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'prefer',
  'range',
  'range-unit',
  'accept-profile',
  'content-profile',
  'x-upsert',
  'cache-control',
  'x-retry-count',
];
const EXPOSE_HEADERS = [
  'content-range',
  'content-length',
  'x-supabase-api-version',
  'preference-applied',
  // How long a refusal of too many sign-in attempts asks the app to wait.
  'retry-after',
];
/** Seconds a browser may keep a preflight's answer. */
const MAX_AGE = 86400;

/** The headers every answer carries for a page of any origin. */
export const CORS_ANSWER_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': EXPOSE_HEADERS.join(','),
});

const PREFLIGHT_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  ...CORS_ANSWER_HEADERS,
  'Access-Control-Max-Age': String(MAX_AGE),
  'Access-Control-Allow-Methods': ALLOW_METHODS.join(','),
  'Access-Control-Allow-Headers': ALLOW_HEADERS.join(','),
  Vary: 'Access-Control-Request-Headers',
});

const CARRIES_CORS = Symbol('carries CORS headers');

/**
 * Marks an answer made with CORS_ANSWER_HEADERS among its own: the middleware then leaves its headers
 * alone. Reading a Response's headers to add to them makes the node adapter build them anew, which
 * cost a small REST read as much as its gzip.
 */
export function withCorsHeaders(res: Response): Response {
  (res as Response & { [CARRIES_CORS]?: true })[CARRIES_CORS] = true;
  return res;
}

/**
 * CORS for every origin, as hono/cors answers with `origin: '*'`: a preflight is answered 204 here;
 * any other answer gets the two answer headers once the route has made it. (hono/cors sets them on a
 * response before the route runs, and Hono then copies them into the route's answer by building a
 * second one.)
 */
export function corsAnyOrigin(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return new Response(null, { status: 204, statusText: 'No Content', headers: PREFLIGHT_HEADERS });
    }
    await next();
    if ((c.res as Response & { [CARRIES_CORS]?: true })[CARRIES_CORS]) return;
    const headers = c.res.headers;
    for (const name in CORS_ANSWER_HEADERS) headers.set(name, CORS_ANSWER_HEADERS[name]);
  };
}
