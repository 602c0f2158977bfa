import { i18n, isLocale, loadMessages, localeForLanguage, type Locale } from '@/locales';
import { deviceLanguageCode, setPageLanguage } from '@/platform/device-language';
import { retryLoad } from '@/platform/retry-load';
import { deviceStoreNow } from './device-cache';

// Kept on the device, apart from the session: a log-out leaves the language as it was.
const key = 'tavoru-language';

let latest = 0;

async function activate(locale: Locale): Promise<void> {
  const mine = ++latest;
  // A catalog fetch dropped by the network is tried again until it comes.
  const messages = await retryLoad(() => loadMessages(locale));
  // Two quick choices: the later one wins, whichever catalog arrives first.
  if (mine !== latest) return;
  i18n.loadAndActivate({ locale, messages });
  setPageLanguage(locale);
}

/** At start-up: the kept choice, else the device's language (Kiswahili for "sw", else English). */
export async function startLanguage(): Promise<void> {
  let kept: string | null = null;
  try {
    kept = await deviceStoreNow().getItem(key);
  } catch {
    // No readable choice: the device's language decides.
  }
  await activate(isLocale(kept) ? kept : localeForLanguage(deviceLanguageCode()));
}

/** The user's choice in Settings: shown at once and kept for the next start. */
export async function chooseLanguage(locale: Locale): Promise<void> {
  await activate(locale);
  await deviceStoreNow()
    .setItem(key, locale)
    .catch(() => undefined);
}
