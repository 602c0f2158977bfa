import {
  averagePriceValue,
  latestAdvisory,
  liveTrends,
  tips,
  wholeNumberText,
  type ListingPrice,
  type MarketInsightRow,
} from './market-analytics';

const priced = (category: unknown, ...prices: unknown[]): ListingPrice[] =>
  prices.map((price) => ({ category, price }));

describe('liveTrends', () => {
  test.each<[string, ListingPrice[], [string, string, number][]]>([
    ['no listings give no rows', [], []],
    ['100 and 101 round half up to 101', priced('Livestock', '100', '101'), [['Livestock', 'KSh 101', 2]]],
    ['100 and 100.4 give 100', priced('Livestock', '100', '100.4'), [['Livestock', 'KSh 100', 2]]],
    ['"1,500" counts as 0 but is counted', priced('Inputs', '1,500', '3000'), [['Inputs', 'KSh 1,500', 2]]],
    ['a single listing', priced('Cash Crops', '250'), [['Cash Crops', 'KSh 250', 1]]],
    [
      'a missing category is "General"; an empty one is its own group',
      [{ price: '10' }, { category: null, price: '20' }, { category: '', price: '5' }],
      [
        ['General', 'KSh 15', 2],
        ['', 'KSh 5', 1],
      ],
    ],
    [
      'groups in first-seen order; "Farm Tools" counts as "Tools", other texts untouched',
      [
        { category: 'Tools', price: '1' },
        { category: ' tools', price: '2' },
        { category: 'Livestock', price: '3' },
        { category: 'Tools', price: '5' },
        { category: 'TOOLS', price: '4' },
        { category: 'Farm Tools', price: '6' },
      ],
      [
        ['Tools', 'KSh 4', 3],
        [' tools', 'KSh 2', 1],
        ['Livestock', 'KSh 3', 1],
        ['TOOLS', 'KSh 4', 1],
      ],
    ],
    [
      'decimal forms with blanks parse; others count 0',
      priced('Fresh Produce', '1500', ' 1500.50 ', '1.5e3', '\t1500\n', '0x5DC', 'KSh 1500', '', null),
      [['Fresh Produce', 'KSh 750', 8]],
    ],
    [
      'a missing price counts 0',
      [{ category: 'Inputs' }, { category: 'Inputs', price: '9' }],
      [['Inputs', 'KSh 5', 2]],
    ],
    ['negative halves round away from zero', priced('Tools', '-100', '-101'), [['Tools', 'KSh -101', 2]]],
    [
      'NaN and Infinity texts are no prices',
      priced('Tools', 'NaN', 'Infinity', '1e400', '30'),
      [['Tools', 'KSh 8', 4]],
    ],
    [
      'a sum beyond the largest number still averages, in grouped digits',
      priced('Livestock', '1.7e308', '1.7e308'),
      [
        [
          'Livestock',
          `KSh ${BigInt(1.7e308)
            .toString()
            .replace(/\B(?=(\d{3})+$)/g, ',')}`,
          2,
        ],
      ],
    ],
  ])('%s', (_, listings, expected) => {
    expect(liveTrends(listings).map((t) => [t.category, t.avg_price, t.count])).toEqual(expected);
  });

  test('100,000 listings of a few categories', () => {
    const listings = Array.from({ length: 100_000 }, (_, i) => ({
      category: ['Livestock', 'Inputs', 'Tools'][i % 3],
      price: String(i % 3),
    }));
    expect(liveTrends(listings)).toEqual([
      { category: 'Livestock', avg_price: 'KSh 0', count: 33_334, units: [] },
      { category: 'Inputs', avg_price: 'KSh 1', count: 33_333, units: [] },
      { category: 'Tools', avg_price: 'KSh 2', count: 33_333, units: [] },
    ]);
  });

  test('per unit within a category: chicks are not averaged with cows', () => {
    const listings = [
      { category: 'Livestock', price: '250', unit: 'head' },
      { category: 'Livestock', price: '95000', unit: 'head' },
      { category: 'Livestock', price: '40', unit: 'kg' },
      { category: 'Livestock', price: '60', unit: 'kg' },
      { category: 'Livestock', price: '100' },
      { category: 'Livestock', price: '100', unit: 'sack' },
    ];
    expect(liveTrends(listings)).toEqual([
      {
        category: 'Livestock',
        avg_price: 'KSh 15,925',
        count: 6,
        units: [
          { unit: 'head', avg_price: 'KSh 47,625', count: 2 },
          { unit: 'kg', avg_price: 'KSh 50', count: 2 },
        ],
      },
    ]);
  });
});

describe('averagePriceValue and wholeNumberText', () => {
  test.each([
    ['1500', 1500],
    ['1500.50', 1500.5],
    ['1.5e3', 1500],
    ['  42  ', 42],
    ['.5', 0.5],
    ['+7', 7],
    ['1,500', 0],
    ['1 500', 0],
    ['', 0],
    ['Infinity', 0],
  ])('%j reads as %p', (text, value) => {
    expect(averagePriceValue(text)).toBe(value);
  });

  test.each([
    [0.5, '1'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [1e21, '1000000000000000000000'],
  ])('%p is written %j', (value, text) => {
    expect(wholeNumberText(value)).toBe(text);
  });
});

describe('the curated cards', () => {
  const cards: MarketInsightRow[] = [
    { title: 'Newer note', category: 'news' },
    { title: 'Short rains', category: 'advisory' },
    { title: 'Soil test', category: 'tip' },
    { title: 'Long rains', category: 'advisory' },
    { title: 'Upper-case', category: 'Tip' },
    { title: 'Seed', category: 'tip' },
  ];

  test('the first advisory is the newest; other categories and letter cases are left out', () => {
    expect(latestAdvisory(cards)?.title).toBe('Short rains');
    expect(tips(cards).map((c) => c.title)).toEqual(['Soil test', 'Seed']);
  });

  test('no advisory gives none', () => {
    expect(latestAdvisory(tips(cards))).toBeUndefined();
  });
});
