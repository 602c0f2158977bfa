const { formatter } = require('@lingui/format-po');

/**
 * Message catalogs: English (the source) and Kiswahili, as PO files in src/locales/<locale>/, compiled
 * beside them to messages.ts. No line numbers in the PO files, so moving code leaves them as they are.
 */
module.exports = {
  locales: ['en', 'sw'],
  sourceLocale: 'en',
  catalogs: [
    {
      path: '<rootDir>/src/locales/{locale}/messages',
      include: ['<rootDir>/src'],
      exclude: ['**/node_modules/**', '**/*.test.ts', '**/*.test.tsx', '<rootDir>/src/test-support/**'],
    },
  ],
  format: formatter({ lineNumbers: false, origins: true }),
  compileNamespace: 'ts',
  orderBy: 'messageId',
  // Every t`...` reads our one instance, which is active in English from the first import.
  runtimeConfigModule: { i18n: ['@/locales/i18n', 'i18n'] },
};
