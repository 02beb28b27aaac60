import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'protocol/**/*.test.ts'],
          exclude: ['src/core/backend/contract.test.ts', 'src/core/backend/firebase/**/*.emulator.test.ts'],
          environment: 'node',
        },
      },
      // BackendServices over both backends; the Firebase emulators start for this project only.
      {
        test: {
          name: 'contract',
          include: ['src/core/backend/contract.test.ts', 'src/core/backend/firebase/**/*.emulator.test.ts', 'tests/hosted/**/*.test.ts'],
          exclude: ['tests/hosted/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 30000,
          hookTimeout: 60000,
          globalSetup: ['tests/emulators/globalSetup.ts'],
        },
      },
      // Component tests: React Testing Library on jsdom.
      { test: { name: 'component', include: ['src/**/*.test.tsx'], environment: 'jsdom' } },
      { test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 30000 } },
      // Browser journeys in Chromium. Those written with describeBackends (tests/e2e/journeyStack.ts) run
      // on our server and on the Firebase emulators, each file starting emulators of its own (a few at a
      // time: ZENTORO_HOSTED_JOURNEYS); the hosted ones count as skipped where the Firestore JAR is missing.
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          // The hosted backend answers more slowly (the emulators, the SDK's first connections).
          testTimeout: 90000,
          hookTimeout: 60000,
          globalSetup: ['tests/e2e/globalSetup.ts'],
        },
      },
      // The built app on the hosted backend in Chromium, against the Firebase emulators.
      {
        test: {
          name: 'hosted-e2e',
          include: ['tests/hosted/**/*.e2e.test.ts'],
          environment: 'node',
          testTimeout: 90000,
          hookTimeout: 60000,
          globalSetup: ['tests/e2e/globalSetup.ts', 'tests/emulators/globalSetup.ts'],
        },
      },
    ],
  },
});
