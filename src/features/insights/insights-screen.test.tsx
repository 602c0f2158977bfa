/*
 * Runs the insights page against a real test backend and checks the averages, the order of the
 * cards, refreshing and failure. The app's requests pass through a proxy that can hold or cut
 * them, while the admin client goes straight to the backend and can change data in the middle of a
 * load. Listings are removed after each test; inserted cards must be removed by the test that adds
 * them, because other tests rely on the exact set of tips.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { act, screen, within } from 'expo-router/testing-library';
import { BackendProxy } from '@/test-support/backend-proxy';
import {
  listings,
  person,
  removeListings,
  renderBrowse,
  until,
  withOwnBackend,
  type Person,
} from '@/test-support/browse';

withOwnBackend('insights');

jest.setTimeout(60000);

let proxy: BackendProxy;
let admin: SupabaseClient;
let seller: Person;

// The app reaches its backend through a proxy, so that a test can cut the connection or slow it down.
beforeAll(async () => {
  const pool = process.env.TAVORU_TEST_BACKEND_POOL;
  // Each Jest worker asks for a backend under its own number, such as insights-w1, so that workers
  // running at the same time do not change each other's rows.
  const res = await fetch(`${pool}/backend/insights-w${process.env.JEST_WORKER_ID ?? '1'}`);
  const backend = (await res.json()) as { url: string; anonKey: string; serviceRoleKey: string };
  // Uses the service role key, which bypasses row-level security, and the backend's own address,
  // so a held or cut proxy does not stop it. No session is kept, which leaves the app's sign-in
  // alone.
  admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  proxy = new BackendProxy(backend.url);
  const url = await proxy.start();
  // Gives the app the proxy's address in place of the backend's, so the proxy has to be started
  // first, and this has to be set before a page is drawn.
  globalThis.__tavoruEnvText = `SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${backend.anonKey}\n`;
  seller = await person({ role: 'seller' });
}, 60000);

afterEach(async () => {
  // Runs after failed tests too, so a cut or held connection does not leak into the next one.
  proxy.cut = null;
  proxy.release();
  await removeListings(seller);
});

afterAll(async () => {
  // The proxy is undefined if the setup failed before creating it.
  await proxy?.close();
});

async function openInsights() {
  renderBrowse('/insights');
  await until(() => screen.getByTestId('insights-scroll'));
}

/**
 * The row's first text is replaced by the category from the test id, so its displayed heading is
 * not checked here. The pattern needs at least one character, so empty texts are left out.
 */
const trend = (category: string) => {
  const row = screen.getByTestId(`trend-${category}`);
  return [
    category,
    ...within(row)
      .getAllByText(/./)
      .slice(1)
      .map((t) => t.props.children),
  ];
};

/** What a pull from the top does once let go far enough. */
const pull = () =>
  act(async () => {
    // Calls the refresh handler directly, so the scroll view must be on screen: this cannot be
    // used from the loading or failure view.
    screen.getByTestId('insights-scroll').props.refreshControl.props.onRefresh();
  });

/**
 * Finds the texts by test id, because a card with an empty title would not be found by a text
 * pattern.
 */
const tipTexts = () =>
  screen
    .getAllByTestId('insights-tip')
    .map((t) => [within(t).getByTestId('tip-title'), within(t).getByTestId('tip-description')])
    .map(([title, description]) => [title.props.children, description.props.children]);

