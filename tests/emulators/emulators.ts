/**
 * The Firebase emulators for tests, all on free loopback ports. The start code is shared with
 * `npm run hosted` (firebase/emulators.ts); tests use Firestore, Auth and Storage.
 */
export {
  EMULATOR_BUCKET,
  EMULATOR_PROJECT,
  FIRESTORE_JAR,
  FIRESTORE_RULES,
  clearFirestore,
  emulatorSettings,
  firestoreMissing,
  freePort,
  startEmulators,
  type EmulatorHosts,
  type RunningEmulators,
} from '../../firebase/emulators';
