import type { TestProject } from 'vitest/node';
import { firestoreMissing, startEmulators, type EmulatorHosts } from './emulators';

declare module 'vitest' {
  export interface ProvidedContext {
    emulators: EmulatorHosts;
  }
}

/** Starts the Firebase emulators once for the run and stops them when it ends. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const missing = firestoreMissing();
  if (missing) {
    console.warn(`\n*** SKIPPED: firestore emulator not found (${missing}); the Firestore-backed tests of the hosted backend do not run on this machine ***\n`);
  }
  // The hosts go to the tests (as plain data); stopping stays with this setup.
  const { stop, ...hosts } = await startEmulators();
  project.provide('emulators', hosts);
  return stop;
}
