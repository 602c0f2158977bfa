import { groupThousands } from './price';

// The Sell form and the edit page read the price text differently on purpose: "12.50" is 1,250 on
// one and 0 on the other.

const int64Max = 2n ** 63n - 1n;
const int64Min = -(2n ** 63n);

/** A 64-bit reader fails beyond its range: such a price reads as 0. */
function clampedOrZero(value: bigint): bigint {
  return value >= int64Min && value <= int64Max ? value : 0n;
}

/**
 * The Sell form's preview price, from the stored price text (commas already removed): "KSh —" when
 * blank, otherwise every non-digit is dropped (the decimal point too) and the rest is grouped.
 */
export function createPostPriceText(storedPrice: string): string {
  if (storedPrice.trim() === '') return 'KSh —';
  const digits = storedPrice.replace(/[^0-9]/g, '');
  const value = digits === '' ? 0n : clampedOrZero(BigInt(digits));
  return `KSh ${groupThousands(value.toString())}`;
}

const signedWhole = /^\s*[+-]?\d+\s*$/;

/**
 * The edit page's preview price, from the field's text: commas removed, "KSh —" only when nothing is
 * left (blanks are not trimmed first), otherwise read as a whole number (0 when it is not one).
 */
export function editListingPriceText(fieldText: string): string {
  const rest = fieldText.replace(/,/g, '');
  if (rest === '') return 'KSh —';
  const value = signedWhole.test(rest) ? clampedOrZero(BigInt(rest.trim())) : 0n;
  return `KSh ${groupThousands(value.toString())}`;
}
