/** Test projects: `backend` (Node, the local server through supabase-js). The app's projects join here. */
module.exports = {
  projects: [
    {
      displayName: 'backend',
      testEnvironment: 'node',
      roots: ['<rootDir>/backend'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.tsx?$': '<rootDir>/scripts/jest-esbuild-transform.js' },
      testTimeout: 30000,
    },
  ],
};
