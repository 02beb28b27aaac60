/**
 * The store push on the hosted backend. The app's sender posts the same Cloud Messaging HTTP v1
 * request as it does to our own server's relay, to `/v1/projects/{id}/messages:send` on the app's
 * origin (a Hosting rewrite to this function), with the signed-in account's ID token as its bearer
 * token. The function sends with its own identity, and only what a customer placing an order may
 * send: one push per order placed in the last ten minutes, to the device token of the store that
 * order names, and a bounded number per account.
 */

/** How long after placing an order its push may be sent. */
export const ORDER_WINDOW_MS = 10 * 60_000;
/** Sends per account within RATE_WINDOW_MS. */
export const RATE_LIMIT = 30;
export const RATE_WINDOW_MS = 60 * 60_000;

export interface OutgoingMessage {
  token: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

/** What the handler needs of the project; `index.ts` gives it the Admin SDK's services. */
export interface RelayDeps {
  /** The account behind an ID token, or null when the token is not a valid one. */
  verifyIdToken(idToken: string): Promise<string | null>;
  /** Ids of the store accounts whose `fcmToken` is `token`. */
  storesWithToken(token: string): Promise<string[]>;
  /** The caller's orders (id and storeId) created at or after `since`. */
  ordersSince(uid: string, since: Date): Promise<{ id: string; storeId: string }[]>;
  /** Records that the order's push went out; false when one already had. */
  claimOrder(uid: string, orderId: string, at: Date): Promise<boolean>;
  /** How many pushes the account sent at or after `since`. */
  sendsSince(uid: string, since: Date): Promise<number>;
  /** Sends; resolves to the message's name. Rejects with `code` "unregistered" for a dead token. */
  send(message: OutgoingMessage): Promise<string>;
  now(): Date;
}

export interface RelayAnswer {
  status: number;
  body: unknown;
}

/** An error in the hosted API's shape. */
function failure(status: number, googleStatus: string, message: string, errorCode?: string): RelayAnswer {
  const details = errorCode ? [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }] : undefined;
  return { status, body: { error: { code: status, message, status: googleStatus, ...(details ? { details } : {}) } } };
}

/** The message as the sender built it, with nothing but the fields a send may carry. */
function readMessage(body: unknown): OutgoingMessage | string {
  const m = (body as { message?: unknown } | null)?.message as Record<string, unknown> | undefined;
  if (typeof m !== 'object' || m === null) return 'The request has no message.';
  if (typeof m.token !== 'string' || m.token === '') return 'The message has no device token.';
  const out: OutgoingMessage = { token: m.token };
  if (m.notification !== undefined) {
    const n = m.notification as Record<string, unknown> | null;
    if (typeof n !== 'object' || n === null) return 'notification must be an object.';
    for (const k of Object.keys(n)) if (k !== 'title' && k !== 'body') return `Unknown notification field "${k}".`;
    if ((n.title !== undefined && typeof n.title !== 'string') || (n.body !== undefined && typeof n.body !== 'string'))
      return 'title and body must be strings.';
    out.notification = { ...(n.title !== undefined ? { title: n.title as string } : {}), ...(n.body !== undefined ? { body: n.body as string } : {}) };
  }
  if (m.data !== undefined) {
    const d = m.data as Record<string, unknown> | null;
    if (typeof d !== 'object' || d === null || Object.values(d).some((v) => typeof v !== 'string')) return 'data must map strings to strings.';
    out.data = d as Record<string, string>;
  }
  for (const k of Object.keys(m)) if (!['token', 'notification', 'data'].includes(k)) return `Unknown message field "${k}".`;
  return out;
}

export async function handleSend(deps: RelayDeps, authorization: string | undefined, body: unknown): Promise<RelayAnswer> {
  const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  const uid = bearer ? await deps.verifyIdToken(bearer) : null;
  if (!uid) return failure(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials: sign in first.');

  const message = readMessage(body);
  if (typeof message === 'string') return failure(400, 'INVALID_ARGUMENT', message);

  const now = deps.now();
  if ((await deps.sendsSince(uid, new Date(now.getTime() - RATE_WINDOW_MS))) >= RATE_LIMIT) {
    return failure(429, 'RESOURCE_EXHAUSTED', 'Too many notifications from this account; try again later.');
  }
  const stores = new Set(await deps.storesWithToken(message.token));
  const orders = stores.size === 0 ? [] : (await deps.ordersSince(uid, new Date(now.getTime() - ORDER_WINDOW_MS))).filter((o) => stores.has(o.storeId));
  let claimed = false;
  for (const o of orders) {
    if (await deps.claimOrder(uid, o.id, now)) {
      claimed = true;
      break;
    }
  }
  if (!claimed) return failure(403, 'PERMISSION_DENIED', 'The caller may not send to this device: no recent order of theirs names its store.');

  try {
    return { status: 200, body: { name: await deps.send(message) } };
  } catch (e) {
    if ((e as { code?: unknown }).code === 'unregistered') return failure(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    throw e;
  }
}
