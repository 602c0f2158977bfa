/** The app's languages: English and Kiswahili. */
export type Locale = 'en' | 'sw';

export const locales: readonly Locale[] = ['en', 'sw'];

export function isLocale(value: unknown): value is Locale {
  return value === 'en' || value === 'sw';
}

/** The device's language code as one of ours: Kiswahili for "sw", English for anything else. */
export function localeForLanguage(languageCode: string | null | undefined): Locale {
  return languageCode?.toLowerCase().split(/[-_]/)[0] === 'sw' ? 'sw' : 'en';
}

/** The `Intl` locale for numbers and dates: Kenya's English or Kiswahili. */
export function intlLocale(locale: Locale): string {
  return locale === 'sw' ? 'sw-KE' : 'en-KE';
}
