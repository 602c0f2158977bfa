import { createPostPriceText, editListingPriceText } from './listing-form-price';
import { storedPrice } from './listing-form';

describe('createPostPriceText (Sell form preview)', () => {
  test.each([
    ['', 'KSh —'],
    ['   ', 'KSh —'],
    ['1500', 'KSh 1,500'],
    ['12.50', 'KSh 12.50'],
    ['1500.50', 'KSh 1,500.50'],
    ['abc', 'KSh 0'],
    ['12345678901234567890', 'KSh 0'],
    ['9223372036854775807', 'KSh 9,223,372,036,854,775,807'],
    ['9223372036854775808', 'KSh 0'],
    ['-2500', 'KSh 2,500'],
    ['1200 per bag', 'KSh 1,200'],
    ['1.2.3', 'KSh 123'],
    ['0042', 'KSh 42'],
    ['999', 'KSh 999'],
  ])('%j shows %j', (price, shown) => {
    expect(createPostPriceText(price)).toBe(shown);
  });

  test('typing 1,500 stores 1500 and shows KSh 1,500', () => {
    expect(storedPrice('1,500')).toBe('1500');
    expect(createPostPriceText(storedPrice('1,500'))).toBe('KSh 1,500');
  });
});

describe('editListingPriceText (edit page preview)', () => {
  test.each([
    ['', 'KSh —'],
    [',', 'KSh —'],
    ['   ', 'KSh 0'],
    ['1500', 'KSh 1,500'],
    ['1,500', 'KSh 1,500'],
    ['12.50', 'KSh 12.50'],
    [' 1500.50 ', 'KSh 1,500.50'],
    ['1,500.50', 'KSh 1,500.50'],
    ['abc', 'KSh 0'],
    [' 1500 ', 'KSh 1,500'],
    ['-2500', 'KSh -2,500'],
    ['+2500', 'KSh 2,500'],
    ['12345678901234567890', 'KSh 0'],
    ['-9223372036854775808', 'KSh -9,223,372,036,854,775,808'],
    ['1200 per bag', 'KSh 0'],
    ['1.2.3', 'KSh 0'],
  ])('%j shows %j', (price, shown) => {
    expect(editListingPriceText(price)).toBe(shown);
  });
});
