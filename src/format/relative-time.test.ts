import { relativeTime } from './relative-time';

const now = new Date('2026-06-15T12:00:00.000Z');
const s = 1000;
const min = 60 * s;
const h = 60 * min;
const d = 24 * h;

describe('relativeTime', () => {
  test.each([
    ['in the future', -5 * min, 'a moment ago'],
    ['just now', 0, 'a moment ago'],
    ['44.999 s', 44_999, 'a moment ago'],
    ['45 s', 45 * s, 'a minute ago'],
    ['89.999 s', 89_999, 'a minute ago'],
    ['90 s, rounded up', 90 * s, '2 minutes ago'],
    ['1 min 40 s', 100 * s, '2 minutes ago'],
    ['5 min', 5 * min, '5 minutes ago'],
    ['7 min 29.999 s, rounded down', 7 * min + 29_999, '7 minutes ago'],
    ['7 min 30 s, a half rounded up', 7 * min + 30 * s, '8 minutes ago'],
    ['44 min', 44 * min, '44 minutes ago'],
    ['44 min 59 s', 45 * min - s, '45 minutes ago'],
    ['45 min', 45 * min, 'about an hour ago'],
    ['89 min', 89 * min, 'about an hour ago'],
    ['90 min', 90 * min, '2 hours ago'],
    ['23 h 59 min', 24 * h - min, '24 hours ago'],
    ['24 h', 24 * h, 'a day ago'],
    ['47 h', 47 * h, 'a day ago'],
    ['48 h', 48 * h, '2 days ago'],
    ['2 days 12 h', 2.5 * d, '3 days ago'],
    ['29 days', 29 * d, '29 days ago'],
    ['30 days', 30 * d, 'about a month ago'],
    ['59 days', 59 * d, 'about a month ago'],
    ['60 days', 60 * d, '2 months ago'],
    ['75 days, a half month rounded up', 75 * d, '3 months ago'],
    ['364 days', 364 * d, '12 months ago'],
    ['365 days', 365 * d, 'about a year ago'],
    ['729 days', 729 * d, 'about a year ago'],
    ['730 days', 730 * d, '2 years ago'],
    ['912.5 days, a half year rounded up', 912.5 * d, '3 years ago'],
    ['10 years', 3650 * d, '10 years ago'],
  ])('%s', (_case, elapsedMs, expected) => {
    expect(relativeTime(new Date(now.getTime() - elapsedMs), now)).toBe(expected);
  });

  test('an invalid date reads "a moment ago"', () => {
    expect(relativeTime(new Date(Number.NaN), now)).toBe('a moment ago');
  });
});
