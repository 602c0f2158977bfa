import { i18n, isLocale, loadMessages, localeForLanguage, type Locale } from '@/locales';
import { deviceLanguageCode, setPageLanguage } from '@/platform/device-language';
import { retryLoad } from '@/platform/retry-load';
import type { AuthService } from './auth-service';
import { deviceStoreNow } from './device-cache';
import { loadSharedClient } from './shared-client';

// Kept on the device, apart from the session: a log-out leaves the language as it was.
const key = 'tavoru-language';
// "<user id>:<locale>" once that user's row holds the device's choice: nothing to write again.
const writtenKey = 'tavoru-language-written';

/** The choice the user made on this device, if any (a language that only follows the device is none). */
let keptChoice: Locale | null = null;
let signedInUser: string | null = null;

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
  keptChoice = isLocale(kept) ? kept : null;
  await activate(isLocale(kept) ? kept : localeForLanguage(deviceLanguageCode()));
}

/** The user's choice in Settings: shown at once and kept for the next start. */
export async function chooseLanguage(locale: Locale): Promise<void> {
  keptChoice = locale;
  await activate(locale);
  await deviceStoreNow()
    .setItem(key, locale)
    .catch(() => undefined);
  await writeAccountLanguage();
}

let writing: Promise<void> = Promise.resolve();

/**
 * Puts the device's chosen language on the signed-in user's own row, where the USSD menus read it. One
 * write at a time, each with the latest choice; a write that fails (no network) is left for the next
 * sign-in, session refresh, start or choice.
 */
export function writeAccountLanguage(): Promise<void> {
  writing = writing.then(async () => {
    const userId = signedInUser;
    const locale = keptChoice;
    if (!userId || !locale) return;
    const store = deviceStoreNow();
    const done = `${userId}:${locale}`;
    try {
      if ((await store.getItem(writtenKey)) === done) return;
      const client = await loadSharedClient();
      const { error } = await client.from('users').update({ language: locale }).eq('id', userId);
      if (error) return;
      await store.setItem(writtenKey, done);
    } catch {
      // Offline or no storage: tried again next time.
    }
  });
  return writing;
}

/** Follows the session: each session event of a signed-in user writes a choice not yet written. */
export function followAccountLanguage(auth: AuthService): () => void {
  const stop = auth.authStateChanges().listen((user) => {
    signedInUser = user?.id ?? null;
    if (user) void writeAccountLanguage();
  });
  return () => {
    stop();
    signedInUser = null;
  };
}
