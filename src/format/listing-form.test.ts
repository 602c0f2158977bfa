import {
  createPostChecks,
  editListingChecks,
  phoneForEditing,
  phoneForSaving,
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
    ['price', 'abc', true],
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
    ['00712345678', '+2540712345678'],
  ])('typed %j is saved as %j', (typed, saved) => {
    expect(phoneForSaving(typed)).toBe(saved);
  });

  test('a "+254" phone shown and saved unchanged comes back the same', () => {
    expect(phoneForSaving(phoneForEditing('+254712345678'))).toBe('+254712345678');
  });
});
