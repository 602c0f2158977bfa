import { plural } from '@lingui/core/macro';

/** How long to wait, in words: seconds under a minute, otherwise whole minutes rounded up. */
export function waitText(seconds: number): string {
  const whole = Math.max(1, Math.ceil(seconds));
  if (whole < 60) return plural(whole, { one: '# second', other: '# seconds' });
  const minutes = Math.ceil(whole / 60);
  return plural(minutes, { one: '# minute', other: '# minutes' });
}
