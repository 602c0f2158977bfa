import { groupThousands } from './price';

// A decimal number with optional sign, fraction and exponent, as a price text may hold once its ","
// are gone; white space around it is allowed.
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** What one price text adds to the inventory value: its number without ",", else 0 (Infinity too). */
export function inventoryAmount(price: string): number {
  const text = price.replace(/,/g, '').trim();
  if (!decimal.test(text)) return 0;
  const amount = Number(text);
  return Number.isFinite(amount) ? amount : 0;
}

/**
 * The dashboard's inventory value: the listings' prices added up, the fraction of the sum dropped,
 * grouped with "," and prefixed "KSh ". Prices 1,500 and 250.75 give KSh 1,750.
 */
export function inventoryValueText(prices: readonly string[]): string {
  const sum = prices.reduce((total, price) => total + inventoryAmount(price), 0);
  const whole = Math.trunc(sum);
  // A sum too large for plain digits would print in exponent form; such a value is no inventory.
  const digits = Number.isFinite(whole) && Math.abs(whole) < 1e21 ? whole.toFixed(0) : '0';
  return `KSh ${groupThousands(digits.replace(/^-0$/, '0'))}`;
}
