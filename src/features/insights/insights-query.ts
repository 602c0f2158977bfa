import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { debugLog } from '@/config/debug-log';
import { errorText } from '@/models/app-exception';
import { marketAnalytics, type MarketAnalytics } from '@/models/market-analytics';
import { InsightsService } from './insights-service';

export const insightKeys = {
  analytics: ['insights', 'analytics'] as const,
};

/**
 * One load of the insights page: the curated cards, then every listing's category and price, one read
 * after the other, and the averages made of them. A failure is logged and passed on.
 */
export async function fetchLiveMarketAnalytics(
  service: InsightsService = new InsightsService(),
  signal?: AbortSignal,
): Promise<MarketAnalytics> {
  try {
    const insights = await service.getMarketInsights(signal);
    const listings = await service.getListingPrices(signal);
    return marketAnalytics(insights, listings);
  } catch (e) {
    debugLog(`Error loading analytics: ${errorText(e)}`);
    throw e;
  }
}

/**
 * The insights page's load, made when the page opens and again on each refresh. Nothing is kept
 * between openings of the page (gcTime 0), and a failed read is shown rather than retried. A refresh while
 * a load runs cancels it (its requests are aborted), so the page shows the load started last.
 */
export function useInsightsQuery() {
  const query = useQuery({
    queryKey: insightKeys.analytics,
    queryFn: ({ signal }) => fetchLiveMarketAnalytics(new InsightsService(), signal),
    staleTime: 0,
    gcTime: 0,
    retry: false,
    // The page follows no live changes: only a pull loads again. A failure view, which cannot be
    // pulled, loads again by itself when the connection comes back.
    refetchOnWindowFocus: false,
    refetchOnReconnect: (q) => q.state.status === 'error',
  });
  const { refetch } = query;
  /** Starts a new load and returns at once. */
  const refresh = useCallback(() => {
    void refetch({ cancelRefetch: true });
  }, [refetch]);
  return { query, refresh };
}
