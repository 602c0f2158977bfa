import { Slot } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect, useRef, useState } from 'react';
import { Text, TextInput, View } from 'react-native';
import type { CartProvider } from '@/data/cart-provider';
import { useCartStore } from '@/data/stores';
import { lightImpact } from '@/platform/haptics';
import { renderApp } from '@/test-support/app';
import { firstScreenDrawn } from '@/widgets/first-screen';
import { MainNav } from './main-nav';
import { MyApp } from './my-app';

// The shell is tested with probe pages in its five slots: each counts its mockMounts and holds a field;
// Home's says its first screen is up once drawn, as the real one does once its feed is.
const mockMounts: Record<string, number> = {};
/**
 * Jest moves the mock calls above the imports and lets their factories use outside names only if
 * these begin with "mock". A function declaration is already usable at that early point, and
 * mockMounts is touched only when a page renders.
 */
function mockProbe(name: string) {
  return function ProbePage() {
    // The ref lasts as long as this instance, so redraws add nothing and only a newly created page
    // raises the count.
    const counted = useRef(false);
    if (!counted.current) {
      counted.current = true;
      mockMounts[name] = (mockMounts[name] ?? 0) + 1;
    }
    useEffect(() => {
      if (name === 'Home') firstScreenDrawn();
    }, []);
    const [text, setText] = useState('');
    return (
      <View>
        <Text>{`${name} page`}</Text>
        <TextInput accessibilityLabel={`${name} field`} value={text} onChangeText={setText} />
      </View>
    );
  };
}
jest.mock('@/features/market/home-screen', () => ({ HomeScreen: mockProbe('Home') }));
jest.mock('@/features/cart/cart-screen', () => ({ CartScreen: mockProbe('Cart') }));
jest.mock('@/features/selling/create-post-screen', () => ({ CreatePostScreen: mockProbe('Sell') }));
jest.mock('@/features/chat/chats-screen', () => ({ ChatsScreen: mockProbe('Chats') }));
jest.mock('@/features/profile/profile-screen', () => ({ ProfileScreen: mockProbe('Profile') }));

const probe: { cart?: CartProvider } = {};
/**
 * Must sit inside MyApp, next to the routes, to receive the same cart store as the shell's badge.
 */
function CartProbe() {
  const cart = useCartStore();
  useEffect(() => {
    probe.cart = cart;
  }, [cart]);
  return null;
}

function renderShell() {
  // Emptied in place because the probe pages hold on to this very object. Without it, a second
  // test would count 2 for each page.
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
  renderApp({
    _layout: () => (
      <MyApp>
        <Slot />
        <CartProbe />
      </MyApp>
    ),
    index: () => <MainNav initialIndex={0} />,
  });
}

const tab = (name: string) => screen.getByRole('tab', { name });

// Clears the recorded calls, since the haptic mock is shared by all tests here and their exact
// counts would add up.
beforeEach(() => jest.mocked(lightImpact).mockClear());

describe('MainNav', () => {
  test('starts on Home with all five pages created once, showing only the selected one', async () => {
    renderShell();
    expect(await screen.findByText('Home page')).toBeOnTheScreen();
    expect(tab('Home')).toBeSelected();
    expect(mockMounts).toEqual({ Home: 1, Cart: 1, Sell: 1, Chats: 1, Profile: 1 });
    for (const other of ['Cart', 'Sell', 'Chats', 'Profile']) {
      // Queries skip hidden elements by default. Finding the page only when hidden ones are
      // included shows that it is mounted but not visible.
      expect(screen.queryByText(`${other} page`)).toBeNull();
      expect(screen.getByText(`${other} page`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('a tab change plays the light haptic once; tapping the selected tab does nothing', async () => {
    renderShell();
    await screen.findByText('Home page');
    fireEvent.press(tab('Home'));
    expect(lightImpact).not.toHaveBeenCalled();
    expect(tab('Home')).toBeSelected();

    fireEvent.press(tab('Chats'));
    expect(lightImpact).toHaveBeenCalledTimes(1);
    expect(tab('Chats')).toBeSelected();
    expect(tab('Home')).not.toBeSelected();
    expect(screen.getByText('Chats page')).toBeOnTheScreen();
    expect(screen.queryByText('Home page')).toBeNull();

    // Chats is already selected, so the count stays at the 1 from the first press.
    fireEvent.press(tab('Chats'));
    expect(lightImpact).toHaveBeenCalledTimes(1);
  });

  test('switching away and back keeps a page as it was, never creating it again', async () => {
    renderShell();
    await screen.findByText('Home page');
    fireEvent.press(tab('Chats'));
    // The text is held in the probe's own state, so it can still be there after three more tab
    // changes only if the page was never unmounted.
    fireEvent.changeText(screen.getByLabelText('Chats field'), 'maize in Kisumu');
    fireEvent.press(tab('Home'));
    fireEvent.press(tab('Profile'));
    fireEvent.press(tab('Chats'));
    expect(screen.getByLabelText('Chats field')).toHaveDisplayValue('maize in Kisumu');
    expect(mockMounts).toEqual({ Home: 1, Cart: 1, Sell: 1, Chats: 1, Profile: 1 });
  });

  test('the cart badge follows the cart: none when empty, the count below 100, "99+" from 100', async () => {
    renderShell();
    await screen.findByText('Home page');
    expect(screen.queryByTestId('cart-badge')).toBeNull();

    const cart = probe.cart!;
    act(() => {
      cart.addItem('p1', 'Maize', 'KSh 50', '');
      // addItem puts in one piece and the loop runs 98 times, from 1 to 98, which makes 99, the
      // last plain number.
      for (let i = 1; i < 99; i++) cart.increment('p1');
    });
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('99');
    // One piece of a second product makes 100, so the badge counts pieces, not products.
    act(() => cart.addItem('p2', 'Beans', 'KSh 80', ''));
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('99+');
    // Removing p1 drops all 99 of its pieces and leaves the single p2. Taking one off p2 then
    // empties the cart, and the badge goes.
    act(() => cart.removeItem('p1'));
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('1');
    act(() => cart.decrement('p2'));
    expect(screen.queryByTestId('cart-badge')).toBeNull();
  });

  test('selecting Sell turns its plus into a cross; another tab turns it back', async () => {
    renderShell();
    await screen.findByText('Home page');
    // Reads the style afresh on each call, so that waitFor can follow the turn until it ends. A
    // plus turned by 45 degrees looks like a cross.
    const rotation = () => screen.getByTestId('sell-plus').props.style.transform[0].rotate;
    expect(rotation()).toBe('0deg');
    fireEvent.press(tab('Sell'));
    await waitFor(() => expect(rotation()).toBe('45deg'));
    expect(tab('Sell')).toBeSelected();
    fireEvent.press(tab('Cart'));
    await waitFor(() => expect(rotation()).toBe('0deg'));
  });
});
