/**
 * The wait before retry number `attempt` (0 for the first): 1 s doubling up to 30 s, each spread by up
 * to a fifth either way so that phones dropped together do not all come back in the same instant.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, Math.min(attempt, 15)));
  return Math.round(base * (0.8 + 0.4 * random()));
}

/**
 * Errors worth trying again: no answer at all (fetch threw), a server in trouble, a timeout, too many
 * requests. A refusal (a 4xx status, or a database or API error code such as a broken access rule or
 * constraint) would only be refused again.
 */
export function isTransient(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (!error || typeof error !== 'object') return false;
  const e = error as { status?: unknown; code?: unknown };
  if (typeof e.status === 'number')
    return e.status === 0 || e.status === 408 || e.status === 429 || e.status >= 500;
  // supabase-js hands a failed fetch back as an error object with an empty code.
  return !(typeof e.code === 'string' && e.code !== '');
}
