import {
  createPostChecks,
  editListingChecks,
  phoneForEditing,
  phoneForSaving,
  priceRefusal,
  storedPrice,
  type ListingChecks,
} from './listing-form';

describe.each<[string, ListingChecks, string]>([
  ['Sell form', createPostChecks, 'Enter a description'],
  ['edit page', editListingChecks, 'Enter description'],
])('field checks of the %s', (_form, checks, descriptionMessage) => {
  test.each<[keyof ListingChecks, string, string | true]>([
    ['productName', '', 'Enter product title'],
    ['productName', '   ', 'Enter product title'],
    ['productName', ' Maize ', true],
    ['price', ' ', 'Enter price'],
    ['location', '\t', 'Enter location'],
    ['location', 'Kisumu', true],
    ['contactPhone', '12345678', 'Enter valid phone'],
    ['contactPhone', '  12345678  ', 'Enter valid phone'],
    ['contactPhone', '123456789', true],
    ['contactPhone', 'abcdefghi', true],
    ['contactPhone', ' 0712 3456 ', true],
  ])('%s %j gives %j', (field, text, result) => {
    expect(checks[field](text)).toBe(result);
  });

  test.each<[string, string | true]>([
    ['1500', true],
    ['1,500', true],
    [' 1 500 ', true],
    ['1500.5', true],
    ['1500.50', true],
    ['0.50', true],
    ['999999999999', true],
    ['1,234,567.89', true],
    ['abc', priceRefusal],
    ['1200 per bag', priceRefusal],
    ['0', priceRefusal],
    ['0.00', priceRefusal],
    ['-2500', priceRefusal],
    ['+2500', priceRefusal],
    ['1500.505', priceRefusal],
    ['1500.', priceRefusal],
    ['.5', priceRefusal],
    ['1.2.3', priceRefusal],
    ['1e3', priceRefusal],
    ['1000000000000', priceRefusal],
    ['１５００', priceRefusal],
  ])('price %j gives %j', (text, result) => {
    expect(checks.price(text)).toBe(result);
  });

  test(`an empty description gives ${JSON.stringify(descriptionMessage)}`, () => {
    expect(checks.description('  ')).toBe(descriptionMessage);
    expect(checks.description('Fresh')).toBe(true);
  });
});

describe('the edit page phone', () => {
  test.each([
    ['+254712345678', '0712345678'],
    ['0712345678', '0712345678'],
    ['+254+254712', '0+254712'],
    ['712345678', '712345678'],
  ])('stored %j is shown as %j', (stored, shown) => {
    expect(phoneForEditing(stored)).toBe(shown);
  });

  test.each([
    ['712345678', '+254712345678'],
    ['0712345678', '+254712345678'],
    [' 0712345678 ', '+254712345678'],
    ['0712 345 678', '+254712345678'],
    ['+254 712 345 678', '+254712345678'],
    ['00712345678', '+2540712345678'],
  ])('typed %j is saved as %j', (typed, saved) => {
    expect(phoneForSaving(typed)).toBe(saved);
  });

  test('a "+254" phone shown and saved unchanged comes back the same', () => {
    expect(phoneForSaving(phoneForEditing('+254712345678'))).toBe('+254712345678');
  });
});

test.each([
  ['1,500', '1500'],
  [' 12,500.50 ', '12500.50'],
  ['1 500', '1500'],
])('typed price %j is stored as %j', (typed, stored) => {
  expect(storedPrice(typed)).toBe(stored);
});

test.each<[keyof ListingChecks, number, string]>([
  ['description', 5000, 'Keep the description to 5,000 characters or fewer'],
  ['productName', 200, 'Keep the product title to 200 characters or fewer'],
  ['location', 200, 'Keep the location to 200 characters or fewer'],
])('a %s longer than its column takes (%d) is refused by its own field', (field, limit, message) => {
  for (const checks of [createPostChecks, editListingChecks]) {
    expect(checks[field]('x'.repeat(limit))).toBe(true);
    expect(checks[field]('x'.repeat(limit + 1))).toBe(message);
  }
});
