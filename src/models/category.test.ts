import { categoryKey, inCategory } from './category';

test.each([
  ['Farm Tools', 'Tools', true],
  ['Tools', 'Tools', true],
  ['Tools', 'Farm Tools', true],
  ['Farm Tools', 'Farm Tools', true],
  ['Farm Tools', 'All', true],
  ['Livestock', 'Tools', false],
  ['tools', 'Tools', false],
  ['Cash Crops', 'Cash Crops', true],
])('a listing of %j under %j: %j', (category, filter, shown) => {
  expect(inCategory(category, filter)).toBe(shown);
});

test('one key for both tool texts, others as stored', () => {
  expect(categoryKey('Farm Tools')).toBe(categoryKey('Tools'));
  expect(categoryKey('General')).toBe('General');
});
