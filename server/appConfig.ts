import type { ServerContext } from './context';
import type { AppConfig } from '../protocol/config';

/** The app's deployment configuration, built from the server's settings. */
export function appConfig(ctx: ServerContext): AppConfig {
  const c = ctx.config;
  return {
    backend: 'local',
    firebaseOptions: {
      apiKey: 'local',
      appId: `local:web:${c.projectId}`,
      messagingSenderId: '000000000000',
      projectId: c.projectId,
      storageBucket: c.storageBucket,
    },
    messagingApiBase: ctx.publicUrl(),
    supportPhone: c.supportPhone,
    downloadPageUrl: c.downloadPageUrl,
    rewardedAdUnitId: c.rewardedAdUnitId,
    mapTileUrl: c.mapTileUrl,
    whatsappUrl: c.whatsappUrl,
  };
}
