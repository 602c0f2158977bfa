import { CartProvider, priceAmount } from './cart-provider';
import { DeviceCache, memoryStore } from './device-cache';

function cartWithListener() {
  const cart = new CartProvider();
  const listener = jest.fn();
  cart.subscribe(listener);
  return { cart, listener };
}

describe('CartProvider', () => {
  test('adding the same listing three times gives one line of quantity 3, notifying each time', () => {
    const { cart, listener } = cartWithListener();
    for (let i = 0; i < 3; i++) cart.addItem('p1', 'Maize', 'KSh 50', 'https://x/maize.jpg');
    expect([...cart.items.values()]).toEqual([
      { id: 'p1', name: 'Maize', price: 'KSh 50', imageUrl: 'https://x/maize.jpg', quantity: 3 },
    ]);
    expect(cart.itemCount).toBe(3);
    expect(listener).toHaveBeenCalledTimes(3);
  });

  test("a line keeps its listing's unit, on the device too; a kept unit not on the list is no line", async () => {
    const store = memoryStore();
    const cart = new CartProvider(new DeviceCache(() => store));
    await cart.setOwner('u1');
    cart.addItem('p1', 'Maize', 'KSh 3200', 'm.jpg', 's1', 'bag_90kg');
    cart.addItem('p2', 'Beans', 'KSh 100', 'b.jpg', 's1', null);
    expect(cart.items.get('p1')?.unit).toBe('bag_90kg');
    expect(cart.items.get('p2')).not.toHaveProperty('unit');
    await new Promise((r) => setTimeout(r, 50));

    const again = new CartProvider(new DeviceCache(() => store));
    await again.setOwner('u1');
    expect(again.items.get('p1')).toMatchObject({ unit: 'bag_90kg', quantity: 1 });
    for (const [key, value] of store.values) store.values.set(key, value.replace('bag_90kg', 'sack'));
    const forged = new CartProvider(new DeviceCache(() => store));
    await forged.setOwner('u1');
    expect(forged.items.has('p1')).toBe(false);
    expect(forged.items.has('p2')).toBe(true);
  });

  test('adding a listing again keeps the first name, price and picture', () => {
    const { cart } = cartWithListener();
    cart.addItem('p1', 'Maize', 'KSh 50', 'a.jpg');
    cart.addItem('p1', 'Maize (new)', 'KSh 80', 'b.jpg');
    expect(cart.items.get('p1')).toMatchObject({
      name: 'Maize',
      price: 'KSh 50',
      imageUrl: 'a.jpg',
      quantity: 2,
    });
  });

  test('decrement lowers the quantity, and on the last unit removes the line; each notifies', () => {
    const { cart, listener } = cartWithListener();
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    listener.mockClear();
    cart.decrement('p1');
    expect(cart.items.get('p1')?.quantity).toBe(1);
    cart.decrement('p1');
    expect(cart.items.has('p1')).toBe(false);
    expect(cart.itemCount).toBe(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['increment', (c: CartProvider) => c.increment('missing')],
    ['decrement', (c: CartProvider) => c.decrement('missing')],
  ])('%s of an id not in the cart changes nothing and notifies nobody', (_name, act) => {
    const { cart, listener } = cartWithListener();
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    listener.mockClear();
    act(cart);
    expect(cart.itemCount).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  test('increment raises the quantity of a line in the cart and notifies', () => {
    const { cart, listener } = cartWithListener();
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    listener.mockClear();
    cart.increment('p1');
    expect(cart.items.get('p1')?.quantity).toBe(2);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('removeItem takes the whole line, and notifies even when there was none', () => {
    const { cart, listener } = cartWithListener();
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    cart.addItem('p1', 'Maize', 'KSh 50', '');
    listener.mockClear();
    cart.removeItem('p1');
    cart.removeItem('p1');
    expect(cart.items.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('items keeps the order lines were first added, also after quantities change', () => {
    const { cart } = cartWithListener();
    cart.addItem('a', 'A', 'KSh 1', '');
    cart.addItem('b', 'B', 'KSh 1', '');
    cart.addItem('c', 'C', 'KSh 1', '');
    cart.increment('a');
    cart.addItem('b', 'B', 'KSh 1', '');
    cart.decrement('c');
    cart.addItem('c', 'C', 'KSh 1', '');
    expect([...cart.items.keys()]).toEqual(['a', 'b', 'c']);
  });

  test('items is a copy: changing it leaves the cart alone', () => {
    const { cart } = cartWithListener();
    cart.addItem('a', 'A', 'KSh 1', '');
    const copy = cart.items;
    copy.delete('a');
    copy.set('z', { id: 'z', name: 'Z', price: '', imageUrl: '', quantity: 9 });
    expect([...cart.items.keys()]).toEqual(['a']);
    expect(cart.itemCount).toBe(1);
  });

  test('totalAmount multiplies each line by its quantity', () => {
    const { cart } = cartWithListener();
    cart.addItem('a', 'A', 'KSh 1,500', '');
    cart.addItem('a', 'A', 'KSh 1,500', '');
    cart.addItem('b', 'B', 'KSh 1500.50', '');
    cart.addItem('c', 'C', 'KSh 1.500.00', '');
    expect(cart.totalAmount).toBe(4500.5);
    expect(new CartProvider().totalAmount).toBe(0);
  });

  test('clear empties every line and notifies once; an empty cart stays quiet', () => {
    const { cart, listener } = cartWithListener();
    cart.addItem('a', 'A', 'KSh 10', '');
    cart.addItem('b', 'B', 'KSh 20', '');
    listener.mockClear();
    cart.clear();
    expect(cart.itemCount).toBe(0);
    expect(cart.items.size).toBe(0);
    expect(listener).toHaveBeenCalledTimes(1);
    cart.clear();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('a listener that unsubscribed hears no more', () => {
    const cart = new CartProvider();
    const listener = jest.fn();
    const stop = cart.subscribe(listener);
    stop();
    cart.addItem('a', 'A', '', '');
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('priceAmount', () => {
  test.each([
    ['KSh 1,500', 1500],
    ['KSh 1500.50', 1500.5],
    ['KSh 50 per kg', 50],
    ['KSh 1.500.00', 0],
    ['Negotiable', 0],
    ['', 0],
    ['KSh .5', 0.5],
    ['KSh 20.', 20],
    ['.', 0],
    ['-300', 300],
  ])('%j counts %d', (price, amount) => {
    expect(priceAmount(price)).toBe(amount);
  });
});
