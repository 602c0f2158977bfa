import { clampedOrZero, groupThousands, isPlainNumber, listingPriceText } from './price';

// The forms' previews show a number as every other screen does; while a text that is not one is being
// typed, each form keeps its own reading of it.

/**
 * The Sell form's preview price, from the stored price text (commas already removed): "KSh —" when
 * blank, a number as on the card; otherwise every non-digit is dropped and the rest is grouped.
 */
export function createPostPriceText(storedPrice: string): string {
  const trimmed = storedPrice.trim();
  if (trimmed === '') return 'KSh —';
  if (isPlainNumber(trimmed)) return listingPriceText(trimmed);
  const digits = storedPrice.replace(/[^0-9]/g, '');
  const value = digits === '' ? 0n : clampedOrZero(BigInt(digits));
  return `KSh ${groupThousands(value.toString())}`;
}

const signedWhole = /^\s*[+-]?\d+\s*$/;

/**
 * The edit page's preview price, from the field's text: commas removed, "KSh —" only when nothing is
 * left (blanks are not trimmed first), a number as on the card, otherwise read as a whole number (0
 * when it is not one).
 */
export function editListingPriceText(fieldText: string): string {
  const rest = fieldText.replace(/,/g, '');
  if (rest === '') return 'KSh —';
  if (isPlainNumber(rest.trim())) return listingPriceText(rest.trim());
  const value = signedWhole.test(rest) ? clampedOrZero(BigInt(rest.trim())) : 0n;
  return `KSh ${groupThousands(value.toString())}`;
}
