/*
 * Runs InsightsService and fetchLiveMarketAnalytics against a local backend shared by the whole
 * suite. One seller adds the listings, and the service client writes cards and rows with chosen
 * ids. Tests that look at the paging pass in a client with its own fetch, which counts requests or
 * changes the data between two of them. Listings are cleared after each test, since the expected
 * prices and averages cover the whole table.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend, TestUser } from '../../../backend/test/harness';
import { fetchLiveMarketAnalytics } from './insights-query';
import { InsightsService } from './insights-service';
import { startBackendForTests } from '@/test-support/services';

describe('InsightsService against the local backend', () => {
  let backend: TestBackend;
  let seller: TestUser;
  let service: SupabaseClient;

  beforeAll(async () => {
    backend = await startBackendForTests();
    seller = await backend.signUp({ role: 'seller' });
    service = backend.serviceClient();
  });

  afterAll(async () => {
    // The optional call keeps a failed start in beforeAll from causing a second error here, as
    // backend is then still undefined.
    await backend?.close();
  });

  /** A client whose requests to one table are counted (the real fetch answers them). */
  const countingClient = (table: string) => {
    const urls: string[] = [];
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: (input, init) => {
          // fetch accepts a string, a URL or a Request, and String on a Request would give
          // "[object Request]" rather than its address.
          const url = String(input instanceof Request ? input.url : input);
          // The question mark ends the table name, so a table whose name merely starts the same is
          // not counted.
          if (url.includes(`/rest/v1/${table}?`)) urls.push(url);
          return fetch(input, init);
        },
      },
    });
    return { client, urls };
  };

  // In inserts of at most 1,000 rows, as the backend takes no more in one.
  const addListings = async (
    rows: { category?: string | null; price?: string | null; unit?: string; status?: string }[],
  ) => {
    // 2,500 rows go in as 0 to 999, 1000 to 1999 and 2000 to 2499; start + i keeps the names
    // numbered across the pieces.
    for (let start = 0; start < rows.length; start += 1000) {
      const { error } = await seller.client.from('posts').insert(
        rows.slice(start, start + 1000).map((r, i) => ({
          user_id: seller.id,
          product_name: `Listing ${start + i}`,
          local_image_path: 'assets/images/placeholder.jpg',
          // Rows of one insert share their columns: a row without a status would give null.
          status: 'available',
          unit: null,
          ...r,
        })),
      );
      if (error) throw error;
    }
  };

  const clearListings = async () => {
    const { error } = await service.from('posts').delete().eq('user_id', seller.id);
    if (error) throw error;
  };

  // A listing left behind would enter the next test's prices, request counts and averages.
  afterEach(clearListings);

  test('the curated cards come with every column, newest first, a card without a time last', async () => {
    const { error } = await service
      .from('market_insights')
      .insert([{ title: 'Undated', description: null, category: 'tip', created_at: null }]);
    if (error) throw error;
    const cards = await new InsightsService(backend.anonClient()).getMarketInsights();
    const times = cards.map((c) => c.created_at);
    // At least two dated cards must stand beside the undated one, or the order check below would
    // compare nothing.
    expect(cards.length).toBeGreaterThan(2);
    expect(times.at(-1)).toBeNull();
    // The undated card is cut off first, since its null would parse to NaN.
    const dated = times.slice(0, -1).map((t) => Date.parse(String(t)));
    // Sorting a copy matters: sort works in place, and the list would otherwise be compared with
    // itself.
    expect(dated).toEqual([...dated].sort((a, b) => b - a));
    expect(Object.keys(cards[0]).sort()).toEqual(['category', 'created_at', 'description', 'id', 'title']);
    // The clean-up after each test covers listings alone, so the added card is removed here.
    await service.from('market_insights').delete().eq('title', 'Undated');
  });

  // Ranges of rows-per-page less a tenth (at least one), found by a read of one id each: 2 and 900.
  test.each([
    [3, 7, 8],
    [3, 6, 8],
    [1000, 2500, 6],
  ])('with %i rows a page, %i listings are all read in %i requests', async (perPage, listings, requests) => {
    // With 3 rows a page a range is 2 ids. Seven listings take four ranges (2, 2, 2, 1), each with
    // one edge read and one row read: 8 requests. Six also take 8, because the third edge is still
    // found and a fourth, empty range ends the read. With 1,000 a page, 2,500 listings fall into
    // 900, 900 and 700: 6 requests.
    await addListings(Array.from({ length: listings }, (_, i) => ({ category: 'Inputs', price: String(i) })));
    const { client, urls } = countingClient('posts');
    const prices = await new InsightsService(client, perPage).getListingPrices();
    // Each price is a different number from 0 up, so a listing missed or read twice shows in the
    // sorted list.
    expect(prices.map((p) => Number(p.price)).sort((a, b) => a - b)).toEqual(
      Array.from({ length: listings }, (_, i) => i),
    );
    expect(urls).toHaveLength(requests);
    // The listings' rows carry only the two columns the averages use; ids come one a range.
    const reads = urls.map((u) => new URL(u).searchParams);
    for (const read of reads) {
      expect(['category,price,unit', 'id']).toContain(read.get('select'));
      expect(Number(read.get('limit'))).toBeLessThanOrEqual(perPage);
    }
  });

  test('listings added inside a range while it is read are read, once each', async () => {
    // Zero-padding makes the ids sort like their numbers, so 11 to 13 fall between 10 and 20.
    const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    const { error } = await service.from('posts').insert(
      [10, 20, 30, 40, 50, 60].map((n) => ({
        id: id(n),
        user_id: seller.id,
        price: String(n),
        category: 'Livestock',
      })),
    );
    if (error) throw error;
    let added = false;
    const client = createClient(backend.url, backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      global: {
        fetch: async (input, init) => {
          // The answer is fetched before the insert, so the edge it holds is the old one, id 20.
          // The range up to 20 then has five listings, reaches the cap of 3 and must be read again
          // from a new edge, 11.
          const answer = await fetch(input, init);
          // Right after the first range's edge is found, three listings come inside that range.
          if (!added && String(input).includes('select=id&')) {
            added = true;
            const insert = await service.from('posts').insert(
              [11, 12, 13].map((n) => ({
                id: id(n),
                user_id: seller.id,
                price: String(n),
                category: 'Livestock',
              })),
            );
            if (insert.error) throw insert.error;
          }
          return answer;
        },
      },
    });
    const prices = await new InsightsService(client, 3).getListingPrices();
    expect(prices.map((p) => Number(p.price)).sort((a, b) => a - b)).toEqual([
      10, 11, 12, 13, 20, 30, 40, 50, 60,
    ]);
  });

  test('a load: the cards, then the averages of every listing', async () => {
    await addListings([
      { category: 'Livestock', price: '100' },
      { category: null, price: '20' },
      { category: 'Livestock', price: '101', unit: 'head' },
      // A sold listing is no market price any more.
      { category: 'Livestock', price: '900', unit: 'head', status: 'sold' },
    ]);
    const result = await fetchLiveMarketAnalytics(new InsightsService(backend.anonClient()));
    expect(result.insights.some((c) => c.category === 'advisory')).toBe(true);
    // Livestock averages 100 and 101 to 100.5, shown as 101; the sold listing at 900 would have
    // lifted it to 367. The listing without a unit counts for its category but adds no unit entry,
    // and the one without a category lands under General.
    expect(result.live_trends).toEqual(
      expect.arrayContaining([
        {
          category: 'Livestock',
          avg_price: 'KSh 101',
          count: 2,
          units: [{ unit: 'head', avg_price: 'KSh 101', count: 1 }],
        },
        { category: 'General', avg_price: 'KSh 20', count: 1, units: [] },
      ]),
    );
    // arrayContaining lets extra entries pass, so the length rules them out.
    expect(result.live_trends).toHaveLength(2);
  });

  test('a failed read is logged and passed on', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const down = createClient('http://127.0.0.1:9', backend.backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    try {
      await expect(fetchLiveMarketAnalytics(new InsightsService(down))).rejects.toBeTruthy();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading analytics: .+/));
    } finally {
      // Restored in finally, so a failed expectation does not leave console.log silenced for later
      // tests.
      log.mockRestore();
    }
  });
});
