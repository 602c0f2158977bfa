/**
 * The wait before retry number `attempt` (0 for the first): 1 s doubling up to 30 s, each spread by up
 * to a fifth either way so that phones dropped together do not all come back in the same instant.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, Math.min(attempt, 15)));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/**
 * Errors worth asking again for: no answer at all (fetch threw), a server in trouble (5xx), a timeout
 * or too many requests. A refusal (4xx) would be refused again.
 */
export function isTransient(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (!error || typeof error !== 'object') return false;
  const e = error as { status?: unknown; code?: unknown; message?: unknown; name?: unknown };
  const status = typeof e.status === 'number' ? e.status : undefined;
  if (status !== undefined) return status === 0 || status === 408 || status === 429 || status >= 500;
  const message = typeof e.message === 'string' ? e.message : '';
  // supabase-js hands a failed fetch back as an error object whose message names the TypeError.
  return /fetch|network|timed? ?out|aborted|ECONNREFUSED|ECONNRESET|socket/i.test(message);
}
