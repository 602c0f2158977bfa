import { backoffDelay, isTransient } from '@/data/backoff';

/**
 * How one-off reads behind the query cache try again: a lost connection or a server in trouble is
 * asked again with backoff (1 s doubling to 30 s, with jitter) while a view still shows the read; the
 * cache keeps the last good value on screen meanwhile. A refusal is not asked again.
 */
export const readRetry = {
  retry: (failures: number, error: unknown) => failures < 12 && isTransient(error),
  retryDelay: (failures: number) => backoffDelay(failures),
} as const;
