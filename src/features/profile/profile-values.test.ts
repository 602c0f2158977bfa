/*
 * Checks the pure functions that turn a user's row, the signed-in user and listings into the texts
 * of the profile screen. Most cases are tables that feed one input shape and compare the finished
 * text, with the fallback order from row to metadata to default as the main subject. The user and
 * listing builders supply valid defaults, so a case states just the fields it is about. Date cases
 * are chosen to hold in whatever time zone the tests run.
 */
import { DateTime } from '@/format/date-time';
import { PostModel } from '@/models/post-model';
import {
  avatarInitial,
  historyRow,
  memberSinceYear,
  profileValues,
  recentListings,
  type ProfileUser,
} from './profile-values';

// The year is read in local time, so both valid times lie far from New Year and give the same year
// in every zone. Null leaves at the falsy check, while "not a time" gets as far as an invalid
// Date, whose NaN time becomes the empty text.
test.each([
  ['2025-03-04T10:00:00Z', '2025'],
  ['2027-06-30T12:00:00.123456+00:00', '2027'],
  [null, ''],
  ['not a time', ''],
])('memberSinceYear(%j) is %j', (createdAt, year) => {
  expect(memberSinceYear(createdAt)).toBe(year);
});

/**
 * Overrides replace whole fields, since the spread is shallow: user({ user_metadata: { role:
 * 'seller' } }) has no full_name left. A field passed as undefined also overwrites its default.
 */
const user = (fields: Partial<ProfileUser> = {}): ProfileUser => ({
  id: 'u1',
  email: 'wanjiru@example.test',
  user_metadata: { full_name: 'Wanjiru Meta', role: 'buyer' },
  ...fields,
});

describe('profileValues', () => {
  // Trimming decides whether a name is blank but does not change what is shown, so " Otieno "
  // keeps its spaces while "   " moves on to the metadata.
  test.each<[string, Record<string, unknown> | null, ProfileUser, string]>([
    ['the row name as stored', { name: ' Otieno ' }, user(), ' Otieno '],
    ['a name of only spaces falls back to the metadata', { name: '   ' }, user(), 'Wanjiru Meta'],
    ['no row falls back to the metadata', null, user(), 'Wanjiru Meta'],
    ['blank row and metadata give "User"', { name: '' }, user({ user_metadata: { full_name: ' ' } }), 'User'],
    ['no metadata at all gives "User"', {}, user({ user_metadata: null }), 'User'],
  ])('name: %s', (_case, row, u, name) => {
    expect(profileValues(row, u).name).toBe(name);
  });

  // A null role lets the next source speak, but a blank one does not: "  " from the row stops the
  // fallback, is trimmed to "" and ends as a Buyer although the metadata says seller. An unknown
  // role such as "farmer" is kept in role, and just the badge falls back to Buyer.
  test.each<[string, Record<string, unknown> | null, Record<string, unknown>, string, string]>([
    ['seller on the row', { role: 'seller' }, { role: 'buyer' }, 'seller', 'Seller'],
    ['row role wins, trimmed and lower-cased', { role: ' SeLLer ' }, {}, 'seller', 'Seller'],
    ['metadata Seller with spaces when the row has none', {}, { role: '  Seller ' }, 'seller', 'Seller'],
    ['a null row role counts as absent', { role: null }, { role: 'seller' }, 'seller', 'Seller'],
    ['an empty row role stays empty', { role: '  ' }, { role: 'seller' }, '', 'Buyer'],
    ['any other role is a buyer', { role: 'farmer' }, {}, 'farmer', 'Buyer'],
    ['neither gives buyer', null, {}, 'buyer', 'Buyer'],
  ])('role: %s', (_case, row, metadata, role, badge) => {
    const values = profileValues(row, user({ user_metadata: metadata }));
    expect(values.role).toBe(role);
    expect(values.badgeText).toBe(badge);
    expect(values.isSeller).toBe(role === 'seller');
  });

  // The phone column is checked apart from the line, because an e-mail hides the phone in
  // contactLine without removing it from the values.
  test.each<[string, string | null, Record<string, unknown> | null, string, string]>([
    [
      'e-mail first even with a phone',
      'a@example.test',
      { phone: '+254700000001' },
      '+254700000001',
      'a@example.test',
    ],
    ['the phone without an e-mail', null, { phone: '+254700000001' }, '+254700000001', '+254700000001'],
    ['a blank phone is no phone', '', { phone: '   ' }, '', ''],
    ['neither gives an empty line', '', null, '', ''],
  ])('contact line: %s', (_case, email, row, phone, line) => {
    const values = profileValues(row, user({ email }));
    expect(values.phone).toBe(phone);
    expect(values.contactLine).toBe(line);
  });

  // With both spellings present photo_url wins over photoUrl; a null or a missing row gives an
  // empty address, not null.
  test.each<[Record<string, unknown> | null, string]>([
    [{ photo_url: 'https://x.test/a.jpeg', photoUrl: 'https://x.test/b.jpeg' }, 'https://x.test/a.jpeg'],
    [{ photoUrl: 'https://x.test/b.jpeg' }, 'https://x.test/b.jpeg'],
    [{ photo_url: null }, ''],
    [null, ''],
  ])('photo address of %j is %j', (row, address) => {
    expect(profileValues(row, user()).photoUrl).toBe(address);
  });

  // The row carries a different id and an e-mail on purpose: neither may leak in, even when the
  // user has no e-mail of their own.
  test('the user id and e-mail come from the signed-in user', () => {
    const values = profileValues(
      { id: 'other', email: 'row@example.test' },
      user({ id: 'me', email: undefined }),
    );
    expect(values.userId).toBe('me');
    expect(values.email).toBe('');
  });
});

