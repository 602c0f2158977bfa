/*
 * Drives the Home tab inside the whole app, against a real backend, with only chosen requests or
 * the weather read replaced. One seller and one buyer are created for the file; the buyer is
 * signed in before each test, and listings, session and queued snack bars are cleared after it, so
 * a test starts from an empty feed. Most tests store listings first, then open Home and wait with
 * `until`, because streams and queries answer some time after the first render. Presses are
 * followed by checks of the feed, the opened page, the cart or the snack queue. Spies on `fetch`
 * or on the weather service are restored in `finally`, as a mock left behind would reach the tests
 * that follow.
 */
import { deviceCache } from '@/data/device-cache';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { WeatherData, WeatherService } from '@/features/weather/weather-service';
import {
  appCart,
  listings,
  person,
  removeListings,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
  type Person,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

withOwnBackend('home');

// Waits on the real backend and the real snack bar timers.
jest.setTimeout(60000);

/**
 * Both people are created once and shared by every test, so a test that needs another name or a
 * user without history makes its own person.
 */
let seller: Person;
let buyer: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Wafula Barasa' });
  buyer = await person({ role: 'buyer' });
});

// Signing in is repeated for each test because the cleanup signs out, and because the greeting
// test ends with somebody else signed in.
beforeEach(async () => {
  await signInApp(buyer);
});

// The snack queue is module state that outlives a rendered app: a confirmation left in it would
// still be current in the next test, and the advisory test expects none. The listings go too,
// since the empty-feed test needs a table without any.
afterEach(async () => {
  await signOutApp();
  await removeListings(seller);
  snackQueue.clear();
});

/**
 * Gives the names in screen order, but only of the cards rendered at the moment, as the feed is
 * virtualized. With no cards it gives an empty list instead of throwing, so it can be polled
 * inside `until`.
 */
function feedNames(): string[] {
  return screen.queryAllByTestId(/^post-card-/).map((card) => card.props.accessibilityLabel as string);
}

/**
 * Waits for the page and then for the spinner to go, which happens when the feed has either
 * delivered or failed. It does not wait for the trending strip or the weather; tests that need
 * those wait for them separately.
 */
async function openHome() {
  renderBrowse('/main');
  await until(() => screen.getByTestId('home-screen'));
  await until(() => expect(screen.queryByTestId('feed-spinner')).toBeNull());
}

/**
 * The id holds the category's own key, not its translated label, so the lookup does not depend on
 * the language.
 */
const homeChip = (name: string) => screen.getByTestId(`home-chip-${name}`);

/**
 * Works because the title element has one plain string as its child. Trending has a title of this
 * kind only while it has cards, so the list also tells whether the strip is there.
 */
function sectionTitles(): string[] {
  return screen.getAllByTestId('section-title').map((t) => t.props.children as string);
}

