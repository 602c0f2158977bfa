const iconModules = require('./src/widgets/icons/icon-modules');

/** Test projects: `backend` (Node, the local server through supabase-js). The app's projects join here. */
module.exports = {
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: {
        '^.+\\.tsx?$': '<rootDir>/scripts/jest-esbuild-transform.js',
        // jose ships ES modules only, and PGlite's CommonJS build loads Node's modules with import():
        // Jest's CommonJS runtime takes neither as is.
        '/node_modules/(jose|@electric-sql/pglite)/.+\\.c?js$': '<rootDir>/scripts/jest-esbuild-transform.js',
      },
      transformIgnorePatterns: ['/node_modules/(?!(jose|@electric-sql/pglite)/)'],
    },
    {
      // Records, live tables and services, in Node against the local server in process.
      displayName: 'services',
      testEnvironment: 'node',
      roots: ['<rootDir>/src'],
      testMatch: [
        '<rootDir>/src/{models,data,format,locales}/**/*.test.ts',
        // The features' services and stores, which need no React Native.
        '<rootDir>/src/features/**/*-service.test.ts',
        '<rootDir>/src/features/chat/chat-outbox.test.ts',
        '<rootDir>/src/features/weather/farm-advisory.test.ts',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
      globals: { __DEV__: true },
      transform: {
        '^.+\\.tsx?$': '<rootDir>/scripts/jest-esbuild-transform.js',
        '/node_modules/(jose|@electric-sql/pglite)/.+\\.c?js$': '<rootDir>/scripts/jest-esbuild-transform.js',
      },
      transformIgnorePatterns: ['/node_modules/(?!(jose|@electric-sql/pglite)/)'],
    },
    {
      // Screens and start-up: the real app (jest-expo) against a local backend per Jest worker.
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // Those run in the services project.
      testPathIgnorePatterns: [
        '/node_modules/',
        '<rootDir>/src/(models|data|format|locales)/.*\\.test\\.ts$',
        '<rootDir>/src/features/.*-service\\.test\\.ts$',
        '<rootDir>/src/features/chat/chat-outbox\\.test\\.ts$',
        '<rootDir>/src/features/weather/farm-advisory\\.test\\.ts$',
      ],
      moduleNameMapper: {
        '^.*/\\.env$': '<rootDir>/src/test-support/env-asset.js',
        // The app's own subset icon sets, as in the bundle.
        ...Object.fromEntries(Object.entries(iconModules).map(([name, file]) => [`^${name}$`, file])),
      },
      testEnvironment: '<rootDir>/src/test-support/environment.js',
      setupFilesAfterEnv: ['<rootDir>/src/test-support/setup.ts'],
      globalSetup: '<rootDir>/src/test-support/global-setup.js',
      globalTeardown: '<rootDir>/src/test-support/global-teardown.js',
    },
    {
      // Browser journeys: the exported web app in Chromium against the local backend.
      displayName: 'e2e',
      testEnvironment: 'node',
      roots: ['<rootDir>/e2e'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': '<rootDir>/scripts/jest-esbuild-transform.js' },
      setupFilesAfterEnv: ['<rootDir>/e2e/retry.ts'],
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
    },
  ],
  // A run-wide option: Jest ignores it inside a project.
  testTimeout: 30000,
};
