/*
 * Checks which listings their seller is asked about, by age, status and earlier answer, against a
 * fixed clock.
 */
import { PostModel } from './post-model';
import { listingsToAskAbout } from './still-selling';

const now = new Date('2025-06-01T12:00:00Z');
const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

// Both 90-day rows are past the 60-day cutoff, so only the sale or the answer excludes them.
test.each([
  ['61 days old, for sale, never answered', { timestamp: daysAgo(61) }, true],
  ['59 days old', { timestamp: daysAgo(59) }, false],
  ['sold', { timestamp: daysAgo(90), status: 'sold' }, false],
  ['answered "Yes, keep it"', { timestamp: daysAgo(90), still_selling_at: daysAgo(5) }, false],
])('a listing %s is asked about: %s', (_name, row, asked) => {
  expect(listingsToAskAbout([PostModel.fromMap(row, 'p1')], now)).toHaveLength(asked ? 1 : 0);
});
