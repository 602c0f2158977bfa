import { i18n } from '@lingui/core';
import { englishMessages } from './catalogs';
import { intlLocale, type Locale } from './locale';

type Compiler = Parameters<typeof i18n.setMessagesCompiler>[0];

// Builds keep the English text beside each message id, and the English catalog holds only the messages
// that need compiling (placeholders, plurals): a plain English text is shown as written, so the first
// screen carries no second copy of every text. Development builds compile at run time instead.
if (process.env.NODE_ENV === 'production') {
  const passThrough = (message: string) => message as unknown as ReturnType<Compiler>;
  i18n.setMessagesCompiler(passThrough);
}

// English until a choice is read: the first frame, and every test, draws the source texts.
if (!i18n.locale) i18n.loadAndActivate({ locale: 'en', messages: englishMessages });

/** The language active now. */
export function activeLocale(): Locale {
  return i18n.locale === 'sw' ? 'sw' : 'en';
}

/** The `Intl` locale of the active language ("en-KE" or "sw-KE"). */
export function activeIntlLocale(): string {
  return intlLocale(activeLocale());
}

export { i18n };
