// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The package index brings every navigator and preview into the web's first bundle.
const routerIndex = {
  name: 'expo-router',
  message: "Import from '@/platform/router'.",
  allowTypeImports: true,
};
const deepFeature = { group: ['@/features/*/*'], message: "Use the feature's index: '@/features/<name>'." };
const routes = {
  group: ['@/app', '@/app/*', '**/app/*'],
  message: 'Routes import features, never the other way.',
};
const relativeUp = { group: ['../*'], message: "Reach outside the feature through '@/'." };
const features = {
  group: ['@/features', '@/features/*', '**/features/*'],
  message: 'Features sit above this layer.',
};
const widgets = { group: ['@/widgets/*', '**/widgets/*'], message: 'Views sit above this layer.' };
const data = { group: ['@/data/*', '**/data/*'], message: 'The backend plumbing sits above this layer.' };
const platform = {
  group: ['@/platform/*', '**/platform/*'],
  message: 'Device wrappers sit above this layer.',
};
const models = {
  group: ['@/models/*', '@/format/*'],
  message: 'Records and formatting sit above this layer.',
};

/** One no-restricted-imports rule per layer of src/ (tests and test support may reach anywhere). */
function layers(list) {
  return list.map(({ files, forbid }) => ({
    files,
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test-support/**', 'src/platform/router.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [routerIndex], patterns: forbid }],
    },
  }));
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['node_modules/*', 'dist/*', '.local/*', '.expo/*', 'coverage/*', 'src/locales/*/messages.ts'],
  },
  {
    files: ['backend/**/*.ts', 'scripts/**/*.js', 'e2e/**/*.ts', '*.config.js'],
    languageOptions: {
      globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' },
    },
  },
  // Dependencies run one way: routes -> features -> widgets/data -> models/format -> config/theme.
  // A feature uses another only through that feature's index.ts.
  ...layers([
    { files: ['src/app/**'], forbid: [deepFeature] },
    { files: ['src/features/**'], forbid: [deepFeature, routes, relativeUp] },
    { files: ['src/widgets/**', 'src/platform/**'], forbid: [features, routes] },
    { files: ['src/data/**'], forbid: [features, routes, widgets] },
    { files: ['src/models/**', 'src/format/**'], forbid: [features, routes, widgets, data, platform] },
    { files: ['src/config/**', 'src/theme/**'], forbid: [features, routes, widgets, data, platform, models] },
  ]),
]);
