import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { packagedImage } from '@/widgets/packaged-images';
import {
  appCart,
  listings,
  person,
  renderBrowse,
  signInApp,
  signOutApp,
  until,
  withOwnBackend,
} from '@/test-support/browse';
import { snackQueue } from '@/widgets/snack-bar';

withOwnBackend('cart');

jest.setTimeout(60000);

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
      for (let i = 0; i < quantity; i++) appCart.current!.addItem(id, name, price, image);
    }
  });

const quantity = (id: string) => screen.getByTestId(`cart-quantity-${id}`);

describe('CartScreen', () => {
  test('lines of sold or deleted listings say "No longer available"; others and curated cards do not', async () => {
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
    expect(line('cow_1').queryByText('No longer available')).toBeNull();
  });

  test('an empty cart says so', async () => {
    await openCartTab();
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(screen.getByText('Explore fresh produce and add items to your cart.')).toBeOnTheScreen();
    expect(screen.queryByText('Proceed to Checkout')).toBeNull();
  });

  test('lines in the order first added, prices as stored, and the total rounded (3499.5 gives 3,500)', async () => {
    await openCartTab();
    fill([
      ['a', 'Friesian Heifer', 'KSh 1,250', 'assets/images/cow.jpg', 2],
      ['b', 'Dry Maize', 'KSh 999.5', 'assets/images/maize.jpg', 1],
    ]);
    const lines = screen.getAllByTestId(/^cart-line-[ab]$/);
    expect(lines.map((l) => within(l).getByText(/Heifer|Maize/).props.children)).toEqual([
      'Friesian Heifer',
      'Dry Maize',
    ]);
    expect(within(lines[0]).getByText('KSh 1,250')).toBeOnTheScreen();
    expect(within(lines[1]).getByText('KSh 999.5')).toBeOnTheScreen();
    expect(quantity('a')).toHaveTextContent('2');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('KSh 3,500');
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
    expect(screen.queryByTestId('cart-line-a')).toBeNull();

    fireEvent.press(screen.getByLabelText('Remove Kienyeji Hen'));
    expect(screen.getByText('Your cart is empty')).toBeOnTheScreen();
    expect(appCart.current!.itemCount).toBe(0);
  });

  test('"Proceed to Checkout" shows its note on green and leaves the cart as it was', async () => {
    await openCartTab();
    fill([['a', 'Avocados', 'KSh 4500', '', 3]]);
    fireEvent.press(screen.getByLabelText('Proceed to Checkout'));
    expect(snackQueue.getState().current).toMatchObject({
      message: 'Checkout coming soon!',
      tone: 'success',
      durationMs: 4000,
    });
    expect(appCart.current!.itemCount).toBe(3);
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
    expect(within(screen.getByTestId('cart-line-a')).getByTestId('cart-item-picture').props.source).toEqual([
      source,
    ]);
  });

  test('a network picture that fails to load gives way to the grey box', async () => {
    await openCartTab();
    fill([['a', 'Cow', 'KSh 1', 'https://cdn.example.test/gone.jpg', 1]]);
    const line = within(screen.getByTestId('cart-line-a'));
    fireEvent(line.getByTestId('cart-item-picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(line.queryByTestId('cart-item-picture')).toBeNull();
    expect(line.getByTestId('cart-picture-unavailable')).toBeOnTheScreen();
  });

  test('a picture that is not packaged with the app shows the grey box', async () => {
    await openCartTab();
    fill([['a', 'Cow', 'KSh 1', 'assets/images/gone.jpg', 1]]);
    expect(
      within(screen.getByTestId('cart-line-a')).getByTestId('cart-picture-unavailable'),
    ).toBeOnTheScreen();
  });

  test('the tab and the page pushed from a header show the same lines, and a change on one shows on the other', async () => {
    await openCartTab();
    fill([['a', 'Tomatoes', 'KSh 80', '', 1]]);
    fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
    fireEvent.press(screen.getByTestId('home-cart'));
    const pushed = await until(() => screen.getByTestId('cart-screen'));
    fireEvent.press(within(pushed).getByLabelText('One Tomatoes more'));
    expect(within(pushed).getByTestId('cart-quantity-a')).toHaveTextContent('2');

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
