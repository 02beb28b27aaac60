import type { MessagingService, ServerContext } from '../context';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Router } from '../http';
import { loadServiceAccount } from './serviceAccount';
import { AccessTokens } from './oauth';
import { MessageQueue, registerDelivery } from './delivery';
import { registerDevices } from './registration';
import { registerSend } from './send';
import { DeviceSockets, tokenUri } from './state';
import { registerTokenRoutes } from './tokenRoutes';

export { MAX_DEVICES_PER_ACCOUNT } from './registration';
export { ACCOUNT_SENDS_PER_WINDOW } from './send';
export { ACCOUNT_TOKENS_PER_WINDOW } from './tokenRoutes';
export { MAX_MESSAGE_BYTES } from './wire';

/** The service account (from its file, or the development one made in the data folder) and its access tokens. */
export function createMessaging(db: Db, config: ServerConfig, publicUrl: () => string): MessagingService {
  const source = loadServiceAccount({ file: config.serviceAccountFile, dataDir: config.dataDir, projectId: config.projectId });
  return {
    get account() {
      return source.current();
    },
    tokens: new AccessTokens(db, () => source.current()),
    // The development account's file records the token endpoint's address, known once listening.
    listening: () => source.listening(tokenUri({ publicUrl })),
  };
}

/**
 * Push messaging: device tokens per installation (registration.ts), the OAuth token endpoint and
 * the send-only tokens of signed-in accounts (tokenRoutes.ts), the HTTP v1 send API (send.ts), and
 * delivery over each device's WebSocket, with a bounded durable queue for devices that are away
 * (delivery.ts). The sockets bound to each device are the one state they share (state.ts).
 *
 * WebSocket messages:
 *   client → `messaging.register {installationId, idToken}` → reply `{token}`; binds this socket to
 *            the device and the device to the signed-in account
 *   server → `push {seq, message: {messageId, data, notification?}}`
 *   client → `messaging.ack {seq}`  removes the delivered message from the queue
 */
export function registerMessaging(router: Router, ctx: ServerContext): void {
  const sockets = new DeviceSockets();
  const queue = new MessageQueue(ctx.db, sockets);
  registerDevices(ctx.hub, ctx.db, sockets, queue);
  registerDelivery(ctx.hub, sockets, queue);
  registerTokenRoutes(router, ctx);
  registerSend(router, ctx, queue);
}
