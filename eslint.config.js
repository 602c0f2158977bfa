// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', '.local/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['backend/**/*.ts', 'scripts/**/*.js', 'e2e/**/*.ts', '*.config.js'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
  },
  {
    // The package index brings every navigator and preview into the web's first bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**', 'src/platform/router.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'expo-router', message: "Import from '@/platform/router'.", allowTypeImports: true },
          ],
        },
      ],
    },
  },
]);
