import { configDefaults, defineConfig } from 'vitest/config';

// One run covers the engine, the server, the app's clients against the server, and the app's state
// objects; browser tests live in e2e/, the suites against the Firestore emulator in
// vitest.firebase.config.ts.
export default defineConfig({
  test: {
    include: [
      'packages/*/src/**/*.test.ts',
      'server/src/**/*.test.ts',
      'integration/**/*.test.ts',
      'app/src/**/*.test.{ts,tsx}',
      'scripts/*.test.ts',
    ],
    exclude: [...configDefaults.exclude, '**/*.firestore.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
