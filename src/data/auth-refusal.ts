import { t } from '@lingui/core/macro';
import { errorText } from '@/models/app-exception';
import { waitText } from '@/format/wait-text';

// supabase-js keeps no response headers in its errors, so the client's fetch notes the wait that the
// last refusal for too many attempts asked for (its Retry-After, in seconds).
let lastWait: { seconds: number; at: number } | undefined;

/** A fetch that notes the Retry-After of every 429 answer on its way to the caller. */
export function fetchNotingWaits(inner: () => typeof fetch = () => fetch): typeof fetch {
  return async (input, init) => {
    const response = await inner()(input, init);
    if (response.status === 429) {
      const seconds = Number(response.headers.get('retry-after'));
      lastWait = Number.isFinite(seconds) && seconds > 0 ? { seconds, at: Date.now() } : undefined;
    }
    return response;
  };
}

/**
 * The text of a sign-in or sign-up failure: the backend's own, and for a refusal of too many attempts,
 * how long to wait before the next.
 */
export function authFailureText(error: unknown, now = Date.now()): string {
  const text = errorText(error);
  if (!isAuthApiRefusal(error) || error.status !== 429) return text;
  const left = lastWait ? lastWait.seconds - (now - lastWait.at) / 1000 : undefined;
  const wait = left !== undefined && left > 0 ? waitText(left) : t`a few minutes`;
  const refusal = text.replace(/[.!]$/, '');
  return t`${refusal}. Please wait ${wait} and try again.`;
}

// supabase-js's own isAuthApiError, without importing the library: the login page is drawn before it
// has loaded on the web.
function isAuthApiRefusal(error: unknown): error is { status: number } {
  return (
    typeof error === 'object' &&
    error !== null &&
    '__isAuthError' in error &&
    (error as { name?: unknown }).name === 'AuthApiError'
  );
}
