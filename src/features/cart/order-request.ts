import type { CartItem } from '@/data/cart-provider';
import { priceAmount } from '@/data/cart-provider';
import { amountText, cartLinePriceDisplay, listingPriceText, withUnit } from '@/format/price';

/** The lines of one seller, as the checkout review and the order message show them. */
export interface SellerOrder {
  sellerId: string;
  lines: CartItem[];
  subtotal: number;
}

/** The lines grouped by seller, in the order their first line was added. */
export function groupBySeller(
  lines: readonly CartItem[],
  sellerOf: (line: CartItem) => string | undefined,
): SellerOrder[] {
  const groups = new Map<string, SellerOrder>();
  for (const line of lines) {
    const sellerId = sellerOf(line);
    if (!sellerId) continue;
    const group = groups.get(sellerId) ?? { sellerId, lines: [], subtotal: 0 };
    group.lines.push(line);
    group.subtotal += lineAmount(line);
    groups.set(sellerId, group);
  }
  return [...groups.values()];
}

export function lineAmount(line: CartItem): number {
  return priceAmount(line.price) * line.quantity;
}

/** An amount in the one price display: "KSh 1,500", "KSh 1,500.50". */
export function amountDisplay(amount: number): string {
  return listingPriceText(amountText(amount));
}

// Names are cut in the message so that a long cart still fits one message (4,000 characters).
const nameShown = 80;

/** The order request in plain words, one line per listing and the subtotal. */
export function orderRequestText(order: SellerOrder): string {
  const rows = order.lines.map((line) => {
    const price = cartLinePriceDisplay(line.price);
    const priced = withUnit(price, line.unit ?? null);
    // The unit takes its room from the name, so a row is never longer than without one.
    const room = nameShown - (priced.length - price.length);
    const name = line.name.length > room ? `${line.name.slice(0, room - 1)}…` : line.name;
    return `- ${name}: ${line.quantity} × ${priced} = ${amountDisplay(lineAmount(line))}`;
  });
  return ['Order request', ...rows, `Subtotal: ${amountDisplay(order.subtotal)}`].join('\n');
}
