import { act, fireEvent, screen } from 'expo-router/testing-library';
import { getRoomId } from '@/models/chat-room';
import {
  appCart,
  listings,
  person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
  type Person,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

withOwnBackend('checkout');

jest.setTimeout(90000);

let buyer: Person;
let wanjiku: Person;
let otieno: Person;

beforeAll(async () => {
  buyer = await person({ role: 'buyer', full_name: 'Amani Korvet' });
  wanjiku = await person({ role: 'seller', full_name: 'Wanjiku Farm' });
  otieno = await person({ role: 'seller', full_name: 'Otieno Dairy' });
});

afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
});

async function orderMessages(seller: Person) {
  const { data } = await seller.client
    .from('chat_messages')
    .select('*')
    .eq('room_id', getRoomId(buyer.id, seller.id))
    .throwOnError();
  return (data ?? []) as { kind: string; text: string; sender_id: string }[];
}

test('the review groups lines by seller; sending posts one order message per seller and lands in Chats', async () => {
  const [maize, beans] = await listings(wanjiku, [
    { product_name: 'Dry Maize', price: '3500' },
    { product_name: 'Beans', price: '1200.50' },
  ]);
  const [milk] = await listings(otieno, [{ product_name: 'Fresh Milk', price: '60' }]);
  await signInApp(buyer);
  renderBrowse('/main');
  await until(() => screen.getByTestId('home-screen'));
  act(() => {
    const cart = appCart.current!;
    cart.addItem(maize, 'Dry Maize', 'KSh 3500', '', wanjiku.id);
    cart.addItem(maize, 'Dry Maize', 'KSh 3500', '', wanjiku.id);
    cart.addItem(milk, 'Fresh Milk', 'KSh 60', '', otieno.id);
    cart.addItem(beans, 'Beans', 'KSh 1200.50', '', wanjiku.id);
  });
  fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
  fireEvent.press(screen.getByLabelText('Proceed to Checkout'));
  await until(() => screen.getByTestId('checkout-screen'));
  expect(screen.getByTestId(`checkout-subtotal-${wanjiku.id}`)).toHaveTextContent('KSh 8,200.50');
  expect(screen.getByTestId(`checkout-subtotal-${otieno.id}`)).toHaveTextContent('KSh 60');
  expect(screen.getByTestId('checkout-total')).toHaveTextContent('KSh 8,260.50');
  await until(() => expect(screen.getByText('From Wanjiku Farm')).toBeOnTheScreen());

  fireEvent.press(screen.getByLabelText('Send order requests'));
  await until(() => expect(screen.getByRole('tab', { name: 'Chats' })).toBeSelected());
  expect(appCart.current!.itemCount).toBe(0);

  await until(async () => expect(await orderMessages(wanjiku)).toHaveLength(1));
  await until(async () => expect(await orderMessages(otieno)).toHaveLength(1));
  const [toWanjiku] = await orderMessages(wanjiku);
  expect(toWanjiku).toMatchObject({ kind: 'order', sender_id: buyer.id });
  expect(toWanjiku.text).toBe(
    'Order request\n- Dry Maize: 2 × KSh 3,500 = KSh 7,000\n- Beans: 1 × KSh 1,200.50 = KSh 1,200.50\nSubtotal: KSh 8,200.50',
  );
  // The order's one notification is the database's to make: the app writes no message one for it.
  const { data: notes } = await wanjiku.client
    .from('notifications')
    .select('title, type')
    .eq('user_id', wanjiku.id)
    .throwOnError();
  expect(notes).toEqual([
    { title: expect.stringMatching(/^New order request from Amani Korvet #/), type: 'order' },
  ]);
});
