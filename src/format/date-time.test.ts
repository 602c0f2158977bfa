import { execFileSync } from 'node:child_process';
import { DateTime } from './date-time';

// Expectations are built from local and UTC clock fields, so they hold in the machine's own zone;
// the last test repeats the key cases in a zone away from UTC.
const local = (...f: [number, number, number, number?, number?, number?, number?]) =>
  new Date(...f).getTime();
const utcMoment = Date.UTC(2025, 2, 1, 6, 15, 27, 123);
const localMoment = local(2025, 2, 1, 9, 15, 27, 123);

describe('DateTime.toIsoString', () => {
  test.each([
    ['local time, no zone', DateTime.fromMillisecondsSinceEpoch(localMoment), '2025-03-01T09:15:27.123'],
    [
      'UTC time with Z',
      DateTime.fromMillisecondsSinceEpoch(utcMoment, { isUtc: true }),
      '2025-03-01T06:15:27.123Z',
    ],
    [
      'whole seconds keep three decimals',
      DateTime.fromMillisecondsSinceEpoch(local(2025, 0, 5, 3, 0, 7)),
      '2025-01-05T03:00:07.000',
    ],
    [
      'milliseconds keep three digits',
      DateTime.fromMillisecondsSinceEpoch(local(2025, 11, 31, 23, 59, 59, 9)),
      '2025-12-31T23:59:59.009',
    ],
    [
      'a local year before 1000',
      DateTime.fromMillisecondsSinceEpoch(local(999, 0, 2)),
      '0999-01-02T00:00:00.000',
    ],
    [
      'microseconds give six decimals',
      DateTime.tryParse('2025-03-01T09:15:27.123456')!,
      '2025-03-01T09:15:27.123456',
    ],
    ['microseconds in UTC', DateTime.tryParse('2025-03-01T06:15:27.000456Z')!, '2025-03-01T06:15:27.000456Z'],
    [
      'an offset read, written as UTC',
      DateTime.tryParse('2025-03-01T09:15:27.5+03:00')!,
      '2025-03-01T06:15:27.500Z',
    ],
    [
      'a year before 1000',
      DateTime.fromMillisecondsSinceEpoch(Date.UTC(999, 0, 1), { isUtc: true }),
      '0999-01-01T00:00:00.000Z',
    ],
  ])('%s', (_name, value, text) => {
    expect(value.toIsoString()).toBe(text);
  });
});

test("a local time's text reads back as the same moment, in JavaScript's Date as in tryParse", () => {
  const now = DateTime.now();
  const text = now.toIsoString();
  expect(new Date(text).getTime()).toBe(now.millisecondsSinceEpoch);
  expect(DateTime.tryParse(text)!.equals(now)).toBe(true);
});

describe('DateTime.tryParse', () => {
  test.each([
    ['local text', '2025-03-01T09:15:27.123', localMoment, false],
    ['Z', '2025-03-01T06:15:27.123Z', utcMoment, true],
    ['lower-case z', '2025-03-01T06:15:27.123z', utcMoment, true],
    ['an offset', '2025-03-01T09:15:27.123+03:00', utcMoment, true],
    ['a negative offset without colon', '2025-03-01T01:15:27.123-0500', utcMoment, true],
    ['Postgres form with a space and a short offset', '2025-03-01 06:15:27.123+00', utcMoment, true],
    ['no fraction', '2025-03-01T09:15:27', localMoment - 123, false],
    ['a date only, local midnight', '2025-03-01', local(2025, 2, 1), false],
    ['nine decimals, cut to microseconds', '2025-03-01T09:15:27.123456789', localMoment, false],
  ])('%s', (_name, text, epochMs, isUtc) => {
    const parsed = DateTime.tryParse(text);
    expect(parsed?.millisecondsSinceEpoch).toBe(epochMs);
    expect(parsed?.isUtc).toBe(isUtc);
  });

  test.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00',
    '2025-02-29T10:00:00',
    '2025-03-01T24:00:00',
    '2025-03-01T09:60',
    '2025-03-01T09:15:27+25:00',
    '1740820527123',
  ])('%j is not a time', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  test('keeps the microseconds it read', () => {
    expect(DateTime.tryParse('2025-03-01T06:15:27.123456Z')!.microsecondsSinceEpoch).toBe(
      utcMoment * 1000 + 456,
    );
  });
});

test('texts of one form sort by time', () => {
  const texts = [
    '2025-03-01T09:15:27.123',
    '2024-12-31T23:59:59.999',
    '2025-03-01T09:15:27.123456',
    '2025-03-01T10:00:00.000',
  ];
  const byText = [...texts].sort();
  const byTime = [...texts].sort((a, b) => DateTime.tryParse(a)!.compareTo(DateTime.tryParse(b)!));
  expect(byText).toEqual(byTime);
});

test("local times follow the device zone's clock, UTC times do not (in Nairobi, UTC+3)", () => {
  const script = `
    const { DateTime } = require('./src/format/date-time.ts');
    const m = Date.UTC(2025, 2, 1, 6, 15, 27, 123);
    console.log(JSON.stringify([
      DateTime.fromMillisecondsSinceEpoch(m).toIsoString(),
      DateTime.fromMillisecondsSinceEpoch(m, { isUtc: true }).toIsoString(),
      DateTime.tryParse('2025-03-01T09:15:27.123').millisecondsSinceEpoch === m,
      DateTime.tryParse('2025-03-01T09:15:27.123Z').toLocal().toIsoString(),
    ]));`;
  const out = execFileSync(process.execPath, ['--require', 'tsx/cjs', '-e', script], {
    cwd: `${__dirname}/../..`,
    env: { ...process.env, TZ: 'Africa/Nairobi' },
    encoding: 'utf8',
  });
  expect(JSON.parse(out)).toEqual([
    '2025-03-01T09:15:27.123',
    '2025-03-01T06:15:27.123Z',
    true,
    '2025-03-01T12:15:27.123',
  ]);
});
