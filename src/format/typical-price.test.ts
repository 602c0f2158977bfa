import { priceStandingText, typicalPriceText } from './typical-price';
import { priceWithUnit } from '@/locales/display';

describe('typicalPriceText', () => {
  test.each([
    [
      { listings: 12, low: 2800, median: 3000, high: 3400 },
      'bag_90kg',
      'Typical: KSh 2,800 - 3,400 per 90 kg bag, 12 listings',
    ],
    [
      { listings: 6, low: 224.5, median: 350, high: 475.25 },
      'kg',
      'Typical: KSh 225 - 475 per kg, 6 listings',
    ],
  ] as const)('%j per %s', (guide, unit, text) => {
    expect(typicalPriceText(guide, unit)).toBe(text);
  });

  test.each([
    ['below', 'below the typical price'],
    ['about', 'about the typical price'],
    ['above', 'above the typical price'],
  ] as const)('%s', (standing, text) => {
    expect(priceStandingText(standing)).toBe(text);
  });
});

describe('priceWithUnit', () => {
  test.each([
    ['KSh 3,200', 'bag_90kg', 'KSh 3,200 / 90 kg bag'],
    ['KSh 40', 'piece', 'KSh 40 / piece'],
    ['KSh 800', 'head', 'KSh 800 / head'],
    ['KSh 40', null, 'KSh 40'],
  ] as const)('%s and %s', (price, unit, text) => {
    expect(priceWithUnit(price, unit)).toBe(text);
  });
});
