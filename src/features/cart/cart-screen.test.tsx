import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { packagedImage } from '@/widgets/packaged-images';
import {
  appCart,
  listings,
  person,
  type Person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

withOwnBackend('cart');

jest.setTimeout(60000);

// The lines are real listings: the cart checks that each is still on sale.
const ids: Record<string, string> = {};
let seller: Person;

beforeAll(async () => {
  seller = await person({ role: 'seller', full_name: 'Wanjiku Farm' });
  [ids.a, ids.b] = await listings(seller, [{ product_name: 'A' }, { product_name: 'B' }]);
});

afterEach(async () => {
  await signOutApp();
  snackQueue.clear();
});

async function openCartTab() {
  await signInApp(await person({ role: 'buyer' }));
  renderBrowse('/main');
  await until(() => screen.getByTestId('home-screen'));
  fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
  return until(() => screen.getByTestId('cart-screen'));
}

const fill = (lines: [id: string, name: string, price: string, image: string, quantity: number][]) =>
  act(() => {
    for (const [id, name, price, image, quantity] of lines) {
      for (let i = 0; i < quantity; i++) appCart.current!.addItem(ids[id] ?? id, name, price, image);
    }
  });

const quantity = (id: string) => screen.getByTestId(`cart-quantity-${ids[id]}`);

describe('CartScreen', () => {
  test('lines of sold or deleted listings say "No longer available" (an old invented line too); others do not', async () => {
    const seller = await person({ role: 'seller' });
    const [kept, sold, gone] = await listings(seller, [
      { product_name: 'Kept kale' },
      { product_name: 'Sold kale', status: 'sold' },
      { product_name: 'Gone kale' },
    ]);
    const { error } = await seller.client.from('posts').delete().eq('id', gone);
    if (error) throw error;
    await openCartTab();
    fill([
      [kept, 'Kept kale', 'KSh 1000', '', 1],
      [sold, 'Sold kale', 'KSh 1000', '', 1],
      [gone, 'Gone kale', 'KSh 1000', '', 1],
      ['cow_1', 'Dairy Cow', 'KSh 50,000', 'assets/images/cow.jpg', 1],
    ]);
    await until(() => screen.getByTestId(`cart-unavailable-${sold}`));
    const line = (id: string) => within(screen.getByTestId(`cart-line-${id}`));
    expect(line(sold).getByText('No longer available')).toBeOnTheScreen();
    expect(line(gone).getByText('No longer available')).toBeOnTheScreen();
    expect(line(kept).queryByText('No longer available')).toBeNull();
    // A line of the old invented strip is no listing at all: it cannot be ordered either.
    expect(line('cow_1').getByText('No longer available')).toBeOnTheScreen();
  });

  test('an empty cart says so', async () => {
    await openCartTab();
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(screen.getByText('Explore fresh produce and add items to your cart.')).toBeOnTheScreen();
    expect(screen.queryByText('Proceed to Checkout')).toBeNull();
  });

  test("a line's price reads with its listing's unit after it", async () => {
    await openCartTab();
    act(() => appCart.current!.addItem(ids.a, 'Dry Maize', 'KSh 3200', '', undefined, 'bag_90kg'));
    expect(
      within(screen.getByTestId(`cart-line-${ids.a}`)).getByText('KSh 3,200 / 90 kg bag'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('KSh 3,200');
  });

  test('lines in the order first added, prices as every listing price reads, and the total to the cent', async () => {
    await openCartTab();
    fill([
      ['a', 'Friesian Heifer', 'KSh 1250', 'assets/images/cow.jpg', 2],
      ['b', 'Dry Maize', 'KSh 999.5', 'assets/images/maize.jpg', 1],
    ]);
    const lines = [screen.getByTestId(`cart-line-${ids.a}`), screen.getByTestId(`cart-line-${ids.b}`)];
    expect(lines.map((l) => within(l).getByText(/Heifer|Maize/).props.children)).toEqual([
      'Friesian Heifer',
      'Dry Maize',
    ]);
    expect(within(lines[0]).getByText('KSh 1,250')).toBeOnTheScreen();
    expect(within(lines[1]).getByText('KSh 999.5')).toBeOnTheScreen();
    expect(quantity('a')).toHaveTextContent('2');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('KSh 3,499.50');
  });

  test('plus, minus and delete change the cart at once; minus on 1 and delete remove the line', async () => {
    await openCartTab();
    fill([
      ['a', 'Sukuma Wiki', 'KSh 20', '', 1],
      ['b', 'Kienyeji Hen', 'KSh 800', '', 1],
    ]);
    fireEvent.press(screen.getByLabelText('One Sukuma Wiki more'));
    expect(quantity('a')).toHaveTextContent('2');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('KSh 840');

    fireEvent.press(screen.getByLabelText('One Sukuma Wiki less'));
    fireEvent.press(screen.getByLabelText('One Sukuma Wiki less'));
    expect(screen.queryByTestId(`cart-line-${ids.a}`)).toBeNull();

    fireEvent.press(screen.getByLabelText('Remove Kienyeji Hen'));
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(appCart.current!.itemCount).toBe(0);
  });

  test('"Proceed to Checkout" opens the review and leaves the cart as it was', async () => {
    await openCartTab();
    fill([['a', 'Avocados', 'KSh 4500', '', 3]]);
    fireEvent.press(screen.getByLabelText('Proceed to Checkout'));
    await until(() => screen.getByTestId('checkout-screen'));
    expect(snackQueue.getState().current).toBeNull();
    expect(appCart.current!.itemCount).toBe(3);
  });

  test('a line whose listing was deleted shows "No longer available" and leaves the total', async () => {
    await openCartTab();
    const [gone] = await listings(seller, [{ product_name: 'Gone Goat' }]);
    ids.gone = gone;
    fill([
      ['a', 'Friesian Heifer', 'KSh 1250', '', 1],
      ['gone', 'Gone Goat', 'KSh 9000', '', 1],
      // A line of the old invented strip is no listing at all.
      ['cow_1', 'Dairy Cow', 'KSh 50,000', 'assets/images/cow.jpg', 1],
    ]);
    await seller.client.from('posts').delete().eq('id', gone).throwOnError();
    // Opened afresh (a reload): the kept cart comes back and is checked again.
    renderBrowse('/cart');
    await until(() =>
      expect(screen.getByTestId(`cart-unavailable-${gone}`)).toHaveTextContent('No longer available'),
    );
    expect(screen.getByTestId('cart-unavailable-cow_1')).toBeOnTheScreen();
    expect(screen.queryByTestId(`cart-unavailable-${ids.a}`)).toBeNull();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('KSh 1,250');
  });

  test.each([
    ['an asset path shows that picture', 'assets/images/cow.jpg', packagedImage('assets/images/cow.jpg')],
    ['the empty path shows the placeholder', '', packagedImage('assets/images/placeholder.jpg')],
    [
      'a network address is loaded',
      'https://cdn.example.test/cow.jpg',
      { uri: 'https://cdn.example.test/cow.jpg' },
    ],
  ])('picture: %s', async (_name, image, source) => {
    await openCartTab();
    fill([['a', 'Cow', 'KSh 1', image, 1]]);
    expect(
      within(screen.getByTestId(`cart-line-${ids.a}`)).getByTestId('cart-item-picture').props.source,
    ).toEqual([source]);
  });

  test('a network picture that fails to load gives way to the grey box', async () => {
    await openCartTab();
    fill([['a', 'Cow', 'KSh 1', 'https://cdn.example.test/gone.jpg', 1]]);
    const line = within(screen.getByTestId(`cart-line-${ids.a}`));
    fireEvent(line.getByTestId('cart-item-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(line.queryByTestId('cart-item-picture')).toBeNull();
    expect(line.getByTestId('cart-picture-unavailable')).toBeOnTheScreen();
  });

  test('a picture that is not packaged with the app shows the grey box', async () => {
    await openCartTab();
    fill([['a', 'Cow', 'KSh 1', 'assets/images/gone.jpg', 1]]);
    expect(
      within(screen.getByTestId(`cart-line-${ids.a}`)).getByTestId('cart-picture-unavailable'),
    ).toBeOnTheScreen();
  });

  test('the tab and the page pushed from a header show the same lines, and a change on one shows on the other', async () => {
    await openCartTab();
    fill([['a', 'Tomatoes', 'KSh 80', '', 1]]);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByTestId('home-cart'));
    const pushed = await until(() => screen.getByTestId('cart-screen'));
    fireEvent.press(within(pushed).getByLabelText('One Tomatoes more'));
    expect(within(pushed).getByTestId(`cart-quantity-${ids.a}`)).toHaveTextContent('2');

    // Back on the shell: the tab shows the change.
    fireEvent.press(within(pushed).getByLabelText('Back'));
    await until(() => expect(screen.getByTestId('home-screen')).toBeOnTheScreen());
    fireEvent.press(screen.getByRole('tab', { name: 'Cart' }));
    expect(quantity('a')).toHaveTextContent('2');
  });

  test("the tab's back arrow goes to the Home tab; the app keeps its page", async () => {
    await openCartTab();
    fireEvent.press(within(screen.getByTestId('cart-screen')).getByLabelText('Back'));
    expect(screen.getByRole('tab', { name: 'Home' })).toBeSelected();
    expect(screen.getByTestId('home-screen')).toBeOnTheScreen();
  });
});