describe('HomeScreen', () => {
  // The second row's name is two spaces: it must count as no name, giving "Hello 👋" without a
  // comma. The first shows that only "Amani" is taken from "Amani Korvet".
  test.each([
    ['a name', { full_name: 'Amani Korvet' }, 'Hello, Amani 👋'],
    ['no name', { full_name: '  ' }, 'Hello 👋'],
  ])('greets a user with %s by first name; no trust label nobody checked', async (_, metadata, text) => {
    // The shared buyer, signed in before the test, has to leave first; the cleanup then signs out
    // whoever replaced them.
    await signOutApp();
    await signInApp(await person({ role: 'buyer', ...metadata }));
    await openHome();
    await until(() => expect(screen.getByTestId('home-greeting')).toHaveTextContent(text));
    expect(screen.queryByText('Trusted Market')).toBeNull();
    expect(screen.queryByText(/Hello, Farmer/)).toBeNull();
  });

  // Relies on an empty `posts` table, hence on each earlier test's listings having been removed.
  // The text inviting the first farmer belongs to "All"; a single category has another one.
  test('with no listings at all the feed invites the first farmer', async () => {
    await openHome();
    // Nothing invented: with no listings there is nothing trending, and no strip.
    expect(sectionTitles()).toEqual(['Marketplace Categories', 'Recent Listings']);
    expect(screen.getByText('No listings found')).toBeOnTheScreen();
    expect(screen.getByText('Be the first farmer to list a product.')).toBeOnTheScreen();
  });

  test('the feed and its title follow the chips', async () => {
    await listings(seller, [
      { product_name: 'Boran Heifer', category: 'Livestock' },
      { product_name: 'Sukuma Wiki', category: 'Fresh Produce' },
      { product_name: 'Kienyeji Hens', category: 'Livestock' },
      { product_name: 'Panga', category: 'Farm Tools' },
    ]);
    await openHome();
    // The first listing given to `listings` is the newest, so the feed's newest-first order is the
    // order written above.
    await until(() => expect(feedNames()).toEqual(['Boran Heifer', 'Sukuma Wiki', 'Kienyeji Hens', 'Panga']));
    expect(homeChip('All')).toBeSelected();

    // The title follows the chip at once, as it depends on the chosen category alone. The names
    // come from a newly opened stream and have to be waited for.
    fireEvent.press(homeChip('Livestock'));
    expect(screen.getByText('Livestock Listings')).toBeOnTheScreen();
    await until(() => expect(feedNames()).toEqual(['Boran Heifer', 'Kienyeji Hens']));
    expect(homeChip('Livestock')).toBeSelected();

    // The forms file tools as "Farm Tools": Home's "Tools" holds them.
    fireEvent.press(homeChip('Tools'));
    expect(await until(() => screen.getByText('Tools Listings'))).toBeOnTheScreen();
    await until(() => expect(feedNames()).toEqual(['Panga']));

    // None of the four listings is a cash crop, so the category is empty while the table is not,
    // and the message is the one for a single category.
    fireEvent.press(homeChip('Cash Crops'));
    expect(screen.getByText('Cash Crops Listings')).toBeOnTheScreen();
    expect(
      await until(() => screen.getByText('No products available in this category yet.')),
    ).toBeOnTheScreen();
  });

  test('a failed feed shows "Unable to load listings"; a chip, even the one chosen, asks again', async () => {
    await listings(seller, [{ product_name: 'Boran Heifer', category: 'Livestock' }]);
    // Kept before the spy is installed: calling `globalThis.fetch` from inside the mock would call
    // the mock again without end.
    const realFetch = globalThis.fetch;
    // Read at every request, so the connection can come back halfway through the test without
    // replacing the spy.
    let down = true;
    // Nothing kept on the device from the tests before: the feed has never been seen.
    await deviceCache.clear();
    // The listings read fails as a lost connection would; every other request goes through.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // `fetch` may be given a string, a URL or a Request. String() covers the first two; a
      // Request has to be asked for its `url`.
      const url = String(input instanceof Request ? input.url : input);
      // The slash before `posts` and the question mark after it keep the match to that one table:
      // a read of `trending_posts` does not contain this text and goes through.
      if (down && url.includes('/rest/v1/posts?')) {
        return Promise.reject(new TypeError('Network request failed'));
      }
      return realFetch(input, init);
    });
    try {
      renderBrowse('/main');
      expect(await until(() => screen.getByText('Unable to load listings'))).toBeOnTheScreen();
      expect(screen.getByText('Please check your connection and try again.')).toBeOnTheScreen();

      // Another category opens another stream, which fails as well while the connection is down.
      // The chips must stay usable under the error panel for this to work.
      fireEvent.press(homeChip('Livestock'));
      expect(screen.getByText('Livestock Listings')).toBeOnTheScreen();
      expect(await until(() => screen.getByText('Unable to load listings'))).toBeOnTheScreen();

      down = false;
      // Livestock is already chosen, so the category does not change; only the screen's attempt
      // counter can open the stream again here.
      fireEvent.press(homeChip('Livestock'));
      await until(() => expect(feedNames()).toEqual(['Boran Heifer']));
      expect(screen.queryByText('Unable to load listings')).toBeNull();
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a broken
      // `fetch`.
      fetchSpy.mockRestore();
    }
  });

  // Forty listings are far more than one screen holds, so a cap on the stream or on the list would
  // leave names out of the collected set.
  test('the feed holds every listing of the category, however many', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `Sack of Beans ${i + 1}`);
    await listings(
      seller,
      names.map((product_name) => ({ product_name, category: 'Inputs' })),
    );
    await openHome();
    fireEvent.press(homeChip('Inputs'));
    await until(() => expect(feedNames()[0]).toBe('Sack of Beans 1'));

    // The feed is virtualized: gather the cards while scrolling down to its end.
    const seen = new Set<string>();
    // Steps of 400 under a viewport 900 high overlap by 500, so no stretch of the list is skipped.
    // The loop makes 16 stops, from 0 to 6000 inclusive.
    for (let y = 0; y <= 6000; y += 400) {
      fireEvent.scroll(screen.getByTestId('home-feed'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: 6000 },
          layoutMeasurement: { width: 400, height: 900 },
        },
      });
      // Gives the list time to render the cards of the new offset before they are read.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      for (const name of feedNames()) seen.add(name);
    }
    // A card is seen at several stops, which is why a set collects the names. Both sides are
    // sorted as text, so "Sack of Beans 10" standing before "Sack of Beans 2" does no harm.
    expect([...seen].sort()).toEqual([...names].sort());
  });

  test('"View all" opens the Marketplace with the chosen category selected', async () => {
    await listings(seller, [{ product_name: 'Dorper Ram', category: 'Livestock' }]);
    await openHome();
    fireEvent.press(homeChip('Livestock'));
    fireEvent.press(screen.getByLabelText('View all'));
    expect(await until(() => screen.getByTestId('marketplace-screen'))).toBeOnTheScreen();
    expect(screen.getByTestId('chip-Livestock')).toBeSelected();

    // Back on Home, the tab is as it was left.
    fireEvent.press(screen.getByLabelText('Back'));
    // The marketplace must be gone before Home is checked, since the page is still there for a
    // moment after the press.
    await until(() => expect(screen.queryByTestId('marketplace-screen')).toBeNull());
    expect(homeChip('Livestock')).toBeSelected();
    expect(screen.getByText('Livestock Listings')).toBeOnTheScreen();
  });

  test('every other way in opens the Marketplace: "All", or the tile\'s own category', async () => {
    // A listing, so that the trending strip and its "Popular" are there.
    await listings(seller, [{ product_name: 'Jembe' }]);
    await openHome();
    // The strip is drawn only once its query has answered, later than the feed. Without this wait
    // the "Popular" entry might not be found when its turn comes.
    await until(() => screen.getByLabelText('Popular'));
    // Each pair holds a test id or an accessibility label, then the chip that must be selected on
    // arrival. "All" is expected wherever Home passes no category.
    const ways: [string, string][] = [
      ['home-search', 'All'],
      ['home-banner', 'All'],
      ['See all', 'All'],
      ['Popular', 'All'],
      ['tile-Tools', 'Tools'],
      ['tile-Cash Crops', 'Cash Crops'],
    ];
    for (const [target, category] of ways) {
      // The test id is tried without throwing; targets such as "See all" have none and are found
      // by their label.
      const button = screen.queryByTestId(target) ?? screen.getByLabelText(target);
      fireEvent.press(button);
      expect(await until(() => screen.getByTestId('marketplace-screen'))).toBeOnTheScreen();
      expect(screen.getByTestId(`chip-${category}`)).toBeSelected();
      fireEvent.press(screen.getByLabelText('Back'));
      // The next way in starts from Home, so the loop goes on only after the pushed page has left.
      await until(() => expect(screen.queryByTestId('marketplace-screen')).toBeNull());
    }
  });

  test('the "Insights" tile and the bell open their pages', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('tile-Insights'));
    expect(await until(() => screen.getByText('Agricultural Insights & Analytics'))).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Back'));
    // The bell is on Home's header, so the way back must be finished before it is pressed.
    await until(() => screen.getByTestId('home-screen'));
    fireEvent.press(screen.getByLabelText('Notifications'));
    expect(await until(() => screen.getByText('Notifications'))).toBeOnTheScreen();
  });

  test('the bell counts unread notifications live: none, 7, then "99+" from 100, none once read', async () => {
    await openHome();
    expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
    // A function, so that `Array.from` calls it once for each slot and every row is an object of
    // its own.
    const note = () => ({
      user_id: buyer.id,
      title: 'New message from Wafula',
      body: 'Hello',
      type: 'message',
      is_read: false,
    });

    await buyer.client
      .from('notifications')
      .insert(Array.from({ length: 7 }, note))
      .throwOnError();
    await until(() =>
      expect(within(screen.getByTestId('home-notifications-badge')).getByText('7')).toBeOnTheScreen(),
    );

    // 7 + 93 = 100, the first count above 99 and so the first to read "99+". The page stays open
    // throughout: the badge has to follow the stream, not a fresh start.
    await buyer.client
      .from('notifications')
      .insert(Array.from({ length: 93 }, note))
      .throwOnError();
    await until(() =>
      expect(within(screen.getByTestId('home-notifications-badge')).getByText('99+')).toBeOnTheScreen(),
    );

    await buyer.client.from('notifications').update({ is_read: true }).eq('user_id', buyer.id).throwOnError();
    await until(() => expect(screen.queryByTestId('home-notifications-badge')).toBeNull());
  });

  test("another user's notifications do not count", async () => {
    const other = await person({ role: 'buyer' });
    await other.client
      .from('notifications')
      .insert({ user_id: other.id, title: 't', body: 'b', type: 'message', is_read: false })
      .throwOnError();
    await openHome();
    // Long enough for the first delivery of the stream.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(screen.queryByTestId('home-notifications-badge')).toBeNull();
  });

  // 99 is the highest number written out. The items are one cart line added again and again, so
  // the badge must add up quantities; counting lines would give 1.
  test.each([
    [99, '99'],
    [150, '99+'],
  ])('a cart of %i items reads %j on the header', async (count, text) => {
    await openHome();
    act(() => {
      for (let i = 0; i < count; i++) appCart.current!.addItem('line-1', 'Maize', 'KSh 10', '');
    });
    expect(within(screen.getByTestId('home-cart-badge')).getByText(text)).toBeOnTheScreen();
  });

  test('Trending shows real listings, most asked about this week first, topped up with the newest', async () => {
    // The first given is the newest; the goat, the oldest, is the one asked about.
    const [newest, older, asked] = await listings(seller, [
      { product_name: 'Newest Kale' },
      { product_name: 'Older Beans' },
      { product_name: 'Asked Goat', location: 'Kapsabet', price: '12000' },
    ]);
    // A buyer opens a conversation from the goat's page.
    const other = await person({ role: 'buyer' });
    // The room is inserted through the other buyer's own client, as that participant would do it.
    // Sorting the two ids before joining them gives the same room id whichever of the two starts.
    await other.client
      .from('chat_rooms')
      .insert({
        id: [other.id, seller.id].sort().join('_'),
        participants: [other.id, seller.id],
        post_id: asked,
      })
      .throwOnError();
    await openHome();
    await until(() => screen.getByTestId(`trending-${asked}`));
    // The goat has one conversation and leads; the other two have none and follow by age. The
    // length of 36 matters in the pattern: "add-" consists of characters the class allows, so only
    // the anchors and the length keep out the `trending-add-` buttons, whose rest is 40 long.
    expect(screen.getAllByTestId(/^trending-[0-9a-f-]{36}$/).map((c) => c.props.testID)).toEqual([
      `trending-${asked}`,
      `trending-${newest}`,
      `trending-${older}`,
    ]);
    const card = within(screen.getByTestId(`trending-${asked}`));
    expect(card.getByText('Kapsabet')).toBeOnTheScreen();
    expect(card.getByText('KSh 12,000')).toBeOnTheScreen();
    // A lone text such as "4.5" would be a rating, and listings have none to show.
    expect(screen.queryByText(/^\d\.\d$/)).toBeNull();
    fireEvent.press(screen.getByTestId(`trending-${asked}`));
    expect(await until(() => screen.getByTestId('product-detail-screen'))).toBeOnTheScreen();
  });

  test('a trending listing added twice: one line of quantity 2, and two confirmations one after the other', async () => {
    const [maize] = await listings(seller, [{ product_name: 'Dry Maize', price: '3500' }]);
    await openHome();
    await until(() => screen.getByTestId(`trending-add-${maize}`));
    fireEvent.press(screen.getByTestId(`trending-add-${maize}`));
    fireEvent.press(screen.getByTestId(`trending-add-${maize}`));
    const line = appCart.current!.items.get(maize);
    // The cart line keeps its price as "KSh 3500", without the thousands separator that a card
    // shows ("KSh 12,000" for 12000).
    expect(line).toMatchObject({ name: 'Dry Maize', price: 'KSh 3500', quantity: 2, sellerId: seller.id });
    expect(appCart.current!.items.size).toBe(1);

    // The first shows for 1 s, then the second one, queued behind it.
    const first = snackQueue.getState().current;
    expect(first).toMatchObject({
      message: 'Dry Maize added to cart',
      tone: 'brand',
      icon: 'check-circle',
      durationMs: 1000,
    });
    // Both confirmations have the same message, so only the id tells when the second has taken
    // over.
    await until(() => expect(snackQueue.getState().current?.id).not.toBe(first?.id));
    expect(snackQueue.getState().current?.message).toBe('Dry Maize added to cart');
    await until(() => expect(snackQueue.getState().current).toBeNull());
  });

  test('the header cart button pushes the cart page, not the Cart tab', async () => {
    await openHome();
    // The Cart tab's page is there, hidden.
    expect(screen.queryByTestId('cart-screen')).toBeNull();
    // Hidden elements are left out of queries by default, so finding `cart-screen` now proves that
    // a page was pushed on top.
    fireEvent.press(screen.getByTestId('home-cart'));
    expect(await until(() => screen.getByTestId('cart-screen'))).toBeOnTheScreen();
    // The shell lies beneath the pushed page, still on its Home tab.
    expect(screen.getByTestId('tab-home', { includeHiddenElements: true })).toBeSelected();
  });

  // The answers are functions, so each request gets a response of its own: a body can be read only
  // once, and a rejection prepared ahead of time would be unhandled. Code 61 at 18 degrees must
  // read "18.0°C - Rain showers"; null stands for no advice at all.
  test.each([
    [
      'an answer',
      () => Promise.resolve(Response.json({ current_weather: { weathercode: 61, temperature: 18 } })),
      '18.0°C - Rain showers',
      'water-drop',
      'Rain expected. Ensure drainage channels are clear.',
    ],
    [
      'a status other than 200',
      () => Promise.resolve(new Response('busy', { status: 503 })),
      'No forecast right now',
      'cloud-off',
      null,
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Network request failed')),
      'No forecast right now',
      'cloud-off',
      null,
    ],
  ])('the advisory card after %s from the forecast service', async (_, answer, headline, icon, advice) => {
    const realFetch = globalThis.fetch;
    // The forecast service lies outside; only its request is answered here.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Everything else reaches the real backend, so the page around the card loads as usual.
      return url.includes('/v1/forecast?') ? answer() : realFetch(input, init);
    });
    try {
      await openHome();
      const card = await until(() => screen.getByTestId('advisory-card'));
      expect(within(card).getByText(headline)).toBeOnTheScreen();
      expect(within(card).getByTestId(`advisory-icon-${icon}`)).toBeOnTheScreen();
      if (advice) expect(within(card).getByText(advice)).toBeOnTheScreen();
      else expect(within(card).queryByText(/conditions|Rain expected/)).toBeNull();
      // A failure is shown on the card only.
      expect(snackQueue.getState().current).toBeNull();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  test('the weather, once answered, is asked once while the tab lives, whatever else happens on it', async () => {
    // Answered: a failed read would be tried again.
    const fetchWeather = jest
      .spyOn(WeatherService.prototype, 'fetchWeather')
      .mockResolvedValue(WeatherData.fromJson({ current_weather: { weathercode: 0, temperature: 24 } }));
    try {
      await openHome();
      await until(() => expect(screen.getByText('24.0°C - Clear sky')).toBeOnTheScreen());
      fireEvent.press(homeChip('Livestock'));
      // Leaving the tab and coming back runs the weather hook's effect again; an outcome already
      // answered must stop it from asking.
      fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      fireEvent.press(homeChip('All'));
      // Leaves time for a late second request to show up before the calls are counted.
      await act(() => new Promise((r) => setTimeout(r, 1500)));
      expect(screen.getByText('24.0°C - Clear sky')).toBeOnTheScreen();
      expect(fetchWeather).toHaveBeenCalledTimes(1);
    } finally {
      fetchWeather.mockRestore();
    }
  });

  test('a failed weather read is tried again by itself and its answer replaces "No forecast right now"', async () => {
    // The spy sits on the prototype because the screen makes its own service for each read. Two
    // rejections and then an answer mean exactly three calls.
    const fetchWeather = jest
      .spyOn(WeatherService.prototype, 'fetchWeather')
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValue(WeatherData.fromJson({ current_weather: { weathercode: 61, temperature: 18 } }));
    try {
      await openHome();
      const card = await until(() => screen.getByTestId('advisory-card'));
      await until(() => expect(within(card).getByText('No forecast right now')).toBeOnTheScreen());
      // 1 s, then 2 s (with jitter) later.
      await until(() => expect(screen.getByText('18.0°C - Rain showers')).toBeOnTheScreen(), 8000);
      expect(screen.queryByText('No forecast right now')).toBeNull();
      expect(fetchWeather).toHaveBeenCalledTimes(3);
    } finally {
      fetchWeather.mockRestore();
    }
  });
});
