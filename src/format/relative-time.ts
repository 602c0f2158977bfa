const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;

/** Halves away from zero, as the bands count. */
function roundCount(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * How long ago `time` was, in English: "a moment ago", "5 minutes ago", "about an hour ago"...
 * The bands are our own (a library's wording and thresholds differ); plural words for every count.
 * A time in the future reads "a moment ago".
 */
export function relativeTime(time: Date, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.getTime();
  return `${phrase(elapsed)} ago`;
}

function phrase(ms: number): string {
  if (!(ms >= 45 * second)) return 'a moment';
  if (ms < 90 * second) return 'a minute';
  if (ms < 45 * minute) return `${roundCount(ms / minute)} minutes`;
  if (ms < 90 * minute) return 'about an hour';
  if (ms < 24 * hour) return `${roundCount(ms / hour)} hours`;
  if (ms < 48 * hour) return 'a day';
  const days = ms / day;
  if (days < 30) return `${roundCount(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${roundCount(days / 30)} months`;
  if (days < 730) return 'about a year';
  return `${roundCount(days / 365)} years`;
}
