import { t } from '@lingui/core/macro';
import type { ListingUnit } from '@/models/listing-unit';
import type { PriceStanding, TypicalPrice } from '@/models/price-guide';
import { unitLabel } from '@/locales/display';
import { groupThousands } from './price';

function shillings(value: number): string {
  return groupThousands(String(Math.round(value)));
}

/** "Typical: KSh 2,800 - 3,400 per 90 kg bag, 12 listings" (the middle half, whole shillings). */
export function typicalPriceText(guide: TypicalPrice, unit: ListingUnit): string {
  const low = shillings(guide.low);
  const high = shillings(guide.high);
  const unitName = unitLabel(unit);
  const listings = guide.listings;
  return t`Typical: KSh ${low} - ${high} per ${unitName}, ${listings} listings`;
}

export function priceStandingText(standing: PriceStanding): string {
  switch (standing) {
    case 'below':
      return t`below the typical price`;
    case 'about':
      return t`about the typical price`;
    case 'above':
      return t`above the typical price`;
  }
}
