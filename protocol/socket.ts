/**
 * The one WebSocket each client keeps. A client message is a JSON object with a `type`, an optional
 * `id` (then it gets a reply frame) and an optional `idToken`, verified for that very message.
 */

export const WS_PATH = '/__/ws';

/** Type of the server's answer to a client message that carried an `id`. */
export const REPLY = 'reply';

export type ReplyFrame =
  | { type: typeof REPLY; id: number | string; ok: true; result: unknown }
  | { type: typeof REPLY; id: number | string; ok: false; error: { code: string; message: string } };

/**
 * Close code for a socket that fell too far behind in reading what the server sends: the client
 * reconnects and listens again, resuming from the state it holds.
 */
export const CLOSE_TOO_SLOW = 4008;
