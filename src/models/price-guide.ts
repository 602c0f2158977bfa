/**
 * The typical price of a category and unit, a row of the `price_guide` view: the middle half of its
 * current prices and their median, for 5 listings or more.
 */
export interface TypicalPrice {
  listings: number;
  low: number;
  median: number;
  high: number;
}

const guidePrice = /^\s*[0-9]{1,12}(\.[0-9]{1,4})?\s*$/;

/** A price as the guide reads it: a plain positive number, "," grouping allowed. */
export function readGuidePrice(text: string): number | null {
  const rest = text.replace(/,/g, '');
  if (!guidePrice.test(rest)) return null;
  const value = Number(rest);
  return value > 0 ? value : null;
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
