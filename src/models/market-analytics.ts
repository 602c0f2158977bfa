// Relative, with extensions: the hosted USSD function (Deno) reads this file as it is.
import { categoryKey } from './category.ts';
import { listingPriceText } from '../format/price.ts';
import { isListingUnit, type ListingUnit } from './listing-unit.ts';

/** A curated card of `market_insights`, with every column as read. */
export type MarketInsightRow = Record<string, unknown> & {
  title?: string | null;
  description?: string | null;
  category?: string | null;
  created_at?: string | null;
};

/** What the averages need of one listing. */
export interface ListingPrice {
  category?: unknown;
  price?: unknown;
  unit?: unknown;
}

/** The average of one unit's listings within a category. */
export interface UnitTrend {
  unit: ListingUnit;
  avg_price: string;
  count: number;
}

/** One row of the live averages: the category ("Farm Tools" counted as "Tools"), the mean's price text, the count. */
export interface LiveTrend {
  category: string;
  avg_price: string;
  count: number;
  /** The same per unit, for the listings that give one, in the order each unit first occurs. */
  units: UnitTrend[];
}

export interface MarketAnalytics {
  /** Every curated card, newest first. */
  insights: MarketInsightRow[];
  /** One row per category, in the order each category first occurs among the listings. */
  live_trends: LiveTrend[];
}

// A decimal floating-point text: digits with an optional point and exponent. Number() alone would also
// take hexadecimal, binary and empty texts.
const decimal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A price text as the averages read it: a decimal number with blanks around it allowed (1500, 1500.50,
 * 1.5e3); anything else ("1,500", "", "abc") is 0, and so is a number too large to hold.
 */
export function averagePriceValue(text: string): number {
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** A mean as whole digits, halves away from zero, no separators and no exponent (1e21 stays digits). */
export function wholeNumberText(value: number): string {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return BigInt(rounded).toString();
}

/** The listings grouped by category, each group's mean price and count. */
export function liveTrends(listings: readonly ListingPrice[]): LiveTrend[] {
  const groups = new Map<string, number[]>();
  const byUnit = new Map<string, Map<ListingUnit, number[]>>();
  for (const listing of listings) {
    const category = categoryKey(
      listing.category === null || listing.category === undefined ? 'General' : String(listing.category),
    );
    const price = averagePriceValue(
      listing.price === null || listing.price === undefined ? '0' : String(listing.price),
    );
    const prices = groups.get(category);
    if (prices) prices.push(price);
    else groups.set(category, [price]);
    if (isListingUnit(listing.unit)) {
      const units = byUnit.get(category) ?? new Map<ListingUnit, number[]>();
      byUnit.set(category, units);
      const unitPrices = units.get(listing.unit);
      if (unitPrices) unitPrices.push(price);
      else units.set(listing.unit, [price]);
    }
  }
  return [...groups].map(([category, prices]) => ({
    category,
    avg_price: listingPriceText(wholeNumberText(mean(prices))),
    count: prices.length,
    units: [...(byUnit.get(category) ?? [])].map(([unit, unitPrices]) => ({
      unit,
      avg_price: listingPriceText(wholeNumberText(mean(unitPrices))),
      count: unitPrices.length,
    })),
  }));
}

function mean(prices: number[]): number {
  let sum = 0;
  for (const p of prices) sum += p;
  if (Number.isFinite(sum)) return sum / prices.length;
  // Prices near the largest number overflow the sum; the mean of the shares does not.
  let share = 0;
  for (const p of prices) share += p / prices.length;
  return share;
}

/** The insights page's result from its two reads: the cards as read, and the live averages. */
export function marketAnalytics(
  insights: MarketInsightRow[],
  listings: readonly ListingPrice[],
): MarketAnalytics {
  return { insights, live_trends: liveTrends(listings) };
}

/** The newest seasonal advisory (the cards come newest first), if any. */
export function latestAdvisory(insights: readonly MarketInsightRow[]): MarketInsightRow | undefined {
  return insights.find((row) => row.category === 'advisory');
}

/** The agronomy tips, newest first. */
export function tips(insights: readonly MarketInsightRow[]): MarketInsightRow[] {
  return insights.filter((row) => row.category === 'tip');
}
