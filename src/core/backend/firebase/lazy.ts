import type { FirebaseOptions } from '../../config';
import type { BackendServices } from '../types';
import { BackendError } from '../errors';
import type { FirebaseBackend, FirebaseBackendSettings } from './index';

/** An object that forwards every property to the service once it exists. */
function forward<T extends object>(target: () => T): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      const real = target();
      const v = Reflect.get(real, prop, real) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(real) : v;
    },
  });
}

/**
 * The hosted backend, with the Firebase SDK loaded by `init()`: a deployment on our own server never
 * downloads the SDK, and the first screen stays small on both.
 */
export function createLazyFirebaseBackend(options: FirebaseOptions, settings: FirebaseBackendSettings = {}): BackendServices {
  let real: FirebaseBackend | null = null;
  let loading: Promise<void> | null = null;
  const ready = (): FirebaseBackend => {
    if (!real) throw new BackendError('failed-precondition', 'The backend is used before init() has finished.');
    return real;
  };
  return {
    name: 'firebase',
    auth: forward(() => ready().auth),
    store: forward(() => ready().store),
    files: forward(() => ready().files),
    messaging: forward(() => ready().messaging),
    init() {
      loading ??= (async () => {
        const { createFirebaseBackend } = await import('./index');
        // The services exist even when reading back the session fails, as with our own backend.
        real = createFirebaseBackend(options, settings);
        await real.init();
      })();
      return loading;
    },
  };
}
