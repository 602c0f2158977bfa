import type { PostModel } from './post-model';
import type { ListingUnit } from './listing-unit';

/** The typical price of a category and unit: the middle half of its current prices and their median. */
export interface TypicalPrice {
  listings: number;
  low: number;
  median: number;
  high: number;
}

/** Fewer current listings than this say nothing about a price. */
export const minimumGuideListings = 5;

const guidePrice = /^\s*[0-9]{1,12}(\.[0-9]{1,4})?\s*$/;

/** A price that counts towards the guide: a plain positive number, "," grouping allowed. */
export function readGuidePrice(text: string): number | null {
  const rest = text.replace(/,/g, '');
  if (!guidePrice.test(rest)) return null;
  const value = Number(rest);
  return value > 0 ? value : null;
}

/** The p-th percentile of sorted values, between neighbours by straight line (as the database's). */
export function percentile(sorted: number[], p: number): number {
  const at = p * (sorted.length - 1);
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

/** Whether a listing counts in the guide: for sale, seen by everyone, with a unit that compares. */
export function countsInGuide(post: PostModel): boolean {
  return post.status === 'available' && !post.underReview && post.unit !== null && post.unit !== 'other';
}

/**
 * The typical price of a category and unit among the given listings (the feed the app already
 * streams, which holds no listing under review and none of blocked sellers once filtered), or
 * null with fewer than 5. The same rules as the `price_guide` view.
 */
export function typicalPrice(
  posts: readonly PostModel[],
  category: string,
  unit: ListingUnit | null,
): TypicalPrice | null {
  if (unit === null || unit === 'other') return null;
  const prices: number[] = [];
  for (const post of posts) {
    if (post.category !== category || post.unit !== unit || !countsInGuide(post)) continue;
    const price = readGuidePrice(post.price);
    if (price !== null) prices.push(price);
  }
  if (prices.length < minimumGuideListings) return null;
  prices.sort((a, b) => a - b);
  return {
    listings: prices.length,
    low: percentile(prices, 0.25),
    median: percentile(prices, 0.5),
    high: percentile(prices, 0.75),
  };
}

export type PriceStanding = 'below' | 'about' | 'above';

/** Where a price stands against the middle half: below it, inside it, or above it. */
export function priceStanding(price: string, guide: TypicalPrice): PriceStanding | null {
  const value = readGuidePrice(price);
  if (value === null) return null;
  if (value < guide.low) return 'below';
  if (value > guide.high) return 'above';
  return 'about';
}
