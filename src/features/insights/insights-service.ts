import type { SupabaseClient } from '@supabase/supabase-js';
import type { ListingPrice, MarketInsightRow } from '@/models/market-analytics';
import { sharedClient } from '@/data/shared-client';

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
   * The category and price of every listing, in ranges of ids that follow one another (listings added or
   * removed during the read shift no range). Each range is found first by a read of one id, the last of
   * the range, so that the answers carry no id per listing: gzipped, an id costs five times the rest
   * of a row. A range is a tenth short of the answer cap; a range that grew to the cap meanwhile may
   * have been cut short and is read again.
   */
  async getListingPrices(signal?: AbortSignal): Promise<ListingPrice[]> {
    const cap = this.rowsPerPage;
    const span = Math.max(1, cap - Math.max(1, Math.floor(cap / 10)));
    const client = this.clientSource();

    // The last id of the range after `after`; none when fewer listings than a range are left.
    const readEdge = async (after: string | undefined): Promise<string | undefined> => {
      let query = client.from('posts').select('id');
      if (after !== undefined) query = query.gt('id', after);
      query = query.order('id', { ascending: true }).range(span - 1, span - 1);
      if (signal) query = query.abortSignal(signal);
      const { data, error } = await query;
      if (error) throw error;
      return (data as { id: string }[] | null)?.[0]?.id;
    };
    const readRange = async (after: string | undefined, last: string | undefined) => {
      // Sold listings are no market price any more.
      let query = client.from('posts').select('category,price,unit').eq('status', 'available');
      if (after !== undefined) query = query.gt('id', after);
      if (last !== undefined) query = query.lte('id', last);
      query = query.limit(cap);
      if (signal) query = query.abortSignal(signal);
      const { data, error } = await query;
      if (error) throw error;
      return (data ?? []) as ListingPrice[];
    };
    // The edge of the next range is read while the current range is, so a page costs one round trip.
    const ahead = (after: string) => {
      const edge = readEdge(after);
      edge.catch(() => undefined);
      return edge;
    };

    const all: ListingPrice[] = [];
    let after: string | undefined;
    let edge = readEdge(after);
    for (;;) {
      const last = await edge;
      const next = last !== undefined ? ahead(last) : undefined;
      const rows = await readRange(after, last);
      if (rows.length >= cap) {
        // At the cap, rows may be missing: the range is found and read again.
        edge = readEdge(after);
        continue;
      }
      for (const row of rows) all.push({ category: row.category, price: row.price, unit: row.unit });
      if (last === undefined || next === undefined) return all;
      after = last;
      edge = next;
    }
  }
}
