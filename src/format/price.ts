// Each screen reads a price text its own way; the variants differ on purpose, so each has its own
// function rather than one with flags.

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** Puts "," before every group of three digits counted from the right: 1234567 gives 1,234,567. */
export function groupThousands(text: string): string {
  return text.replace(thousands, ',');
}

/**
 * The listing card's price, "KSh " and the grouped text: digits before the first "." are grouped, a
 * second piece is kept as typed unless it is exactly "0", later pieces are dropped.
 */
export function cardPriceText(price: string): string {
  const pieces = price.split('.');
  const whole = groupThousands(pieces[0]);
  const shown = pieces.length >= 2 && pieces[1] !== '0' ? `${whole}.${pieces[1]}` : whole;
  return `KSh ${shown}`;
}

/** The price text a cart line keeps: the raw price, ungrouped. */
export function cartLinePriceText(price: string): string {
  return `KSh ${price}`;
}

const wholeNumber = /^[+-]?\d+$/;
const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/**
 * The detail page's price: commas removed, read as a whole number (0 when it is not one, decimals
 * included), grouped.
 */
export function detailPriceText(price: string): string {
  const rest = price.replace(/,/g, '');
  let value = 0n;
  if (wholeNumber.test(rest)) {
    const read = BigInt(rest);
    // A 64-bit reader fails beyond its range; such a price is no price.
    if (read >= int64Min && read <= int64Max) value = read;
  }
  return `KSh ${groupThousands(value.toString())}`;
}

/** The cart's total: rounded to a whole number (halves away from zero), grouped, no decimals. */
export function cartTotalText(amount: number): string {
  const rounded = Number.isFinite(amount) ? Math.sign(amount) * Math.round(Math.abs(amount)) : 0;
  return `KSh ${groupThousands(BigInt(rounded).toString())}`;
}
