// The display tables, and with them the refusals' translation, come with the first use of the module.
import './display';
export { i18n, activeLocale, activeIntlLocale } from './i18n';
export { loadMessages } from './catalogs';
export { intlLocale, isLocale, localeForLanguage, locales, type Locale } from './locale';
export { useLocale } from './use-locale';
