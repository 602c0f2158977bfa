import type { SupabaseClient } from '@supabase/supabase-js';
import type { ListingPrice, MarketInsightRow } from '@/models/market-analytics';
import { sharedClient } from './shared-client';

/** A hosted project caps one answer at 1,000 rows, so longer reads go page by page. */
const pageSize = 1000;

/** The reads of the market-insights page: the curated cards and every listing's category and price. */
export class InsightsService {
  private readonly clientSource: () => SupabaseClient;

  /** Without a client it uses the app's shared one, taken at the first operation. */
  constructor(
    client?: SupabaseClient,
    private readonly rowsPerPage = pageSize,
  ) {
    this.clientSource = client ? () => client : sharedClient;
    if (!Number.isInteger(rowsPerPage) || rowsPerPage < 1)
      throw new RangeError('rowsPerPage must be above 0');
  }

  /** Every curated card with all its columns, newest first, cards without a time last. */
  async getMarketInsights(signal?: AbortSignal): Promise<MarketInsightRow[]> {
    let query = this.clientSource()
      .from('market_insights')
      .select('*')
      .order('created_at', { ascending: false, nullsFirst: false })
      .order('id', { ascending: true });
    if (signal) query = query.abortSignal(signal);
    const { data, error } = await query;
    if (error) throw error;
    return (data ?? []) as MarketInsightRow[];
  }

  /**
   * The category and price of every listing. Pages follow one another by id (the smallest ids first),
   * so listings added or removed during the read shift no page; the id is the only column beyond the
   * two the averages use.
   */
  async getListingPrices(signal?: AbortSignal): Promise<ListingPrice[]> {
    const all: ListingPrice[] = [];
    let after: string | undefined;
    for (;;) {
      let query = this.clientSource().from('posts').select('id,category,price');
      if (after !== undefined) query = query.gt('id', after);
      query = query.order('id', { ascending: true }).limit(this.rowsPerPage);
      if (signal) query = query.abortSignal(signal);
      const { data, error } = await query;
      if (error) throw error;
      const page = (data ?? []) as { id: string; category: unknown; price: unknown }[];
      for (const row of page) all.push({ category: row.category, price: row.price });
      if (page.length < this.rowsPerPage) return all;
      after = page[page.length - 1].id;
    }
  }
}
