import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { t } from '@lingui/core/macro';
import { activeIntlLocale, activeLocale } from '@/locales/i18n';
import { DateTime } from './date-time';

const dayMs = 86_400_000;

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A stored time of any kind, through its text form, as a local `Date`; none when absent or not a date. */
function parseTime(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(String(value))?.toDate() ?? null;
}

/**
 * A conversation row's time label: "hh:mm a" today, "Yesterday" on the date of the instant exactly
 * 86,400 s before now, otherwise "MMM d" (no year, however old). Empty when absent or not a date.
 */
export function formatExactTimestamp(value: unknown, now: Date = new Date()): string {
  const time = parseTime(value);
  if (!time) return '';
  if (sameLocalDate(time, now)) return clockTime(time);
  if (sameLocalDate(time, new Date(now.getTime() - dayMs))) return t`Yesterday`;
  if (activeLocale() === 'en') return format(time, 'MMM d', { locale: enUS });
  return new Intl.DateTimeFormat(activeIntlLocale(), { month: 'short', day: 'numeric' }).format(time);
}

/** English keeps its exact "hh:mm a"; Kiswahili reads the 24-hour clock of sw-KE ("14:05"). */
function clockTime(time: Date): string {
  if (activeLocale() === 'en') return format(time, 'hh:mm a', { locale: enUS });
  return new Intl.DateTimeFormat(activeIntlLocale(), { hour: '2-digit', minute: '2-digit' }).format(time);
}

/** A message bubble's time label in local "hh:mm a" (Kiswahili: 24-hour); empty when absent or not a date. */
export function formatBubbleTime(value: unknown): string {
  const time = parseTime(value);
  return time ? clockTime(time) : '';
}