describe('InsightsScreen', () => {
  test('with no listings: the newest advisory only, the empty averages, every tip newest first', async () => {
    await openInsights();
    expect(screen.getByText('Agricultural Insights & Analytics')).toBeOnTheScreen();
    const advisory = screen.getByTestId('insights-advisory');
    expect(within(advisory).getByText('SEASONAL UPDATE')).toBeOnTheScreen();
    expect(
      within(advisory).getByText('Dry season ahead: conserve fodder for your dairy cows'),
    ).toBeOnTheScreen();
    expect(screen.getAllByTestId('insights-advisory')).toHaveLength(1);
    expect(screen.queryByText('Short rains: beans, potatoes and vegetables')).toBeNull();
    expect(screen.getByText('No active listings found for price calculations.')).toBeOnTheScreen();
    expect(tipTexts().map(([title]) => title)).toEqual([
      'Clean milk sells for more',
      'Poultry: vaccinate against Newcastle disease',
      'Beans: feed the soil and store them dry',
      'Cabbages: firm heads and clean fields',
      'Tomatoes: rotate, stake and water at the base',
      'Sukuma wiki: pick often for a long harvest',
      'Buy certified seed, and check the label',
      'Test your soil every two to three years',
    ]);
  });

  test('averages per category; cards of other categories never show; a card without texts shows them empty', async () => {
    // The first three cards have other categories or a capital letter and must stay hidden. The
    // last has a date that puts it ahead of the existing tips.
    const { data, error } = await admin
      .from('market_insights')
      .insert([
        { title: 'Market news', description: 'Not a card of this page', category: 'news' },
        { title: 'Capitalised advisory', description: 'Letter case counts', category: 'Advisory' },
        { title: 'Capitalised tip', description: 'Letter case counts', category: 'Tip' },
        { title: null, description: null, category: 'tip', created_at: '2030-01-01T00:00:00Z' },
      ])
      .select('id');
    if (error) throw error;
    await listings(seller, [
      { product_name: 'Heifer', category: 'Livestock', price: '100' },
      { product_name: 'Goat', category: 'Livestock', price: '101' },
      { product_name: 'Fertiliser', category: 'Inputs', price: '1,500' },
      { product_name: 'Seed', category: 'Inputs', price: ' 1.5e3 ' },
    ]);
    try {
      await openInsights();
      // The average of 100 and 101 is 100.5, shown rounded up.
      expect(trend('Livestock')).toEqual(['Livestock', '2 active listings', 'KSh 101']);
      // 750 is 1,500 divided by two listings: one of the two price spellings adds nothing to the
      // sum, yet its listing still counts.
      expect(trend('Inputs')).toEqual(['Inputs', '2 active listings', 'KSh 750']);
      for (const hidden of ['Market news', 'Capitalised advisory', 'Capitalised tip']) {
        expect(screen.queryByText(hidden)).toBeNull();
      }
      expect(tipTexts()[0]).toEqual(['', '']);
      // The eight tips already there and the one without texts.
      expect(tipTexts()).toHaveLength(9);
    } finally {
      // The clean-up after each test removes listings only, so the cards are deleted here, even
      // when an expectation fails.
      await admin
        .from('market_insights')
        .delete()
        .in(
          'id',
          (data ?? []).map((r) => r.id),
        );
    }
  });

  test('each category shows its average first, then one line per unit; sold listings count nowhere', async () => {
    await listings(seller, [
      { product_name: 'Chicks', category: 'Livestock', price: '250', unit: 'head' },
      { product_name: 'Cow', category: 'Livestock', price: '95000', unit: 'head' },
      { product_name: 'Honey', category: 'Livestock', price: '800', unit: 'kg' },
      { product_name: 'Old cow', category: 'Livestock', price: '50000', unit: 'head', status: 'sold' },
    ]);
    await openInsights();
    // All three active listings give 96,050 / 3 = 32,016.67, shown as 32,017. Per head it is (250
    // + 95,000) / 2 = 47,625, and the single kg listing keeps its 800. The sold cow would have
    // changed the first two figures.
    expect(trend('Livestock')).toEqual([
      'Livestock',
      '3 active listings',
      'KSh 32,017',
      'per head, 2 active listings',
      'KSh 47,625',
      'per kg, 1 active listings',
      'KSh 800',
    ]);
  });

  test('a pull loads again: the spinner at once, then the averages of new listings', async () => {
    await listings(seller, [{ product_name: 'Maize', category: 'Cash Crops', price: '3500' }]);
    await openInsights();
    expect(trend('Cash Crops')).toEqual(['Cash Crops', '1 active listings', 'KSh 3,500']);
    expect(screen.queryByTestId('trend-Farm Tools')).toBeNull();
    expect(tipTexts()[7][1]).toMatch(/^Many soils of the western highlands are acidic/);

    await listings(seller, [
      { product_name: 'Jembe', category: 'Farm Tools', price: '450' },
      { product_name: 'Panga', category: 'Farm Tools', price: '350' },
      { product_name: 'Fork', category: 'Tools', price: '400' },
    ]);
    // Holding the listings read keeps the load unfinished, so the spinner can be observed before
    // the answer arrives.
    proxy.hold = '/rest/v1/posts';
    await pull();
    await until(() => screen.getByTestId('insights-loading'));
    expect(screen.queryByTestId('insights-scroll')).toBeNull();
    proxy.release();
    // "Farm Tools" and "Tools" are one category.
    await until(() => screen.getByTestId('trend-Tools'));
    // (450 + 350 + 400) / 3 = 400, counting both spellings of the category.
    expect(trend('Tools')).toEqual(['Tools', '3 active listings', 'KSh 400']);
    expect(screen.queryByTestId('trend-Farm Tools')).toBeNull();
    expect(trend('Cash Crops')).toEqual(['Cash Crops', '1 active listings', 'KSh 3,500']);
  });

  test('a refresh while a load runs: the page shows the load started last', async () => {
    const [goat] = await listings(seller, [{ product_name: 'Goat', category: 'Livestock', price: '6000' }]);
    await openInsights();
    // Kept for later, because the scroll view and its handler leave the screen as soon as the
    // first refresh starts loading.
    const refresh = screen.getByTestId('insights-scroll').props.refreshControl.props.onRefresh as () => void;

    // The first load's read of the listings' prices is answered with the goat still there, but late.
    proxy.hold = 'select=category';
    act(() => refresh());
    // The goat may be deleted only once the first load's read has reached the proxy; otherwise
    // both loads could run against the same data and the test would prove nothing.
    await until(() => expect(proxy.heldCount).toBe(1));
    await admin.from('posts').delete().eq('id', goat);
    // Lets the second load's requests through while the earlier one stays held until release.
    proxy.hold = null;
    act(() => refresh());
    await until(() => screen.getByText('No active listings found for price calculations.'));

    proxy.release();
    // Leaves time for the late answer to arrive and be drawn, since an absence cannot be waited
    // for.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(screen.getByText('No active listings found for price calculations.')).toBeOnTheScreen();
    expect(screen.queryByTestId('trend-Livestock')).toBeNull();
  });

  test('a failed read shows the failure view, which cannot be pulled, and logs the error', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await openInsights();
      // Cut only after the page has opened, because the pull needs the loaded view.
      proxy.cut = '/rest/v1/market_insights';
      await pull();
      const failure = await until(() => screen.getByTestId('insights-error'), 30000);
      expect(within(failure).getByText('Unable to load live insights')).toBeOnTheScreen();
      // The first text is the heading, the second the reason. The reason is checked for being
      // there, not for its wording.
      const [, detail] = within(failure).getAllByText(/./);
      expect(String(detail.props.children).length).toBeGreaterThan(0);
      expect(screen.queryByTestId('insights-scroll')).toBeNull();
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error loading analytics: /));
    } finally {
      // Restored even on failure, so that later tests log normally.
      log.mockRestore();
    }
  });
});
