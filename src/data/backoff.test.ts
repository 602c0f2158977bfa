import { backoffDelay, isTransient } from './backoff';

describe('backoffDelay', () => {
  test.each([
    [0, 1000],
    [1, 2000],
    [2, 4000],
    [4, 16000],
    [5, 30000],
    [40, 30000],
  ])('attempt %i waits about %i ms', (attempt, base) => {
    expect(backoffDelay(attempt, () => 0.5)).toBe(base);
    expect(backoffDelay(attempt, () => 0)).toBe(base * 0.8);
    expect(backoffDelay(attempt, () => 1)).toBe(base * 1.2);
  });
});

describe('isTransient', () => {
  test.each<[string, unknown, boolean]>([
    ['a fetch that threw', new TypeError('Failed to fetch'), true],
    ['the client’s report of one', { message: 'TypeError: fetch failed', code: '' }, true],
    ['a server in trouble', { status: 503, message: 'busy' }, true],
    ['too many requests', { status: 429, message: 'slow down' }, true],
    ['a refusal', { status: 403, message: 'new row violates row-level security policy' }, false],
    ['a refused row without a status', { code: '42501', message: 'permission denied for table' }, false],
    ['an error answer of a server in trouble', { message: 'Internal server error' }, true],
    ['a duplicate', { code: '23505', message: 'duplicate key value' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_name, error, transient) => {
    expect(isTransient(error)).toBe(transient);
  });
});
