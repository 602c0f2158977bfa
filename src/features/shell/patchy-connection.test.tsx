// The screens that show live lists, with their backend really stopped and started again.
import { deviceCache } from '@/data/device-cache';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { getRoomId } from '@/models/chat-room';
import {
  listings,
  person,
  removeListings,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withRestartableBackend,
  type Person,
} from '@/test-support/browse';
import { pickImage } from '@/platform/image-picker';
import { fakePicture } from '@/test-support/listings';
import { offlineLineText } from '@/widgets/offline-line';
import { snackQueue } from '@/widgets/snack-bar';

// The gallery is a device feature: a picture is handed in.
jest.mock('@/platform/image-picker', () => ({ pickImage: jest.fn() }));
/**
 * The same `jest.fn` the mock factory made, typed as a mock. It has no default picture: a test
 * must queue one before it presses the camera button, or the pick yields undefined.
 */
const picker = jest.mocked(pickImage);

/**
 * One backend serves every test here, so a test that stops it affects the next one unless it is
 * started again; `afterEach` sees to that even when a test fails halfway.
 */
const backend = withRestartableBackend('patchy');

// The streams wait out their backoff (1 s doubling) on the real clock.
jest.setTimeout(90000);

/**
 * Both accounts are made once and shared by all tests. What a test changes on them, such as the
 * buyer's name, can still be there in the next, so tests set the values they rely on.
 */
let seller: Person;
let buyer: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Wafula Barasa' });
  buyer = await person({ role: 'buyer', full_name: 'Amina Buyer' });
});

beforeEach(async () => {
  await signInApp(buyer);
});

// The start comes first: a test may end with the backend down, and removing the seller's listings
// needs it up.
afterEach(async () => {
  await backend.start();
  await signOutApp();
  await removeListings(seller);
  snackQueue.clear();
});

/**
 * The drawn cards' labels in screen order. Callers join them into one string, so a product name is
 * found anywhere in any label; with no card the string is empty, the match fails and `until` looks
 * again.
 */
const cardNames = () =>
  screen.queryAllByTestId(/^post-card-/).map((card) => card.props.accessibilityLabel as string);
/**
 * The query form gives null when the line is absent, so one helper serves both the "shown" and the
 * "gone" checks. The wording is spelled out, so changing it on screen fails these tests.
 */
const offlineLine = () => screen.queryByText('Offline - showing the last update');

const lists = [
  { name: 'Home', url: '/main', page: 'home-screen' },
  { name: 'the Marketplace', url: '/marketplace', page: 'marketplace-screen' },
];

