/** Push messaging between our server and the local client: socket frames and routes. */

export const MESSAGING_WS = {
  /** client → server `{installationId}`; the reply is `{token}` and binds the socket to the device */
  register: 'messaging.register',
  /** client → server `{seq}`: everything up to seq was received */
  ack: 'messaging.ack',
  /** server → client: a push frame */
  push: 'push',
} as const;

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string; image?: string };
}

export interface PushFrame {
  type: typeof MESSAGING_WS.push;
  seq: number;
  message: PushMessage;
}

/** The OAuth 2.0 token endpoint (JWT-bearer grant) named by the service account's token_uri. */
export const TOKEN_PATH = '/__/oauth2/token';

/**
 * Where the signed-in app gets its short-lived send-only access token (`Authorization: Bearer <ID
 * token>` → `{access_token, token_type, expires_in}`); the service account's key never leaves the server.
 */
export const SEND_TOKEN_PATH = '/__/messaging/accessToken';
