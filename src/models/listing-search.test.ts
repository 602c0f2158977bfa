import { DateTime } from '@/format/date-time';
import { searchListings, searchTextOf } from './listing-search';
import { PostModel } from './post-model';

const post = (id: string, productName: string, location: string, description = '') =>
  PostModel.fromMap(
    { product_name: productName, location, description, timestamp: DateTime.now().toIsoString() },
    id,
  );

const listings = [
  post('1', 'Yellow Maize', 'Kapsabet', 'Dry, 90 kg bags'),
  post('2', 'Dairy Goat', 'Nandi Hills', 'Gives maize-fed milk daily'),
  post('3', 'Hybrid Seeds', 'Mosoriot', 'Certified MAIZE seed, H614'),
  post('4', 'Tomatoes', 'Chemelil'),
];

describe('searchTextOf', () => {
  test.each([
    ['  MAIZE  ', 'maize'],
    ['   ', ''],
    ['Nandi Hills', 'nandi hills'],
  ])('%j searches for %j', (field, text) => {
    expect(searchTextOf(field)).toBe(text);
  });
});

describe('searchListings', () => {
  test.each([
    ['maize in a name and in two descriptions', 'maize', ['1', '2', '3']],
    ['a word only in a location', 'chemelil', ['4']],
    ['part of a word', 'hill', ['2']],
    ['the empty text keeps every listing', '', ['1', '2', '3', '4']],
    ['no match', 'cassava', []],
  ])('%s', (_name, text, ids) => {
    expect(searchListings(listings, text).map((p) => p.id)).toEqual(ids);
  });
});
