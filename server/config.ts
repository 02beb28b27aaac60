import path from 'node:path';

/** Every setting of the embedded server, read from the environment with its default. */
export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app to serve; null serves only the API (tests of the server alone). */
  staticDir: string | null;
  /** Public origin used in download URLs and the service account's token_uri; defaults to http://HOST:PORT. */
  publicUrl: string | null;
  projectId: string;
  storageBucket: string;
  supportPhone: string;
  downloadPageUrl: string;
  rewardedAdUnitId: string;
  mapTileUrl: string;
  whatsappUrl: string;
  /** Path of a service-account JSON file; empty means the development account made in the data folder. */
  serviceAccountFile: string;
  /** Report 'user-not-found' / 'wrong-password' instead of the single 'invalid-credential'. */
  detailedAuthErrors: boolean;
  /** Lifetime of an ID token in seconds. */
  idTokenTtl: number;
  /** Serve the built app's source maps (*.map). */
  serveSourceMaps: boolean;
  /** Accounts that may be created from one client address per hour. */
  signUpsPerHour: number;
  /** Largest upload in bytes. */
  maxFileBytes: number;
  /** The server's clock in epoch milliseconds, for ID tokens and the sign-in limits; tests pass one they move themselves. */
  now: () => number;
  /** Told each time the background checkpointer has copied the write-ahead log into the database file. */
  onCheckpoint?: () => void;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerConfig> = {}): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  const cfg: ServerConfig = {
    port: Number.isInteger(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.ZENTORO_DATA ?? './data'),
    staticDir: env.ZENTORO_STATIC === '' ? null : path.resolve(env.ZENTORO_STATIC ?? './dist'),
    publicUrl: env.ZENTORO_PUBLIC_URL || null,
    projectId: env.ZENTORO_PROJECT_ID ?? 'zentoro-local',
    storageBucket: env.ZENTORO_BUCKET ?? 'zentoro-local.appspot.com',
    supportPhone: env.ZENTORO_SUPPORT_PHONE ?? '+201000000000',
    downloadPageUrl: env.ZENTORO_DOWNLOAD_URL ?? 'https://zentoro.en.uptodown.com/android',
    rewardedAdUnitId: env.ZENTORO_AD_UNIT_ID ?? 'ca-app-pub-3940256099942544/5224354917',
    mapTileUrl: env.ZENTORO_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    whatsappUrl: env.ZENTORO_WHATSAPP_URL ?? 'https://wa.me',
    serviceAccountFile: env.ZENTORO_SERVICE_ACCOUNT ?? '',
    detailedAuthErrors: env.ZENTORO_DETAILED_AUTH_ERRORS === '1' || env.ZENTORO_DETAILED_AUTH_ERRORS === 'true',
    idTokenTtl: Number(env.ZENTORO_ID_TOKEN_TTL ?? 3600),
    serveSourceMaps: env.ZENTORO_SOURCE_MAPS === '1' || env.ZENTORO_SOURCE_MAPS === 'true',
    signUpsPerHour: positive(env.ZENTORO_SIGNUPS_PER_HOUR, 50),
    maxFileBytes: 10 * 1024 * 1024,
    now: Date.now,
    ...overrides,
  };
  return cfg;
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}
