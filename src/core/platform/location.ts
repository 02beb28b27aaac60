/**
 * Device location through the browser: the permission states the login screen tells apart, and one
 * position fix.
 *
 * The browser's own states map onto them: "granted" is `whileInUse` (a page only locates while open);
 * "prompt" is `denied` (not granted yet, a request will ask); "denied" is `deniedForever` (the browser
 * will not ask again; only the user's site settings can change it).
 */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'unavailable' | 'permission-denied' | 'timeout' | 'services-disabled',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new LocationError('services-disabled', 'Location services are disabled.');
  }
  return navigator.geolocation;
}

async function queryState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    return status.state;
  } catch {
    return null; // no Permissions API: the state is only learnt by asking
  }
}

function fromState(state: PermissionState | null): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

export async function checkPermission(): Promise<LocationPermission> {
  geolocation();
  return fromState(await queryState());
}

function locate(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => {
        const code = e.code === e.PERMISSION_DENIED ? 'permission-denied' : e.code === e.TIMEOUT ? 'timeout' : 'unavailable';
        reject(new LocationError(code, e.message || code));
      },
      options,
    );
  });
}

/**
 * Asks the user (the browser shows its prompt when the state is "prompt"). The browser has no request
 * of its own apart from locating, so this asks for a coarse fix and reads the outcome.
 */
export async function requestPermission(): Promise<LocationPermission> {
  try {
    await locate({ enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity });
    return 'whileInUse';
  } catch (e) {
    if (e instanceof LocationError && e.code === 'permission-denied') {
      const state = await queryState();
      // A refused prompt leaves "prompt" behind in some browsers (dismissed) and "denied" in others.
      return state === 'denied' || state === null ? 'deniedForever' : 'denied';
    }
    // Granted, but no fix to be had right now.
    return 'whileInUse';
  }
}

/** One current position, high accuracy; fails after `timeoutMs` without a fix. */
export function getCurrentPosition(options: { highAccuracy?: boolean; timeoutMs?: number } = {}): Promise<Position> {
  return locate({ enableHighAccuracy: options.highAccuracy ?? true, timeout: options.timeoutMs ?? 15_000, maximumAge: 0 });
}
