// The browser's own list, read directly: expo-localization's web build would add bytes for one line.

/** The browser's first preferred language code ("sw", "en"...), or none. */
export function deviceLanguageCode(): string | null {
  const tag = typeof navigator === 'undefined' ? undefined : (navigator.languages?.[0] ?? navigator.language);
  return tag ? tag.split('-')[0] : null;
}

/** `<html lang>` follows the chosen language, for screen readers and the browser's own translation. */
export function setPageLanguage(code: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = code;
}
