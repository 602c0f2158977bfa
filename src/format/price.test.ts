import {
  cartLinePriceDisplay,
  cartLinePriceText,
  cartTotalText,
  detailPriceText,
  listingPriceText,
} from './price';
import { createPostPriceText, editListingPriceText } from './listing-form-price';

describe('listingPriceText (every listing price; the card shows any text this way)', () => {
  test.each([
    ['1200', 'KSh 1,200'],
    ['1234567.50', 'KSh 1,234,567.50'],
    ['1500.0', 'KSh 1,500'],
    ['1500.00', 'KSh 1,500.00'],
    ['1500.5', 'KSh 1,500.5'],
    ['999', 'KSh 999'],
    ['1.2.3', 'KSh 1.2'],
    ['1200 per bag', 'KSh 1,200 per bag'],
    ['', 'KSh '],
    ['50000', 'KSh 50,000'],
    ['.5', 'KSh .5'],
    ['0042', 'KSh 42'],
    ['0.50', 'KSh 0.50'],
    ['000', 'KSh 0'],
  ])('%j shows %j', (price, shown) => {
    expect(listingPriceText(price)).toBe(shown);
  });
});

describe('detailPriceText (product page)', () => {
  test.each([
    ['1500', 'KSh 1,500'],
    ['1,500', 'KSh 1,500'],
    ['1234567', 'KSh 1,234,567'],
    ['999', 'KSh 999'],
    ['1500.50', 'KSh 1,500.50'],
    ['1,500.50', 'KSh 1,500.50'],
    ['1500.0', 'KSh 1,500'],
    ['', 'KSh 0'],
    ['abc', 'KSh 0'],
    ['1200 per bag', 'KSh 0'],
    ['-2500', 'KSh -2,500'],
    ['+2500', 'KSh 2,500'],
    ['0042', 'KSh 42'],
    ['99999999999999999999', 'KSh 0'],
  ])('%j shows %j', (price, shown) => {
    expect(detailPriceText(price)).toBe(shown);
  });
});

describe('cartTotalText (cart footer)', () => {
  test.each([
    [0, 'KSh 0'],
    [3000, 'KSh 3,000'],
    [3499.5, 'KSh 3,499.50'],
    [1250 * 2 + 999.5, 'KSh 3,499.50'],
    [1500.49, 'KSh 1,500.49'],
    [0.1 + 0.2, 'KSh 0.30'],
    [1500.005, 'KSh 1,500.01'],
    [1234567, 'KSh 1,234,567'],
    [0.5, 'KSh 0.50'],
  ])('%d shows %j', (amount, shown) => {
    expect(cartTotalText(amount)).toBe(shown);
  });
});

test('a cart line keeps the raw price, ungrouped, and shows it as a listing price', () => {
  expect(cartLinePriceText('1500')).toBe('KSh 1500');
  expect(cartLinePriceDisplay(cartLinePriceText('1800'))).toBe('KSh 1,800');
  expect(cartLinePriceDisplay(cartLinePriceText('1500.50'))).toBe('KSh 1,500.50');
});

// A buyer or a seller reads the listing's own price on every screen.
test.each([
  ['1500.50', 'KSh 1,500.50'],
  ['12.50', 'KSh 12.50'],
  ['1234567.5', 'KSh 1,234,567.5'],
  ['1200', 'KSh 1,200'],
  ['999', 'KSh 999'],
  ['1500.00', 'KSh 1,500.00'],
])('the price %j reads %j on the card, the detail page and both previews', (price, shown) => {
  expect([
    listingPriceText(price),
    detailPriceText(price),
    createPostPriceText(price),
    editListingPriceText(price),
  ]).toEqual([shown, shown, shown, shown]);
});
