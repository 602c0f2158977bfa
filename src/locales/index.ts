export { i18n, activeLocale, activeIntlLocale } from './i18n';
export { loadMessages } from './catalogs';
export { intlLocale, isLocale, localeForLanguage, locales, type Locale } from './locale';
export { useLocale } from './use-locale';
