import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The browser journeys written once for both backends (with describeBackends): the e2e project runs
 * their embedded half, hosted-e2e their hosted half, so the two run side by side.
 */
const journeysDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'tests', 'e2e');
const bothBackendJourneys = fs
  .readdirSync(journeysDir, { recursive: true, encoding: 'utf8' })
  .filter((f) => f.endsWith('.test.ts') && fs.readFileSync(path.join(journeysDir, f), 'utf8').includes('describeBackends('))
  .map((f) => path.posix.join('tests/e2e', f.split(path.sep).join('/')));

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
      // Browser journeys in Chromium on our server; of those written for both backends, the embedded half.
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          env: { ZENTORO_JOURNEYS: 'embedded' },
          // The hosted backend answers more slowly (the emulators, the SDK's first connections).
          testTimeout: 90000,
          // What a journey polls for arrives through the backend, on a machine shared with other runs.
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 60000,
          globalSetup: ['tests/e2e/globalSetup.ts'],
        },
      },
      // The built app on the hosted backend in Chromium, against the Firebase emulators, and the hosted
      // half of the journeys written for both backends: each of those files starts emulators of its own
      // (a few at a time: ZENTORO_HOSTED_JOURNEYS); they count as skipped where the Firestore JAR is missing.
      {
        test: {
          name: 'hosted-e2e',
          include: ['tests/hosted/**/*.e2e.test.ts', ...bothBackendJourneys],
          environment: 'node',
          env: { ZENTORO_JOURNEYS: 'hosted' },
          testTimeout: 90000,
          expect: { poll: { timeout: 10_000 } },
          hookTimeout: 60000,
          globalSetup: ['tests/e2e/globalSetup.ts', 'tests/emulators/globalSetup.ts'],
        },
      },
    ],
  },
});
