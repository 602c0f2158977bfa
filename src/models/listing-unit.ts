/** What a listing's price is for: the forms' list, as the database checks it. */
export const listingUnits = [
  'kg',
  'bag_90kg',
  'bag_50kg',
  'crate',
  'tray',
  'litre',
  'bunch',
  'piece',
  'head',
  'acre',
  'day',
  'other',
] as const;

export type ListingUnit = (typeof listingUnits)[number];

export function isListingUnit(value: unknown): value is ListingUnit {
  return typeof value === 'string' && (listingUnits as readonly string[]).includes(value);
}

/** How a unit reads after a price ("KSh 3,200 / 90 kg bag"). */
export const unitLabels: Record<ListingUnit, string> = {
  kg: 'kg',
  bag_90kg: '90 kg bag',
  bag_50kg: '50 kg bag',
  crate: 'crate',
  tray: 'tray',
  litre: 'litre',
  bunch: 'bunch',
  piece: 'piece',
  head: 'head',
  acre: 'acre',
  day: 'day',
  other: 'other',
};

/** How a unit reads in the forms' picker, where a word may need a hint. */
export const unitPickerLabels: Record<ListingUnit, string> = {
  ...unitLabels,
  head: 'head (animals)',
  day: 'day (hire)',
};
