import { formatBubbleTime, formatExactTimestamp } from './chat-time';

const local = (y: number, m: number, d: number, h = 0, mi = 0) => new Date(y, m - 1, d, h, mi);
/** The moment as the app stores it: UTC with "Z" and microseconds. */
const utc = (date: Date) => date.toISOString().replace('Z', '456Z');
/** The moment as UTC with a "+00:00" offset. */
const offset = (date: Date) => date.toISOString().replace('Z', '+00:00');

describe('formatExactTimestamp', () => {
  const tenPastMidnight = local(2026, 12, 20, 0, 10);

  test.each([
    ['23:50 yesterday, seen at 00:10', '2026-12-19T23:50:00.000', tenPastMidnight, 'Yesterday'],
    ['earlier today', '2026-12-20T07:15:00.000', local(2026, 12, 20, 18, 0), '07:15 AM'],
    ['an evening time today', '2026-12-20T21:05:00.000', local(2026, 12, 20, 23, 0), '09:05 PM'],
    // Stored in UTC (as the app writes it) and with an offset (as PostgREST sends it back), shown in
    // the device's own time.
    ['a UTC time of 07:15 local', utc(local(2026, 12, 20, 7, 15)), local(2026, 12, 20, 18, 0), '07:15 AM'],
    [
      'an offset time of 07:15 local',
      offset(local(2026, 12, 20, 7, 15)),
      local(2026, 12, 20, 18, 0),
      '07:15 AM',
    ],
    ['a UTC time of 23:50 yesterday', utc(local(2026, 12, 19, 23, 50)), tenPastMidnight, 'Yesterday'],
    ['two days ago', '2026-12-18T12:00:00.000', tenPastMidnight, 'Dec 18'],
    ['last year: month and day only', '2025-03-07T12:00:00.000', tenPastMidnight, 'Mar 7'],
    ['a date later than today', '2026-12-25T08:00:00.000', tenPastMidnight, 'Dec 25'],
  ])('%s', (_case, value, now, label) => {
    expect(formatExactTimestamp(value, now)).toBe(label);
  });

  test.each([
    ['absent', undefined],
    ['null', null],
    ['not a date', 'soon'],
    ['an impossible date', '2026-02-30T10:00:00'],
    ['a number', 1766189400000],
    ['an object', { at: '2026-12-20T07:15:00' }],
  ])('%s gives no label', (_case, value) => {
    expect(formatExactTimestamp(value, tenPastMidnight)).toBe('');
  });
});

describe('formatBubbleTime', () => {
  test.each([
    [utc(local(2026, 12, 20, 22, 15)), '10:15 PM'],
    [offset(local(2026, 12, 20, 0, 5)), '12:05 AM'],
    ['2026-12-20T13:05:00.000', '01:05 PM'],
    [undefined, ''],
    [null, ''],
    ['not a date', ''],
  ])('%j shows %j', (value, label) => {
    expect(formatBubbleTime(value)).toBe(label);
  });
});
