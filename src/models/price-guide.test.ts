import { PostModel } from './post-model';
import { percentile, priceStanding, readGuidePrice, typicalPrice } from './price-guide';

function post(price: string, fields: Record<string, unknown> = {}): PostModel {
  return PostModel.fromMap({ price, category: 'Cash Crops', unit: 'bag_90kg', ...fields }, price);
}

describe('readGuidePrice', () => {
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

describe('typicalPrice', () => {
  test('needs 5 listings; then the median and the 25th and 75th percentiles', () => {
    const four = ['2600', '3400', '3000', '2800'].map((p) => post(p));
    expect(typicalPrice(four, 'Cash Crops', 'bag_90kg')).toBeNull();
    expect(typicalPrice([...four, post('3200')], 'Cash Crops', 'bag_90kg')).toEqual({
      listings: 5,
      low: 2800,
      median: 3000,
      high: 3200,
    });
  });

  test('interpolates between prices as the database does', () => {
    const six = ['100', '200', '300', '400', '500', '600'].map((p) => post(p));
    expect(typicalPrice(six, 'Cash Crops', 'bag_90kg')).toEqual({
      listings: 6,
      low: 225,
      median: 350,
      high: 475,
    });
    expect(percentile([10], 0.75)).toBe(10);
  });

  test.each([
    ['sold', { status: 'sold' }],
    ['under review', { under_review: true }],
    ['another unit', { unit: 'kg' }],
    ['no unit', { unit: null }],
    ['another category', { category: 'Inputs' }],
  ])('a listing %s does not count', (_name, fields) => {
    const posts = [...['1', '2', '3', '4'].map((p) => post(p)), post('5', fields)];
    expect(typicalPrice(posts, 'Cash Crops', 'bag_90kg')).toBeNull();
  });

  test('"other" and no unit have no guide', () => {
    const posts = ['1', '2', '3', '4', '5'].map((p) => post(p, { unit: 'other' }));
    expect(typicalPrice(posts, 'Cash Crops', 'other')).toBeNull();
    expect(typicalPrice(posts, 'Cash Crops', null)).toBeNull();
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
