import { plural, t } from '@lingui/core/macro';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Halves away from zero, as the bands count. */
function roundCount(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How long ago `time` was, in the active language: "a moment ago", "5 minutes ago", "about an hour
 * ago"... ("dakika 5 zilizopita"). The bands are our own (a library's wording and thresholds differ);
 * counts start at 2 in every band. A time in the future reads "a moment ago".
 */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const ms = now.getTime() - time.getTime();
  if (!(ms >= 45 * second)) return t`a moment ago`;
  if (ms < 90 * second) return t`a minute ago`;
  if (ms < 45 * minute) {
    const count = roundCount(ms / minute);
    return plural(count, { one: '# minute ago', other: '# minutes ago' });
  }
  if (ms < 90 * minute) return t`about an hour ago`;
  if (ms < 24 * hour) {
    const count = roundCount(ms / hour);
    return plural(count, { one: '# hour ago', other: '# hours ago' });
  }
  if (ms < 48 * hour) return t`a day ago`;
  const days = ms / day;
  if (days < 30) {
    const count = roundCount(days);
    return plural(count, { one: '# day ago', other: '# days ago' });
  }
  if (days < 60) return t`about a month ago`;
  if (days < 365) {
    const count = roundCount(days / 30);
    return plural(count, { one: '# month ago', other: '# months ago' });
  }
  if (days < 730) return t`about a year ago`;
  const count = roundCount(days / 365);
  return plural(count, { one: '# year ago', other: '# years ago' });
}