// The name is not trimmed, so " x" gives a space, and the "U" is reserved for a name without any
// character.
test.each<[string, string]>([
  ['wanjiru', 'W'],
  ['', 'U'],
  [' x', ' '],
  ['élodie', 'É'],
])('avatar initial of %j is %j', (name, initial) => {
  expect(avatarInitial(name)).toBe(initial);
});

/**
 * The price goes in as text, which lets the cases below try a grouped "1,250.50" and an empty
 * price.
 */
function listing(name: string, price: string, timestamp: string): PostModel {
  return PostModel.fromMap({ product_name: name, price, timestamp, user_id: 'u1' }, name);
}

describe('history rows', () => {
  // These timestamps carry no offset, so the day must stay as written, even one second before New
  // Year. An empty price still leaves the currency with its trailing space.
  test.each<[string, string, string, string]>([
    ['1500', '2026-03-05T10:00:00', 'Mar 05, 2026', 'KSh 1,500'],
    ['1,250.50', '2025-12-31T23:59:59', 'Dec 31, 2025', 'KSh 1,250.50'],
    ['', '2026-07-09T00:00:00', 'Jul 09, 2026', 'KSh '],
  ])('price %j on %s', (price, timestamp, subtitle, trailing) => {
    expect(historyRow(listing('Maize', price, timestamp))).toEqual({
      title: 'Listed Maize',
      subtitle,
      trailing,
    });
  });

  // The expected day is worked out in the runner's own zone. Noon UTC on May 1 falls on May 1 or 2
  // everywhere, so the month can be written out while the day cannot.
  test('a UTC time shows on its local date', () => {
    const local = DateTime.tryParse('2026-05-01T12:00:00Z')!.toLocal().toDate();
    const expected = `May ${String(local.getDate()).padStart(2, '0')}, 2026`;
    expect(historyRow(listing('Beans', '1', '2026-05-01T12:00:00Z')).subtitle).toBe(expected);
  });

  // All seven share one timestamp, so the result rests on the order of the input alone: the
  // function cuts the list and does not sort it.
  test('seven listings give the first five, in order', () => {
    const posts = Array.from({ length: 7 }, (_, i) => listing(`p${i}`, '1', '2026-01-01T00:00:00'));
    expect(recentListings(posts).map((p) => p.productName)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
  });
});