describe('with the backend stopped and started again', () => {
  test.each(lists)('$name keeps its cards with the offline line, then catches up by itself', async (list) => {
    await listings(seller, [{ product_name: 'Sukuma wiki' }]);
    renderBrowse(list.url);
    await until(() => screen.getByTestId(list.page));
    await until(() => expect(cardNames().join()).toMatch(/Sukuma wiki/));
    // Checked before the stop, so that the line seen afterwards can only be due to the dropped
    // connection.
    expect(offlineLine()).toBeNull();

    await backend.stop();
    await until(() => expect(offlineLine()).toBeOnTheScreen());
    // Nothing blanked: the card is still drawn, and no error state replaced it.
    expect(cardNames().join()).toMatch(/Sukuma wiki/);
    expect(screen.queryByText(/Unable to/)).toBeNull();

    await backend.start();
    // A listing added as soon as it is back reaches the screen through the re-read.
    await listings(seller, [{ product_name: 'Managu' }]);
    // The longer wait covers the backoff: waits of 1, 2, 4, 8 and 16 s add up to 31 s, which fits
    // within 40 s.
    await until(() => expect(cardNames().join()).toMatch(/Managu/), 40000);
    await until(() => expect(offlineLine()).toBeNull());
  });

  test('a feed whose first read failed comes back by itself, with nothing tapped', async () => {
    await listings(seller, [{ product_name: 'Terere' }]);
    // A feed kept on the device would be drawn in place of the error, so the cache is emptied. The
    // listing is stored before the stop because the insert needs the backend.
    await act(() => deviceCache.clear());
    await backend.stop();
    renderBrowse('/main');
    await until(() => expect(screen.getByText('Unable to load listings')).toBeOnTheScreen(), 40000);
    await backend.start();
    await until(() => expect(cardNames().join()).toMatch(/Terere/), 40000);
    expect(screen.queryByText('Unable to load listings')).toBeNull();
  });

  test('a start without a connection shows the last Home feed with the offline line', async () => {
    await listings(seller, [{ product_name: 'Nduma' }]);
    renderBrowse('/main');
    await until(() => expect(cardNames().join()).toMatch(/Nduma/));
    // Kept on the device once the list has been quiet a moment.
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    await backend.stop();
    // A second render stands for a new start of the app. The backend is already down, so the card
    // cannot come from a fresh read.
    renderBrowse('/main');
    await until(() => expect(cardNames().join()).toMatch(/Nduma/));
    await until(() => expect(offlineLine()).toBeOnTheScreen());
    await backend.start();
    await until(() => expect(offlineLine()).toBeNull(), 40000);
  });

  test('a message typed offline is shown waiting and stored once after the return', async () => {
    const roomId = getRoomId(buyer.id, seller.id);
    renderBrowse(`/conversation/${seller.id}?name=Wafula`);
    await screen.findByText('Tap for profile info');
    await backend.stop();
    fireEvent.changeText(screen.getByLabelText('Message'), 'Do you still have sukuma?');
    fireEvent.press(screen.getByLabelText('Send'));
    await until(() => expect(screen.getByTestId('message-waiting')).toBeOnTheScreen());
    expect(screen.getByText('Do you still have sukuma?')).toBeOnTheScreen();
    // A failed fetch rejects with a TypeError; its raw text must not reach the user.
    expect(screen.queryByText(/TypeError/)).toBeNull();

    await backend.start();
    // Stored: drawn without any pending mark (and never marked refused).
    await until(() => expect(screen.queryAllByTestId(/^message-/)).toEqual([]), 40000);
    // Exactly one: the copy drawn while waiting and the stored one must not both be on screen.
    expect(screen.getAllByText('Do you still have sukuma?')).toHaveLength(1);
    // Read with the other person's client, from the table itself, so the message has really
    // arrived. A message sent twice would give two rows and fail the equality, as would any other
    // message between these two people.
    const { data, error } = await seller.client.from('chat_messages').select('text').eq('room_id', roomId);
    expect(error).toBeNull();
    expect(data).toEqual([{ text: 'Do you still have sukuma?' }]);
  });
});

/**
 * The tab is found by its role and translated label. Pressing it may be what first mounts the
 * page, hence the wait; the page's node is returned for scoped queries.
 */
const profileTab = async () => {
  fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  return until(() => screen.getByTestId('profile-screen'));
};

