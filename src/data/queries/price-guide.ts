import { useQuery } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { getSupabase } from '@/data/client';
import type { ListingUnit } from '@/models/listing-unit';
import type { TypicalPrice } from '@/models/price-guide';
import { readRetry } from './retry';

export const priceGuideKeys = {
  of: (category: string, unit: ListingUnit) => ['price-guide', category, unit] as const,
};

/**
 * The typical price of a category and unit from the database's `price_guide` view, or none (fewer
 * than 5 current listings). One small row per category and unit, where the listings behind it
 * would be the whole feed.
 */
export async function fetchTypicalPrice(
  category: string,
  unit: ListingUnit,
  client: SupabaseClient = getSupabase(),
): Promise<TypicalPrice | null> {
  const { data, error } = await client
    .from('price_guide')
    .select('listings, low, median, high')
    .eq('category', category)
    .eq('unit', unit)
    .maybeSingle();
  if (error) throw error;
  return (data as TypicalPrice | null) ?? null;
}

/** The typical price shown beside a listing's or a form's price; nothing without a unit. */
export function useTypicalPriceQuery(category: string, unit: ListingUnit | null) {
  return useQuery({
    queryKey: unit === null ? ['price-guide', 'none'] : priceGuideKeys.of(category, unit),
    queryFn: () => (unit === null || unit === 'other' ? null : fetchTypicalPrice(category, unit)),
    enabled: unit !== null && unit !== 'other',
    // The guide moves slowly: a form's category and unit changes read it once each.
    staleTime: 60_000,
    ...readRetry,
  });
}
