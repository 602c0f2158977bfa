import { unitLabels, type ListingUnit } from '@/models/listing-unit';
import type { PriceStanding, TypicalPrice } from '@/models/price-guide';
import { groupThousands } from './price';

function shillings(value: number): string {
  return groupThousands(String(Math.round(value)));
}

/** "Typical: KSh 2,800 - 3,400 per 90 kg bag, 12 listings" (the middle half, whole shillings). */
export function typicalPriceText(guide: TypicalPrice, unit: ListingUnit): string {
  return `Typical: KSh ${shillings(guide.low)} - ${shillings(guide.high)} per ${unitLabels[unit]}, ${guide.listings} listings`;
}

const standingTexts: Record<PriceStanding, string> = {
  below: 'below the typical price',
  about: 'about the typical price',
  above: 'above the typical price',
};

export function priceStandingText(standing: PriceStanding): string {
  return standingTexts[standing];
}