describe('the Profile and Notifications with the backend stopped and started again', () => {
  test('a start without a connection shows the own profile kept on the device, then the live row', async () => {
    const { error } = await buyer.client.from('users').update({ name: 'Amina Wanjiru' }).eq('id', buyer.id);
    // The client hands back errors instead of throwing, so an unnoticed failed update would show
    // up only later, as a missing name.
    expect(error).toBeNull();
    renderBrowse('/main');
    await profileTab();
    await until(() => expect(screen.getAllByText('Amina Wanjiru').length).toBeGreaterThan(0));

    await backend.stop();
    renderBrowse('/main');
    // Later checks stay within this page, because the shell keeps other tabs mounted and they can
    // carry an offline line of their own.
    const page = await profileTab();
    // The row's own name, not the session's "Amina Buyer": it came from the device.
    await until(() => expect(within(page).getAllByText('Amina Wanjiru').length).toBeGreaterThan(0));
    await until(() => expect(within(page).getByText(offlineLineText)).toBeOnTheScreen());

    await backend.start();
    await until(() => expect(within(page).queryByText(offlineLineText)).toBeNull(), 40000);
    expect(within(page).getAllByText('Amina Wanjiru').length).toBeGreaterThan(0);
  });

  test('a re-read of the own profile that fails keeps the last values, then reads again by itself', async () => {
    const { error } = await buyer.client.from('users').update({ name: 'Amina Wanjiru' }).eq('id', buyer.id);
    expect(error).toBeNull();
    renderBrowse('/main');
    await profileTab();
    const page = () => screen.getByTestId('profile-screen');
    await until(() => expect(within(page()).getAllByText('Amina Wanjiru').length).toBeGreaterThan(0));

    await backend.stop();
    // A photo that cannot be read: the dashboard is drawn again, and its row cannot be read now.
    const broken = fakePicture('broken.jpeg');
    broken.readBytes.mockRejectedValue(new Error('disk read failed'));
    // Queued for one pick only. The stop above comes before the press, so the read set off by the
    // redraw is bound to fail.
    picker.mockResolvedValueOnce(broken);
    fireEvent.press(screen.getByTestId('camera-button'));
    await until(() => expect(within(page()).getByText(offlineLineText)).toBeOnTheScreen(), 40000);
    expect(within(page()).getAllByText('Amina Wanjiru').length).toBeGreaterThan(0);

    await backend.start();
    await until(() => expect(within(page()).queryByText(offlineLineText)).toBeNull(), 40000);
    expect(within(page()).getAllByText('Amina Wanjiru').length).toBeGreaterThan(0);
  });

  // Each entry gives the page's test id, a text from its rows and its error. The notifications
  // pattern is open at the end because details follow the colon; the listings one must match the
  // whole text.
  const feeds = [
    {
      name: 'the Notifications page',
      page: 'notifications-screen',
      text: 'Your maize has a buyer',
      failure: /^Error loading notifications: /,
      seed: async () => {
        const { error } = await buyer.client
          .from('notifications')
          .insert({ user_id: buyer.id, title: 'Your maize has a buyer', body: 'B', type: 'message' });
        if (error) throw error;
      },
      open: async () => {
        renderBrowse('/notifications');
        await until(() => screen.getByTestId('notifications-screen'));
      },
    },
    {
      name: "the Profile's My Listings",
      page: 'my-listings-tab',
      text: 'Sukuma wiki',
      failure: /^Error loading listings$/,
      // `beforeEach` signed in the buyer, but My Listings shows the signed-in user's own, so this
      // switches to the seller first.
      seed: async () => {
        await signInApp(seller);
        await listings(seller, [{ product_name: 'Sukuma wiki' }]);
      },
      open: async () => {
        renderBrowse('/main');
        await profileTab();
        fireEvent.press(screen.getByTestId('inner-tab-listings'));
        await until(() => screen.getByTestId('my-listings-tab'));
      },
    },
  ];

  test.each(feeds)('$name keeps its rows with the offline line through a drop', async (feed) => {
    await feed.seed();
    await feed.open();
    // Found afresh at each look: the page may be drawn again meanwhile.
    const page = () => screen.getByTestId(feed.page);
    // Several matches are accepted: both tests over these feeds seed the same text, so an earlier
    // row may still be there.
    await until(() => expect(within(page()).getAllByText(feed.text).length).toBeGreaterThan(0));
    expect(within(page()).queryByText(offlineLineText)).toBeNull();

    await backend.stop();
    await until(() => expect(within(page()).getByText(offlineLineText)).toBeOnTheScreen(), 40000);
    expect(within(page()).getAllByText(feed.text).length).toBeGreaterThan(0);
    // Once rows have been delivered, a drop may add the offline line but must not bring up the
    // error.
    expect(within(page()).queryByText(feed.failure)).toBeNull();

    await backend.start();
    await until(() => expect(within(page()).queryByText(offlineLineText)).toBeNull(), 40000);
    expect(within(page()).getAllByText(feed.text).length).toBeGreaterThan(0);
  });

  test.each(feeds)('$name that never delivered shows its error, then its rows by itself', async (feed) => {
    await feed.seed();
    // Unlike the test above, the stop comes between seeding and opening, so the page has had no
    // rows when its first read fails.
    await backend.stop();
    await feed.open();
    // Found afresh at each look: the page may be drawn again meanwhile.
    const page = () => screen.getByTestId(feed.page);
    await until(() => expect(within(page()).getByText(feed.failure)).toBeOnTheScreen(), 40000);

    await backend.start();
    // Nothing is tapped after the restart, so rows appearing here prove that the page retries on
    // its own.
    await until(() => expect(within(page()).getAllByText(feed.text).length).toBeGreaterThan(0), 40000);
    expect(within(page()).queryByText(feed.failure)).toBeNull();
  });
});
