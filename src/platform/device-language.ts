import { getLocales } from 'expo-localization';

/** The device's first preferred language code ("sw", "en"...), or none. */
export function deviceLanguageCode(): string | null {
  return getLocales()[0]?.languageCode ?? null;
}

/** The page's language, for a browser; a phone has no page. */
export function setPageLanguage(_code: string): void {}
