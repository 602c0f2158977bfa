import { accountTag, firstColumn, loadablePhoto, photoAddress, taggedName } from './user-row';

describe('photoAddress', () => {
  test.each([
    ['photo_url only', { photo_url: 'https://p/a.jpg' }, 'https://p/a.jpg'],
    ['photoUrl only', { photoUrl: 'https://p/b.jpg' }, 'https://p/b.jpg'],
    [
      'both: photo_url wins',
      { photo_url: 'https://p/a.jpg', photoUrl: 'https://p/b.jpg' },
      'https://p/a.jpg',
    ],
    ['photo_url null falls to photoUrl', { photo_url: null, photoUrl: 'https://p/b.jpg' }, 'https://p/b.jpg'],
    ['neither', { name: 'Wanjiru' }, ''],
    ['no row', null, ''],
  ])('%s', (_name, row, address) => {
    expect(photoAddress(row)).toBe(address);
  });
});

describe('loadablePhoto', () => {
  test.each([
    ['a plain address', 'https://cdn.example/p.jpg', true],
    ['blanks around an address', '  https://cdn.example/p.jpg ', true],
    ['only blanks', '   ', false],
    ['empty', '', false],
    ['an account photo', 'https://lh3.googleusercontent.com/a/xyz', false],
  ])('%s: %s', (_name, address, loadable) => {
    expect(loadablePhoto(address, 'googleusercontent')).toBe(loadable);
  });
});

describe('firstColumn', () => {
  const keys = ['fullname', 'name', 'full_name'];
  test.each([
    ['fullname first', { fullname: 'A', name: 'B', full_name: 'C' }, 'A'],
    ['an empty but present fullname is kept', { fullname: '', name: 'B' }, ''],
    ['null is absent', { fullname: null, name: null, full_name: 'C' }, 'C'],
    ['none present', { phone: '+254' }, undefined],
  ])('%s', (_name, row, value) => {
    expect(firstColumn(row, ...keys)).toBe(value);
  });
});

describe('taggedName', () => {
  const id = '3f2a9c1e-0000-4000-8000-000000000000';
  test.each([
    ['a plain name', 'Wanjiru Kamau', 'Wanjiru Kamau #3F2A9C'],
    ['a name carrying a copied tag', 'Wanjiru Kamau #9B1C', 'Wanjiru Kamau 9B1C #3F2A9C'],
    ['look-alike marks', 'Wanjiru ＃9B1C ♯', 'Wanjiru 9B1C #3F2A9C'],
    ['only marks', '##', '#3F2A9C'],
    ['a direction override', 'Wanjiru\u202E #9B1C', 'Wanjiru 9B1C #3F2A9C'],
    ['invisible characters', 'Wan\u200Bjiru\u2060 Ka\uFEFFmau', 'Wanjiru Kamau #3F2A9C'],
    [
      'line breaks and runs of blanks',
      'Wanjiru\n\n Kamau\u00A0\u3000' + ' '.repeat(80) + 'x',
      'Wanjiru Kamau x #3F2A9C',
    ],
    ['an empty name', '', '#3F2A9C'],
  ])('%s', (_name, name, shown) => {
    expect(taggedName(name, id)).toBe(shown);
  });

  test('the tag is the id’s first six characters in upper case', () => {
    expect(accountTag(id)).toBe('#3F2A9C');
  });
});
