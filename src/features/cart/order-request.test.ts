/*
 * Checks the grouping of cart lines and the wording of the order message on lines built by hand,
 * with no screen or backend. The expected strings pin the exact number format as well as the text.
 */
import type { CartItem } from '@/data/cart-provider';
import { groupBySeller, orderRequestText } from './order-request';

const line = (id: string, name: string, price: string, quantity: number, sellerId?: string): CartItem => ({
  id,
  name,
  price,
  imageUrl: '',
  quantity,
  sellerId,
});

test('lines are grouped by seller in the order first added, each with its subtotal', () => {
  const lines = [
    line('a', 'Dry Maize', 'KSh 3500', 2, 's1'),
    line('b', 'Sukuma Wiki', 'KSh 20.50', 1, 's2'),
    line('c', 'Beans', 'KSh 1200', 1, 's1'),
    line('d', 'Unknown seller', 'KSh 5', 1),
  ];
  // Line d has no seller and so falls into no group. For s1 the subtotal is 3500 × 2 + 1200 × 1 =
  // 8200.
  const groups = groupBySeller(lines, (l) => l.sellerId);
  expect(groups.map((g) => [g.sellerId, g.lines.map((l) => l.id), g.subtotal])).toEqual([
    ['s1', ['a', 'c'], 8200],
    ['s2', ['b'], 20.5],
  ]);
  expect(orderRequestText(groups[0])).toBe(
    'Order request\n- Dry Maize: 2 × KSh 3,500 = KSh 7,000\n- Beans: 1 × KSh 1,200 = KSh 1,200\nSubtotal: KSh 8,200',
  );
  expect(orderRequestText(groups[1])).toBe(
    'Order request\n- Sukuma Wiki: 1 × KSh 20.50 = KSh 20.50\nSubtotal: KSh 20.50',
  );
});

test('a long cart still fits one message', () => {
  const lines = Array.from({ length: 30 }, (_, i) =>
    line(`l${i}`, 'N'.repeat(200), 'KSh 123456789', 99, 's'),
  );
  // Each name of 200 characters is cut to 80; uncut, the 30 names alone would take 6,000.
  expect(orderRequestText(groupBySeller(lines, (l) => l.sellerId)[0]).length).toBeLessThanOrEqual(4000);
});

test("a line's unit follows its price, taking its room from the name", () => {
  const long = 'N'.repeat(200);
  const lines = [
    { ...line('a', 'Dry Maize', 'KSh 3200', 2, 's'), unit: 'bag_90kg' as const },
    { ...line('b', long, 'KSh 5', 1, 's'), unit: 'kg' as const },
    line('c', long, 'KSh 5', 1, 's'),
  ];
  const [maize, withUnit, without] = orderRequestText(groupBySeller(lines, (l) => l.sellerId)[0])
    .split('\n')
    .slice(1);
  expect(maize).toBe('- Dry Maize: 2 × KSh 3,200 / 90 kg bag = KSh 6,400');
  expect(withUnit).toContain('× KSh 5 / kg = KSh 5');
  // The unit " / kg" adds 5 characters, so that name is cut to 75 instead of 80 and both rows end
  // up equally long.
  expect(withUnit.length).toBe(without.length);
});
