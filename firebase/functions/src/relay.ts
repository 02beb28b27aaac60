/**
 * The store push on the hosted backend. The app's sender posts the same Cloud Messaging HTTP v1
 * request as it does to our own server's relay, to `/v1/projects/{id}/messages:send` on the app's
 * origin (a Hosting rewrite to this function), with the signed-in account's ID token as its bearer
 * token. The function sends with its own identity, and only what a customer placing an order may
 * send: one push per order placed in the last ten minutes, to a device token bound to the account
 * of the verified store that order names (`pushDevices/{token}`, which the rules let only the
 * token's first holder write), and a bounded number per account. A send the messaging service
 * fails uses up neither; a dry run (`validate_only`) is checked the same way and delivers nothing.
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
  /** The account the device token is bound to, or null. */
  deviceOwner(token: string): Promise<string | null>;
  /** The account's users document (what the relay reads of it), or null when it has none. */
  account(uid: string): Promise<{ type?: unknown; verified?: unknown } | null>;
  /**
   * The caller's orders (id and storeId) created at or after `since`, oldest first; the Firestore one
   * finds them by their `date`, so it misses an order whose device calendar was days off.
   */
  ordersSince(uid: string, since: Date): Promise<{ id: string; storeId: string }[]>;
  /** Records that the order's push went out; false when one already had. */
  claimOrder(uid: string, orderId: string, at: Date): Promise<boolean>;
  /** Undoes claimOrder after a send that failed: the order's push and the rate slot are free again. */
  releaseOrder(uid: string, orderId: string): Promise<void>;
  /** Whether the order's push has gone out. */
  orderClaimed(uid: string, orderId: string): Promise<boolean>;
  /** How many pushes the account sent at or after `since`. */
  sendsSince(uid: string, since: Date): Promise<number>;
  /**
   * Sends (or with `dryRun` only checks); resolves to the message's name. Rejects with `code`
   * "unregistered" for a dead token.
   */
  send(message: OutgoingMessage, dryRun: boolean): Promise<string>;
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

/** The request's body as JSON, or undefined when it is none (no body, not UTF-8, not JSON). */
function parseBody(raw: Uint8Array | undefined): unknown {
  if (raw === undefined || raw.length === 0) return undefined;
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(raw)) as unknown;
  } catch {
    return undefined;
  }
}

/** Answers one send request; `raw` is its body as received, which this parses itself. */
export async function handleSend(deps: RelayDeps, authorization: string | undefined, raw: Uint8Array | undefined): Promise<RelayAnswer> {
  const bearer = /^Bearer (.+)$/.exec(authorization ?? '')?.[1];
  const uid = bearer ? await deps.verifyIdToken(bearer) : null;
  if (!uid) return failure(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials: sign in first.');

  const body = parseBody(raw);
  if (body === undefined) return failure(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
  const message = readMessage(body);
  if (typeof message === 'string') return failure(400, 'INVALID_ARGUMENT', message);
  const dryRun = (body as { validate_only?: unknown }).validate_only ?? false;
  if (typeof dryRun !== 'boolean') return failure(400, 'INVALID_ARGUMENT', 'validate_only must be true or false.');

  const now = deps.now();
  if ((await deps.sendsSince(uid, new Date(now.getTime() - RATE_WINDOW_MS))) >= RATE_LIMIT) {
    return failure(429, 'RESOURCE_EXHAUSTED', 'Too many notifications from this account; try again later.');
  }
  const refused = () =>
    failure(403, 'PERMISSION_DENIED', 'The caller may not send to this device: no recent order of theirs names the verified store it belongs to.');
  const owner = await deps.deviceOwner(message.token);
  if (owner === null || owner === uid) return refused();
  const store = await deps.account(owner);
  if (store?.type !== 'store' || store.verified !== true) return refused();
  const orders = (await deps.ordersSince(uid, new Date(now.getTime() - ORDER_WINDOW_MS))).filter((o) => o.storeId === owner);

  let claimed: string | null = null;
  for (const o of orders) {
    if (dryRun ? !(await deps.orderClaimed(uid, o.id)) : await deps.claimOrder(uid, o.id, now)) {
      claimed = o.id;
      break;
    }
  }
  if (claimed === null) return refused();

  try {
    return { status: 200, body: { name: await deps.send(message, dryRun) } };
  } catch (e) {
    // Nothing went out: the order keeps its push and the account its slot.
    if (!dryRun) await deps.releaseOrder(uid, claimed);
    if ((e as { code?: unknown }).code === 'unregistered') return failure(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED');
    throw e;
  }
}
