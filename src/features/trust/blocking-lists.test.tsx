/*
 * Drives the rendered app through one block and one unblock, and checks what each open list shows
 * in between. The setup makes a buyer and two sellers with one listing each; the buyer has saved
 * the listing of the seller who gets blocked. The single test then goes from Home through the
 * Marketplace, the listing and the conversation to the Profile tabs, so each step relies on the
 * screens the earlier ones left open. Fetch is watched from just before the block, which tells
 * lists filtered in memory from lists read again.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';
import {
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

// The feeds show every listing: a backend of this file's own.
withOwnBackend('blocking');

jest.setTimeout(90000);

let buyer: Person;
let blocked: Person;
let kept: Person;
let goat: string;
let kales: string;

beforeAll(async () => {
  // Promise.all keeps the order of its array, whichever sign-up finishes first, so each name gets
  // the right role.
  [buyer, blocked, kept] = await Promise.all([
    person({ role: 'buyer' }),
    person({ role: 'seller', full_name: 'Mzee Kamau' }),
    person({ role: 'seller', full_name: 'Akinyi Were' }),
  ]);
  [goat] = await listings(blocked, [{ product_name: 'Goat Milk' }]);
  [kales] = await listings(kept, [{ product_name: 'Sukuma Wiki' }]);
  // Saved before the app is drawn, so the Saved tab has a row to lose: without it, "Nothing saved
  // yet" would hold with no block at all.
  await buyer.client.from('favorites').insert({ post_id: goat }).throwOnError();
});

afterAll(async () => {
  await removeListings(blocked, kept);
});

afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
});

/** The app's reads of the listings from now on, by address. */
function postReads() {
  const spy = jest.spyOn(globalThis, 'fetch');
  // If fetch is already spied on, spyOn hands back that same spy with its earlier calls, so those
  // are counted here and skipped below.
  const start = spy.mock.calls.length;
  return {
    // Worked out afresh at each call, so later reads show up too. The addresses are decoded so
    // that the filters in them can be matched as plain text.
    urls: () =>
      spy.mock.calls
        .slice(start)
        .map((call) => decodeURIComponent(String(call[0] instanceof Request ? call[0].url : call[0])))
        .filter((url) => url.includes('/rest/v1/posts?')),
    restore: () => spy.mockRestore(),
  };
}

const card = (id: string) => screen.queryByTestId(`post-card-${id}`);

test('a seller blocked in a conversation leaves every open list at once; Unblock in Settings brings them back', async () => {
  await signInApp(buyer);
  renderBrowse('/main');
  await until(() => expect(card(goat)).toBeOnTheScreen());
  await until(() => screen.getByTestId(`trending-${goat}`));

  // The Marketplace, searched, stays open beneath the listing page and the conversation.
  fireEvent.press(screen.getByLabelText('See all'));
  await until(() => screen.getByTestId('marketplace-screen'));
  fireEvent.changeText(screen.getByTestId('marketplace-search'), 'goat');
  await until(() =>
    expect(within(screen.getByTestId('marketplace-screen')).getByTestId(`post-card-${goat}`)),
  );
  fireEvent.press(within(screen.getByTestId('marketplace-screen')).getByTestId(`post-card-${goat}`));
  fireEvent.press(await until(() => screen.getByLabelText('Message Seller')));
  fireEvent.press(await until(() => screen.getByTestId('chat-header')));

  // Started only now, when the lists have loaded: their first reads would otherwise break the
  // check that the block itself reads nothing.
  const reads = postReads();
  try {
    fireEvent.press(await until(() => screen.getByLabelText(/^Block Mzee Kamau/)));
    // At once, before the database has answered: the search shows nothing, and Home lost the card.
    const market = within(screen.getByTestId('marketplace-screen', { includeHiddenElements: true }));
    // Checked without waiting, since the list must change in the same step as the press. The
    // screens beneath the conversation count as hidden, so without includeHiddenElements a null
    // would prove nothing.
    expect(market.queryByTestId(`post-card-${goat}`, { includeHiddenElements: true })).toBeNull();
    const home = within(screen.getByTestId('home-screen', { includeHiddenElements: true }));
    expect(home.queryByTestId(`post-card-${goat}`, { includeHiddenElements: true })).toBeNull();
    expect(home.queryByTestId(`trending-${goat}`, { includeHiddenElements: true })).toBeNull();
    // The other seller's card shows that Home is still drawn and that only the blocked seller was
    // dropped.
    expect(home.getByTestId(`post-card-${kales}`, { includeHiddenElements: true })).toBeTruthy();
    await until(() => screen.getByText('Blocked. Their messages and order requests no longer reach you.'));
    const row = await buyer.client.from('blocks').select('blocked_id').throwOnError();
    expect(row.data).toEqual([{ blocked_id: blocked.id }]);

    fireEvent.press(screen.getByLabelText('Back'));
    await until(() => expect(screen.queryByTestId('chat-header')).toBeNull());
    fireEvent.press(screen.getByLabelText('Back'));
    // The search for "goat" is still in place, and its one match belonged to the blocked seller.
    await until(() => screen.getByText('No listings found'));
    fireEvent.press(screen.getByLabelText('Back'));
    await until(() => expect(screen.queryByTestId('marketplace-screen')).toBeNull());
    expect(card(goat)).toBeNull();
    expect(card(kales)).toBeOnTheScreen();
    // Nothing was read again for it.
    expect(reads.urls()).toEqual([]);

    fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    fireEvent.press(await until(() => screen.getByTestId('inner-tab-saved')));
    await until(() => screen.getByText('Nothing saved yet'));
    fireEvent.press(screen.getByTestId('inner-tab-settings'));
    fireEvent.press(await until(() => screen.getByLabelText('Unblock Mzee Kamau')));
    await until(() => expect(screen.queryByTestId('blocked-users')).toBeNull());
    // Once the database has lifted it, the live feed reads that seller's listings alone.
    await until(() =>
      expect(reads.urls().some((url) => url.includes(`user_id=eq.${blocked.id}`))).toBe(true),
    );
    // Reads narrowed to one user or to a set of ids are allowed; a read of the whole feed would
    // stay in this array and fail the test.
    expect(reads.urls().filter((url) => !url.includes('user_id=eq.') && !url.includes('id=in.'))).toEqual([]);
    fireEvent.press(screen.getByTestId('inner-tab-saved'));
    await until(() => within(screen.getByTestId('saved-tab')).getByTestId(`post-card-${goat}`));
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    await until(() => expect(card(goat)).toBeOnTheScreen());
    await until(() => screen.getByTestId(`trending-${goat}`));
  } finally {
    reads.restore();
  }
});
