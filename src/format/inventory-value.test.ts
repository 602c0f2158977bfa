import { inventoryAmount, inventoryValueText } from './inventory-value';

describe('inventoryValueText', () => {
  test.each<[string[], string]>([
    [[], 'KSh 0'],
    [['1,000,000', 'abc', '99.99'], 'KSh 1,000,099'],
    [['1,500', '250.75'], 'KSh 1,750'],
    [['1500'], 'KSh 1,500'],
    [['  2,000  ', ''], 'KSh 2,000'],
    [['999.99', '0.02'], 'KSh 1,000'],
    [['-250.5'], 'KSh -250'],
    [['Infinity', 'NaN', '1e400', '100'], 'KSh 100'],
    [['1e3'], 'KSh 1,000'],
    [['12abc', '1.2.3', 'KSh 500'], 'KSh 0'],
  ])('%j gives %s', (prices, expected) => {
    expect(inventoryValueText(prices)).toBe(expected);
  });

  test('a negative fraction alone reads 0, not -0', () => {
    expect(inventoryValueText(['-0.5'])).toBe('KSh 0');
  });

  test.each<[string, number]>([
    ['1,000,000', 1000000],
    ['abc', 0],
    ['-Infinity', 0],
  ])('the amount of %s is %d', (price, amount) => {
    expect(inventoryAmount(price)).toBe(amount);
  });
});
