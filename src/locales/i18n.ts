import { i18n } from '@lingui/core';
import { englishMessages } from './catalogs';
import { intlLocale, type Locale } from './locale';

type Compiled = ReturnType<Parameters<typeof i18n.setMessagesCompiler>[0]>;

/**
 * A message without plurals, as the catalog compiler writes it: the text, with each "{name}" a value.
 * scripts/trim-source-catalog.js drops from the English catalog every message this gives alike.
 */
export function compilePlain(message: string): Compiled {
  if (!message.includes('{')) return message as unknown as Compiled;
  const parts = message.split(/\{(\w+)\}/).map((part, i) => (i % 2 === 1 ? [part] : part));
  return parts.filter((part) => part !== '') as unknown as Compiled;
}

// Builds keep the English text beside each message id, and the English catalog holds only the messages
// that need more than compilePlain (plurals, quoting): the others are shown from the text the code
// carries, so the first screen has no second copy of them. Development builds compile everything.
if (process.env.NODE_ENV === 'production') i18n.setMessagesCompiler(compilePlain);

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
