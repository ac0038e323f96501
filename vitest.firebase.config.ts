import { defineConfig } from 'vitest/config';

// The Firebase backend suites: the document contract and the access rules against Google's
// Firestore emulator, each suite starting its own. `npm test` runs them when the emulator is here.
export default defineConfig({
  test: {
    include: ['{app,server}/src/**/*.firestore.test.ts', 'integration/**/*.firestore.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
  },
});
