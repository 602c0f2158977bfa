import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';
import { activeIntlLocale, activeLocale } from '@/locales/i18n';

/**
 * A calendar date: in English the exact date-fns `pattern` the screens were drawn with ("MMM dd, yyyy"),
 * in Kiswahili the sw-KE date of `Intl` with the same parts ("12 Jan 2027").
 */
export function calendarDate(date: Date, pattern: string, parts: Intl.DateTimeFormatOptions): string {
  if (activeLocale() === 'en') return format(date, pattern, { locale: enUS });
  return new Intl.DateTimeFormat(activeIntlLocale(), parts).format(date);
}
