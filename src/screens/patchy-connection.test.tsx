// The screens that show live lists, with their backend really stopped and started again.
import { deviceCache } from '@/data/device-cache';
import { act, fireEvent, screen } from 'expo-router/testing-library';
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
import { snackQueue } from '@/widgets/snack-bar';

const backend = withRestartableBackend('patchy');

// The streams wait out their backoff (1 s doubling) on the real clock.
jest.setTimeout(90000);

let seller: Person;
let buyer: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Wafula Barasa' });
  buyer = await person({ role: 'buyer', full_name: 'Amina Buyer' });
});

beforeEach(async () => {
  await signInApp(buyer);
});

afterEach(async () => {
  await backend.start();
  await signOutApp();
  await removeListings(seller);
  snackQueue.clear();
});

const cardNames = () =>
  screen.queryAllByTestId(/^post-card-/).map((card) => card.props.accessibilityLabel as string);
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
    expect(offlineLine()).toBeNull();

    await backend.stop();
    await until(() => expect(offlineLine()).toBeOnTheScreen());
    // Nothing blanked: the card is still drawn, and no error state replaced it.
    expect(cardNames().join()).toMatch(/Sukuma wiki/);
    expect(screen.queryByText(/Unable to/)).toBeNull();

    await backend.start();
    // A listing added as soon as it is back reaches the screen through the re-read.
    await listings(seller, [{ product_name: 'Managu' }]);
    await until(() => expect(cardNames().join()).toMatch(/Managu/), 40000);
    await until(() => expect(offlineLine()).toBeNull());
  });

  test('a feed whose first read failed comes back by itself, with nothing tapped', async () => {
    await listings(seller, [{ product_name: 'Terere' }]);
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
    expect(screen.queryByText(/TypeError/)).toBeNull();

    await backend.start();
    // Stored: drawn without any pending mark (and never marked refused).
    await until(() => expect(screen.queryAllByTestId(/^message-/)).toEqual([]), 40000);
    expect(screen.getAllByText('Do you still have sukuma?')).toHaveLength(1);
    const { data, error } = await seller.client.from('chat_messages').select('text').eq('room_id', roomId);
    expect(error).toBeNull();
    expect(data).toEqual([{ text: 'Do you still have sukuma?' }]);
  });
});
