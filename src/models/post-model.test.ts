import { DateTime } from '@/format/date-time';
import { parseTimestamp, PostModel } from './post-model';

const localMs = (...f: [number, number, number, number, number, number, number]) => new Date(...f).getTime();

/** Asserts that a time was taken at the moment of reading. */
function expectNow(read: () => DateTime) {
  const before = Date.now();
  const value = read();
  expect(value.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  expect(value.millisecondsSinceEpoch).toBeLessThanOrEqual(Date.now());
  expect(value.isUtc).toBe(false);
}

describe('PostModel.fromMap', () => {
  test('a row with only an id gets every default', () => {
    const post = PostModel.fromMap({ id: 'p1' }, 'p1');
    expect({ ...post, timestamp: undefined }).toEqual({
      id: 'p1',
      userId: 'unknown',
      productName: 'Untitled Product',
      description: '',
      price: '0',
      localImagePath: 'assets/images/placeholder.jpg',
      category: 'General',
      contactPhone: '',
      contactWhatsApp: '',
      location: 'Kenya',
      timestamp: undefined,
      unit: null,
      status: 'available',
      underReview: false,
      stillSellingAt: null,
    });
    expectNow(() => PostModel.fromMap({}, 'p1').timestamp);
  });

  test.each<[string, Record<string, unknown>, keyof PostModel, string]>([
    ['user_id', { user_id: 'u1' }, 'userId', 'u1'],
    ['userId when user_id is absent', { userId: 'u2' }, 'userId', 'u2'],
    ['user_id over userId', { user_id: 'u1', userId: 'u2' }, 'userId', 'u1'],
    ['userId when user_id is null', { user_id: null, userId: 'u2' }, 'userId', 'u2'],
    ['product_name, trimmed', { product_name: '  Maize  ' }, 'productName', 'Maize'],
    ['productName when product_name is absent, trimmed', { productName: '  Beans ' }, 'productName', 'Beans'],
    [
      'a blank product_name, even with a productName',
      { product_name: '   ', productName: 'Beans' },
      'productName',
      'Untitled Product',
    ],
    ['a blank productName', { productName: '  ' }, 'productName', 'Untitled Product'],
    ['description, untrimmed', { description: ' fresh \n' }, 'description', ' fresh \n'],
    ['price, untrimmed', { price: ' 1,500 ' }, 'price', ' 1,500 '],
    ['a price stored as a number', { price: 1500 }, 'price', '1500'],
    ['local_image_path', { local_image_path: 'https://x/a.jpg' }, 'localImagePath', 'https://x/a.jpg'],
    [
      'localImagePath when local_image_path is absent',
      { localImagePath: 'assets/images/cow.jpg' },
      'localImagePath',
      'assets/images/cow.jpg',
    ],
    [
      'an empty local_image_path, kept',
      { local_image_path: '', localImagePath: 'b.jpg' },
      'localImagePath',
      '',
    ],
    ['category, trimmed', { category: ' Livestock ' }, 'category', 'Livestock'],
    ['a blank category', { category: '  ' }, 'category', 'General'],
    ['contact_phone', { contact_phone: '+254700', contactPhone: '+254711' }, 'contactPhone', '+254700'],
    ['contactPhone when contact_phone is absent', { contactPhone: '+254711' }, 'contactPhone', '+254711'],
    [
      'contact_whatsapp',
      { contact_whatsapp: '+254722', contactWhatsApp: '+254733' },
      'contactWhatsApp',
      '+254722',
    ],
    [
      'contactWhatsApp when contact_whatsapp is absent',
      { contactWhatsApp: '+254733' },
      'contactWhatsApp',
      '+254733',
    ],
    ['location, trimmed', { location: ' Kisumu ' }, 'location', 'Kisumu'],
    ['a blank location', { location: '' }, 'location', 'Kenya'],
    ['a null location', { location: null }, 'location', 'Kenya'],
  ])('%s', (_name, row, field, expected) => {
    expect(PostModel.fromMap(row, 'p1')[field]).toBe(expected);
  });

  test('keeps the id the caller gives, not the row', () => {
    expect(PostModel.fromMap({ id: 'row-id' }, 'given').id).toBe('given');
  });
});

describe('parseTimestamp', () => {
  test.each<[string, unknown, number, boolean, number]>([
    ['an integer of milliseconds, as local time', 1740809727123, 1740809727123, false, 0],
    ['local text', '2025-03-01T09:15:27.123456', localMs(2025, 2, 1, 9, 15, 27, 123), false, 456],
    ['text with Z, as UTC', '2025-03-01T06:15:27.123Z', Date.UTC(2025, 2, 1, 6, 15, 27, 123), true, 0],
    ['text with an offset, as UTC', '2025-03-01T09:15:27+03:00', Date.UTC(2025, 2, 1, 6, 15, 27), true, 0],
  ])('%s', (_name, value, ms, isUtc, micro) => {
    const t = parseTimestamp(value);
    expect([t.millisecondsSinceEpoch, t.isUtc, t.microsecond]).toEqual([ms, isUtc, micro]);
  });

  test.each<[string, unknown]>([
    ['text that is not a date', 'last Tuesday'],
    ['a number with a fraction', 1740809727123.5],
    ['a missing value', undefined],
    ['null', null],
    ['a boolean', true],
    ['an integer beyond any date', 9e15],
  ])('%s gives the moment of reading', (_name, value) => {
    expectNow(() => parseTimestamp(value));
  });
});

describe('PostModel.toMap', () => {
  test('writes exactly these columns, in order, whatever names the row used', () => {
    const row = {
      id: 'p1',
      userId: 'u1',
      productName: 'Maize',
      description: 'Dry maize',
      price: 3200,
      localImagePath: 'https://x/m.jpg',
      category: 'Cash Crops',
      contactPhone: '+254700000001',
      contactWhatsApp: '+254700000002',
      location: 'Kisumu',
      timestamp: '2025-03-01T09:15:27.123',
    };
    const map = PostModel.fromMap(row, 'p1').toMap();
    expect(Object.entries(map)).toEqual([
      ['user_id', 'u1'],
      ['product_name', 'Maize'],
      ['description', 'Dry maize'],
      ['price', '3200'],
      ['local_image_path', 'https://x/m.jpg'],
      ['category', 'Cash Crops'],
      ['contact_phone', '+254700000001'],
      ['contact_whatsapp', '+254700000002'],
      ['location', 'Kisumu'],
      ['timestamp', '2025-03-01T09:15:27.123'],
      ['unit', null],
    ]);
  });

  test.each([
    ['a known unit', { unit: 'bag_90kg' }, { unit: 'bag_90kg', status: 'available', underReview: false }],
    ['an unknown unit as none', { unit: 'sack' }, { unit: null }],
    ['sold', { status: 'sold' }, { status: 'sold', isSold: true }],
    ['any other status as available', { status: 'gone' }, { status: 'available', isSold: false }],
    ['under review', { under_review: true }, { underReview: true }],
    [
      'the seller’s answer',
      { still_selling_at: '2025-05-01T10:00:00Z' },
      { stillSellingAt: '2025-05-01T10:00:00Z' },
    ],
  ])('reads %s', (_name, row, expected) => {
    expect(PostModel.fromMap(row, 'p1')).toMatchObject(expected);
  });

  test('writes the unit back, never the status or the review state', () => {
    const map = PostModel.fromMap({ unit: 'crate', status: 'sold', under_review: true }, 'p1').toMap();
    expect(map.unit).toBe('crate');
    expect(Object.keys(map)).not.toEqual(expect.arrayContaining(['status']));
    expect(Object.keys(map)).not.toContain('under_review');
  });

  test.each([
    ['local text with microseconds', '2025-03-01T09:15:27.123456', '2025-03-01T09:15:27.123456'],
    ['UTC text', '2025-03-01T06:15:27.100Z', '2025-03-01T06:15:27.100Z'],
    ['Postgres text with a short fraction', '2025-03-01T09:15:27.12', '2025-03-01T09:15:27.120'],
  ])('writes a timestamp read from %s back as the same moment and form', (_name, read, written) => {
    expect(PostModel.fromMap({ timestamp: read }, 'p1').toMap().timestamp).toBe(written);
  });

  test('writes a time made on the device as local text without a zone', () => {
    const t = DateTime.fromMillisecondsSinceEpoch(localMs(2025, 6, 4, 18, 5, 9, 7));
    const post = PostModel.fromMap({}, '').copyWith();
    expect(new PostModel({ ...post, timestamp: t }).toMap().timestamp).toBe('2025-07-04T18:05:09.007');
  });
});

describe('PostModel', () => {
  const base = PostModel.fromMap(
    {
      user_id: 'u1',
      product_name: 'Maize',
      contact_whatsapp: '+254722',
      timestamp: '2025-03-01T09:15:27.123',
    },
    'p1',
  );

  test('copyWith changes the editable fields and keeps the rest', () => {
    const edits = {
      unit: 'kg' as const,
      contactWhatsApp: '+254788',
      productName: 'Beans',
      description: 'Red beans',
      price: '900',
      localImagePath: 'https://x/b.jpg',
      category: 'Fresh Produce',
      contactPhone: '+254799',
      location: 'Busia',
    };
    const copy = base.copyWith(edits);
    expect(copy).toMatchObject(edits);
    expect([copy.id, copy.userId, copy.timestamp, copy.status]).toEqual([
      base.id,
      base.userId,
      base.timestamp,
      base.status,
    ]);
    expect(base.copyWith({ unit: null }).unit).toBeNull();
    expect(base.productName).toBe('Maize');
  });

  test('copyWith without values is an equal record with the same fields', () => {
    expect({ ...base.copyWith() }).toEqual({ ...base });
  });

  test('records are equal, with equal hashes, when their ids are equal', () => {
    const other = base.copyWith({ productName: 'Something else', price: '1' });
    expect(base.equals(other)).toBe(true);
    expect(base.hashCode).toBe(other.hashCode);
    expect(base.equals(PostModel.fromMap({ product_name: 'Maize' }, 'p2'))).toBe(false);
    expect(base.equals({ ...base })).toBe(false);
  });

  test('a record cannot be changed', () => {
    try {
      (base as { price: string }).price = '1';
    } catch {
      // strict-mode code throws; either way the record stays as it was
    }
    expect(base.price).toBe('0');
  });

  test('text form', () => {
    expect(
      String(PostModel.fromMap({ product_name: 'Maize', price: '3,200', category: 'Cash Crops' }, 'p9')),
    ).toBe('PostModel(id: p9, product: Maize, price: KSh 3,200, category: Cash Crops)');
  });
});
