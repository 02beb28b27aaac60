import { createContext, useContext } from 'react';
import { CONFIG_PATH, type AppConfig } from '../../protocol/config';

export { CONFIG_PATH } from '../../protocol/config';
export type { AppConfig, FirebaseOptions } from '../../protocol/config';

export async function loadAppConfig(base = ''): Promise<AppConfig> {
  const res = await fetch(`${base}${CONFIG_PATH}`, { cache: 'no-store' });
  if (!res.ok) throw new Error(`Could not load configuration: HTTP ${res.status}`);
  return (await res.json()) as AppConfig;
}

export const AppConfigContext = createContext<AppConfig | null>(null);

export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('useAppConfig outside AppConfigContext');
  return config;
}
