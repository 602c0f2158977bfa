import { fireEvent, screen, within } from 'expo-router/testing-library';
import { openDialler } from '@/platform/dialler';
import {
  listings,
  person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
  watchReads,
  type Person,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

jest.mock('@/platform/dialler', () => ({ openDialler: jest.fn() }));

withOwnBackend('detail');

jest.setTimeout(60000);

const greeting = 'Hello, is this still available?';

let achieng: Person;
let kiprono: Person;
let nameless: Person;
let cowId: string;
let maizeId: string;
let sorghumId: string;

beforeAll(async () => {
  achieng = await person({ role: 'seller', full_name: 'Achieng Otieno' });
  kiprono = await person({ role: 'seller', full_name: 'Kiprono Langat' });
  nameless = await person({ role: 'seller', full_name: undefined });
  [cowId] = await listings(achieng, [
    {
      product_name: 'Friesian Cow',
      price: '1,500',
      category: 'Livestock',
      location: 'Kapsabet',
      description: 'Second calving, 18 litres a day.',
      contact_phone: '+254712480311',
    },
  ]);
  [maizeId] = await listings(kiprono, [
    {
      product_name: 'Dry Maize',
      price: '1500.50',
      category: 'Cash Crops',
      location: 'Kericho',
      contact_phone: '',
    },
  ]);
  [sorghumId] = await listings(nameless, [{ product_name: 'Sorghum', price: '4200' }]);
});

afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
  jest.mocked(openDialler).mockClear();
});

async function openListing(id: string) {
  renderBrowse(`/listing/${id}`);
  return until(() => screen.getByTestId('product-detail-screen'));
}

async function roomAndMessages(viewer: Person, roomId: string) {
  const room = await viewer.client
    .from('chat_rooms')
    .select('*')
    .eq('id', roomId)
    .maybeSingle()
    .throwOnError();
  const messages = await viewer.client.from('chat_messages').select('*').eq('room_id', roomId).throwOnError();
  return { room: room.data, messages: messages.data ?? [] };
}

