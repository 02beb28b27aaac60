import type { ServerContext } from '../context';
import type { ServiceAccount } from '../../src/core/config';

/** Push messaging: device tokens, the OAuth token endpoint, the send API, delivery. */
export function registerMessaging(_ctx: ServerContext): void {}

/** The service-account record handed to the app as configuration. */
export function serviceAccountForApp(_ctx: ServerContext): ServiceAccount | null {
  return null;
}
