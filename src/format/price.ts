// A listing's price reads the same on every screen: listingPriceText. The screens differ only in what
// they show for a text that is not a number (rows stored before the forms checked prices), and the
// cart keeps its own ways.

// Relative and with its extension: the hosted USSD function (Deno) reads this file as it is.
import { unitLabels, type ListingUnit } from '../models/listing-unit.ts';

const thousands = /\B(?=(\d{3})+(?!\d))/g;

/** Puts "," before every group of three digits counted from the right: 1234567 gives 1,234,567. */
export function groupThousands(text: string): string {
  return text.replace(thousands, ',');
}

/**
 * A listing's price, "KSh " and the grouped text: digits before the first "." are grouped, a second
 * piece is kept as stored unless it is exactly "0", later pieces are dropped; leading zeros of a whole
 * number are dropped. The listing card shows
 * every price text this way; 1500.50 gives KSh 1,500.50.
 */
export function listingPriceText(price: string): string {
  const pieces = price.split('.');
  // Leading zeros would be grouped too ("0042" as 0,042): a number drops them.
  const whole = groupThousands(/^\d+$/.test(pieces[0]) ? pieces[0].replace(/^0+(?=\d)/, '') : pieces[0]);
  const shown = pieces.length >= 2 && pieces[1] !== '0' ? `${whole}.${pieces[1]}` : whole;
  return `KSh ${shown}`;
}

const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

const plainNumber = /^(\d+)(\.\d+)?$/;

/**
 * True for a price text that is a plain number: digits, and optionally "." and more digits, its whole
 * part within the 64-bit range the screens' whole-number readings have.
 */
export function isPlainNumber(text: string): boolean {
  const match = plainNumber.exec(text);
  return match !== null && BigInt(match[1]) <= int64Max;
}

/** The price text a cart line keeps: the raw price, ungrouped. */
export function cartLinePriceText(price: string): string {
  return `KSh ${price}`;
}

const wholeNumber = /^[+-]?\d+$/;

/** A 64-bit reader fails beyond its range: such a price reads as 0. */
export function clampedOrZero(value: bigint): bigint {
  return value >= int64Min && value <= int64Max ? value : 0n;
}

/**
 * The detail page's price: commas removed; a number reads as on the card, any other text as a whole
 * number (0 when it is not one).
 */
export function detailPriceText(price: string): string {
  const rest = price.replace(/,/g, '');
  if (isPlainNumber(rest)) return listingPriceText(rest);
  const value = wholeNumber.test(rest) ? clampedOrZero(BigInt(rest)) : 0n;
  return `KSh ${groupThousands(value.toString())}`;
}

/**
 * The cart's total, read as every price is: to the cent (halves away from zero), grouped, the cents
 * shown only when there are some (1500 gives KSh 1,500, 1500.5 gives KSh 1,500.50).
 */
export function cartTotalText(amount: number): string {
  return listingPriceText(amountText(amount));
}

/** An amount as a plain price text: whole digits, and two decimals when it has cents. */
export function amountText(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const cents = BigInt(Math.round(Math.abs(amount) * 100));
  const whole = (cents / 100n).toString();
  const rest = cents % 100n;
  const sign = amount < 0 && cents !== 0n ? '-' : '';
  return rest === 0n ? `${sign}${whole}` : `${sign}${whole}.${rest.toString().padStart(2, '0')}`;
}

/** A cart line's price as shown: the line keeps "KSh " and the raw price; shown as a listing's price. */
export function cartLinePriceDisplay(price: string): string {
  return price.startsWith('KSh ') ? listingPriceText(price.slice(4)) : price;
}

/** A price text with its unit after it, "KSh 3,200 / 90 kg bag"; without a unit as it is. */
export function withUnit(priceText: string, unit: ListingUnit | null): string {
  return unit === null ? priceText : `${priceText} / ${unitLabels[unit]}`;
}