describe('ProductDetailScreen', () => {
  test('opened from its address: name, whole-number price, place, seller and specifications', async () => {
    await signInApp(kiprono);
    await openListing(cowId);
    expect(screen.getByText('Friesian Cow')).toBeOnTheScreen();
    expect(screen.getByTestId('detail-price')).toHaveTextContent('KSh 1,500');
    expect(screen.getByText('Second calving, 18 litres a day.')).toBeOnTheScreen();
    expect(screen.getByText('Verified Listing')).toBeOnTheScreen();
    await until(() => expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Achieng Otieno'));
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('A');
    expect(screen.getByTestId('fact-Category')).toHaveTextContent('Livestock');
    expect(screen.getByTestId('fact-Location')).toHaveTextContent('Kapsabet');
    expect(screen.getByTestId('fact-Contact Phone')).toHaveTextContent('+254712480311');

    fireEvent.press(screen.getByLabelText('Call'));
    expect(openDialler).toHaveBeenCalledWith('+254712480311');
  });

  test('a price with decimals shows KSh 0, no description its note, no phone an empty row and a bare call', async () => {
    await signInApp(achieng);
    await openListing(maizeId);
    expect(screen.getByTestId('detail-price')).toHaveTextContent('KSh 0');
    expect(screen.getByText('No description provided for this product.')).toBeOnTheScreen();
    expect(screen.getByTestId('fact-Contact Phone')).toHaveTextContent('');
    fireEvent.press(screen.getByLabelText('Call'));
    expect(openDialler).toHaveBeenCalledWith('');
  });

  test('a seller row without any name shows "Farmer" and the letter F', async () => {
    await signInApp(achieng);
    const userReads = watchReads('users');
    try {
      await openListing(sorghumId);
      await userReads.answered();
    } finally {
      userReads.restore();
    }
    expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Farmer');
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('F');
  });

  test('a seller photo with the account-photo marker shows the initial, a plain one the photo', async () => {
    await signInApp(kiprono);
    await achieng.client
      .from('users')
      .update({ photo_url: 'https://lh3.googleusercontent.com/a/x' })
      .eq('id', achieng.id)
      .throwOnError();
    await openListing(cowId);
    await until(() => expect(screen.getByTestId('detail-seller-name')).toHaveTextContent('Achieng Otieno'));
    expect(screen.getByTestId('detail-avatar-initial')).toHaveTextContent('A');

    await achieng.client
      .from('users')
      .update({ photo_url: 'https://cdn.example.test/a.jpg' })
      .eq('id', achieng.id)
      .throwOnError();
    fireEvent.press(screen.getByLabelText('Back'));
    await openListing(cowId);
    await until(() => expect(screen.getByTestId('detail-avatar-photo')).toBeOnTheScreen());
    await achieng.client.from('users').update({ photo_url: null }).eq('id', achieng.id).throwOnError();
  });

  test.each([
    ['an id that does not exist', '1f0a7a52-0000-4000-8000-000000000000'],
    ['an id of the wrong form', 'not-a-listing'],
  ])('%s shows a clear "not found" page', async (_name, id) => {
    renderBrowse(`/listing/${id}`);
    expect(await until(() => screen.getByText('Listing not found'))).toBeOnTheScreen();
    expect(screen.getByText('This listing does not exist or has been removed.')).toBeOnTheScreen();
  });

  test.each([
    ['Share', 'Share feature coming soon!'],
    ['Favourite', 'Added to favorites!'],
  ])('%s shows "%s" and nothing else', async (button, message) => {
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText(button));
    expect(snackQueue.getState().current).toMatchObject({ message, tone: 'note' });
  });

  test('signed out, "Message Seller" asks to sign in', async () => {
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    expect(snackQueue.getState().current?.message).toBe('Please sign in to message the seller.');
  });

  test('on one\'s own listing "Message Seller" refuses and writes nothing', async () => {
    await signInApp(achieng);
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    expect(snackQueue.getState().current?.message).toBe("You can't message yourself.");
    const { room } = await roomAndMessages(achieng, `${achieng.id}_${achieng.id}`);
    expect(room).toBeNull();
  });

  test('the first start writes the room and the greeting once; later starts by either of the pair write nothing', async () => {
    const roomId = [achieng.id, kiprono.id].sort().join('_');

    // Achieng asks about Kiprono's maize.
    await signInApp(achieng);
    await openListing(maizeId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    const chatHeader = await until(() => screen.getByTestId('chat-header'));
    expect(within(chatHeader).getByText('Kiprono Langat')).toBeOnTheScreen();
    let written = await roomAndMessages(achieng, roomId);
    expect(written.room).toMatchObject({
      id: roomId,
      participants: [achieng.id, kiprono.id],
      last_message: greeting,
      last_message_sender_name: 'Achieng Otieno',
    });
    expect(written.messages).toEqual([
      expect.objectContaining({
        room_id: roomId,
        sender_id: achieng.id,
        sender_name: 'Achieng Otieno',
        text: greeting,
      }),
    ]);
    const firstTime = written.room!.last_message_time;

    // Again, from the same page.
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(await until(() => screen.getByLabelText('Message Seller')));
    await until(() => screen.getByTestId('chat-header'));
    await signOutApp();

    // Kiprono asks about Achieng's cow: the same room.
    await signInApp(kiprono);
    await openListing(cowId);
    fireEvent.press(screen.getByLabelText('Message Seller'));
    const secondHeader = await until(() => screen.getByTestId('chat-header'));
    expect(within(secondHeader).getByText('Achieng Otieno')).toBeOnTheScreen();

    written = await roomAndMessages(kiprono, roomId);
    expect(written.messages).toHaveLength(1);
    expect(written.room).toMatchObject({
      participants: [achieng.id, kiprono.id],
      last_message_time: firstTime,
    });
  });
});
