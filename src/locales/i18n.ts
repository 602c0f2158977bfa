import { i18n } from '@lingui/core';
import { englishMessages } from './catalogs';
import { intlLocale, type Locale } from './locale';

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
