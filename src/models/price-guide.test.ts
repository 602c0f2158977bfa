/*
 * Checks that price text is read strictly, as a positive number or null, and then placed against a
 * guide whose low and high ends count as "about".
 */
import { priceStanding, readGuidePrice } from './price-guide';

describe('readGuidePrice', () => {
  // The last text has 13 digits; the pattern allows 12 before the point.
  test.each([
    ['3200', 3200],
    ['3,200', 3200],
    [' 12.5 ', 12.5],
    ['0', null],
    ['', null],
    ['abc', null],
    ['1e3', null],
    ['1.2.3', null],
    ['-5', null],
    ['1234567890123', null],
  ])('%j reads as %j', (text, value) => {
    expect(readGuidePrice(text)).toBe(value);
  });
});

describe('priceStanding', () => {
  const guide = { listings: 5, low: 2800, median: 3000, high: 3400 };
  test.each([
    ['2799', 'below'],
    ['2800', 'about'],
    ['3,400', 'about'],
    ['3401', 'above'],
    ['abc', null],
  ])('%s is %s', (price, standing) => {
    expect(priceStanding(price, guide)).toBe(standing);
  });
});
