/** Test projects: `backend` (Node, the local server through supabase-js). The app's projects join here. */
module.exports = {
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend'],
      testMatch: ['**/*.test.ts'],
      transform: {
        '^.+\\.tsx?$': '<rootDir>/scripts/jest-esbuild-transform.js',
        // jose ships ES modules only, and PGlite's CommonJS build loads Node's modules with import():
        // Jest's CommonJS runtime takes neither as is.
        '/node_modules/(jose|@electric-sql/pglite)/.+\\.c?js$': '<rootDir>/scripts/jest-esbuild-transform.js',
      },
      transformIgnorePatterns: ['/node_modules/(?!(jose|@electric-sql/pglite)/)'],
    },
  ],
  // A run-wide option: Jest ignores it inside a project.
  testTimeout: 30000,
};
