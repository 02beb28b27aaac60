import crypto from 'node:crypto';
import type { MessagingService, ServerContext } from '../context';
import type { ServerConfig } from '../config';
import { writeTransaction, type Db } from '../db';
import type { Reply, Request, Router } from '../http';
import { ApiError, failedPrecondition, invalidArgument as badArgument, unauthenticated } from '../errors';
import type { Connection } from '../ws';
import { MESSAGING_WS, SEND_TOKEN_PATH, TOKEN_PATH } from '../../protocol/messaging';
import { loadServiceAccount } from './serviceAccount';
import { AccessTokens } from './oauth';
import { OrderPushes } from './orderPushes';
import { SlidingWindow } from '../limits';
import { userByUid } from '../auth/store';

/** Messages wait at most this long for their device: the hosted service's longest time to live. */
const QUEUE_MAX_AGE_MS = 28 * 24 * 3600 * 1000;
/** What waits for one device that is away: the newest messages within both bounds are kept. */
const QUEUE_MAX_PER_DEVICE = 100;
const QUEUE_MAX_BYTES_PER_DEVICE = 128 * 1024;
/** What waits for all devices together; past it the oldest messages go first. */
const QUEUE_MAX_TOTAL = 50_000;
const QUEUE_MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** The hosted service's limit on a message's notification and data. */
export const MAX_MESSAGE_BYTES = 4096;
/** Installations one account may hold; registering one more lets go of the least recently seen. */
export const MAX_DEVICES_PER_ACCOUNT = 10;
/** Sends one account's send tokens may make, and send tokens it may get, per window. */
export const ACCOUNT_SENDS_PER_WINDOW = 30;
export const ACCOUNT_TOKENS_PER_WINDOW = 60;
const ACCOUNT_WINDOW_MS = 10 * 60 * 1000;
const INSTALLATION_ID_RE = /^[A-Za-z0-9_-]{16,128}$/;
const DEVICE_KEY = 'messaging.device';
const SENT_KEY = 'messaging.sentSeq';

function tokenUri(ctx: Pick<ServerContext, 'publicUrl'>): string {
  return `${ctx.publicUrl()}${TOKEN_PATH}`;
}

/** A device token in the hosted service's shape: 22 characters, ":APA91b" and 134 more. */
function newDeviceToken(): string {
  return `${crypto.randomBytes(16).toString('base64url')}:APA91b${crypto.randomBytes(101).toString('base64url').slice(0, 134)}`;
}

function newMessageId(): string {
  return `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
}

// Answers in the shape of the hosted HTTP v1 API.
function googleError(code: number, status: string, message: string, details?: unknown[]): ApiError {
  return new ApiError(code, status, message, { error: { code, message, status, ...(details ? { details } : {}) } });
}

const fcmError = (errorCode: string) => [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode }];

const invalidArgument = (message: string) => googleError(400, 'INVALID_ARGUMENT', message);

const MESSAGE_KEYS = new Set(['name', 'token', 'notification', 'data', 'android', 'apns', 'webpush', 'fcm_options']);

interface Outgoing {
  token: string;
  notification?: { title?: string; body?: string; image?: string };
  data: Record<string, string>;
}

/** Checks a send request's body the way the hosted API does: wrong shapes are INVALID_ARGUMENT. */
function readMessage(body: unknown): Outgoing {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalidArgument('Invalid JSON payload received. Expected an object.');
  const message = (body as Record<string, unknown>).message;
  if (typeof message !== 'object' || message === null || Array.isArray(message))
    throw invalidArgument('Request contains an invalid argument: message is missing.');
  const m = message as Record<string, unknown>;
  for (const k of Object.keys(m)) {
    if (k === 'topic' || k === 'condition') throw invalidArgument(`Sending to a ${k} is not supported by this server.`);
    if (!MESSAGE_KEYS.has(k)) throw invalidArgument(`Invalid JSON payload received. Unknown name "${k}" at 'message': Cannot find field.`);
  }
  if (typeof m.token !== 'string' || m.token === '') throw invalidArgument('Recipient of the message is not set.');
  const out: Outgoing = { token: m.token, data: {} };
  if (m.notification !== undefined) {
    const n = m.notification;
    if (typeof n !== 'object' || n === null || Array.isArray(n)) throw invalidArgument("Invalid value at 'message.notification': expected an object.");
    const notification: Outgoing['notification'] = {};
    for (const [k, v] of Object.entries(n as Record<string, unknown>)) {
      if (k !== 'title' && k !== 'body' && k !== 'image')
        throw invalidArgument(`Invalid JSON payload received. Unknown name "${k}" at 'message.notification'.`);
      if (typeof v !== 'string') throw invalidArgument(`Invalid value at 'message.notification.${k}': expected a string.`);
      notification[k] = v;
    }
    out.notification = notification;
  }
  if (m.data !== undefined) {
    const d = m.data;
    if (typeof d !== 'object' || d === null || Array.isArray(d)) throw invalidArgument("Invalid value at 'message.data': expected a map of strings.");
    for (const [k, v] of Object.entries(d as Record<string, unknown>)) {
      if (typeof v !== 'string') throw invalidArgument(`Invalid value at 'message.data[${k}]': expected a string.`);
      out.data[k] = v;
    }
  }
  return out;
}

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
 * Push messaging: device tokens per installation, the OAuth token endpoint, the send-only tokens of
 * signed-in accounts, the HTTP v1 send API, and delivery over each device's WebSocket, with a
 * bounded durable queue for devices that are away.
 *
 * WebSocket messages:
 *   client → `messaging.register {installationId, idToken}` → reply `{token}`; binds this socket to
 *            the device and the device to the signed-in account
 *   server → `push {seq, message: {messageId, data, notification?}}`
 *   client → `messaging.ack {seq}`  removes the delivered message from the queue
 */
export function registerMessaging(router: Router, ctx: ServerContext): void {
  const { db, hub, config } = ctx;
  const { account, tokens } = ctx.messaging;
  const orders = new OrderPushes(db, ctx.documents.engine);
  const sendsByAccount = new SlidingWindow(ACCOUNT_SENDS_PER_WINDOW, ACCOUNT_WINDOW_MS);
  const grantsByAccount = new SlidingWindow(ACCOUNT_TOKENS_PER_WINDOW, ACCOUNT_WINDOW_MS);
  const sockets = new Map<string, Set<Connection>>();

  const deviceByInstallation = db.prepare('SELECT token FROM msg_devices WHERE installation_id = ?');
  const insertDevice = db.prepare('INSERT INTO msg_devices (token, installation_id, created_at, last_seen, uid) VALUES (?, ?, ?, ?, ?)');
  const touchDevice = db.prepare('UPDATE msg_devices SET last_seen = ?, uid = ? WHERE token = ?');
  const extraDevices = db.prepare<[string, number], { token: string }>(
    'SELECT token FROM msg_devices WHERE uid = ? ORDER BY last_seen DESC, created_at DESC LIMIT -1 OFFSET ?',
  );
  const dropDevice = db.prepare('DELETE FROM msg_devices WHERE token = ?');
  const deviceExists = db.prepare('SELECT 1 FROM msg_devices WHERE token = ?');
  const enqueue = db.prepare('INSERT INTO msg_queue (device_token, message_id, payload, created_at, bytes) VALUES (?, ?, ?, ?, ?)');
  const pending = db.prepare('SELECT seq, payload FROM msg_queue WHERE device_token = ? AND seq > ? AND created_at >= ? ORDER BY seq');
  const ack = db.prepare('DELETE FROM msg_queue WHERE device_token = ? AND seq <= ?');
  const dropOld = db.prepare('DELETE FROM msg_queue WHERE created_at < ?');
  const deviceQueue = db.prepare<[string], { seq: number; bytes: number }>('SELECT seq, bytes FROM msg_queue WHERE device_token = ? ORDER BY seq DESC');
  const dropUpTo = db.prepare('DELETE FROM msg_queue WHERE device_token = ? AND seq <= ?');
  const totals = db.prepare<[], { n: number; bytes: number }>('SELECT count(*) AS n, total(bytes) AS bytes FROM msg_queue');
  const oldest = db.prepare<[number], { seq: number; bytes: number }>('SELECT seq, bytes FROM msg_queue ORDER BY seq LIMIT ?');
  const dropSeq = db.prepare('DELETE FROM msg_queue WHERE seq <= ?');

  /** Sends what waits for the device and has not gone out on this socket yet, oldest first. */
  function flush(conn: Connection): void {
    const device = conn.state.get(DEVICE_KEY) as string | undefined;
    if (!device || !conn.open) return;
    const after = (conn.state.get(SENT_KEY) as number | undefined) ?? 0;
    for (const row of pending.all(device, after, Date.now() - QUEUE_MAX_AGE_MS) as { seq: number; payload: string }[]) {
      conn.send({ type: MESSAGING_WS.push, seq: row.seq, message: JSON.parse(row.payload) });
      conn.state.set(SENT_KEY, row.seq);
    }
  }

  function unbind(conn: Connection): void {
    const device = conn.state.get(DEVICE_KEY) as string | undefined;
    if (!device) return;
    const set = sockets.get(device);
    set?.delete(conn);
    if (set && set.size === 0) sockets.delete(device);
    conn.state.delete(DEVICE_KEY);
    conn.state.delete(SENT_KEY);
  }

  /** Keeps the queue within its bounds after `device` got a message: per device, then overall. */
  function trimQueue(device: string, now: number): void {
    dropOld.run(now - QUEUE_MAX_AGE_MS);
    let count = 0;
    let bytes = 0;
    let cut = 0;
    for (const row of deviceQueue.iterate(device)) {
      count++;
      bytes += row.bytes;
      if (count > QUEUE_MAX_PER_DEVICE || bytes > QUEUE_MAX_BYTES_PER_DEVICE) {
        cut = row.seq;
        break;
      }
    }
    if (cut > 0) dropUpTo.run(device, cut);
    const t = totals.get()!;
    if (t.n <= QUEUE_MAX_TOTAL && t.bytes <= QUEUE_MAX_TOTAL_BYTES) return;
    // Drop the oldest messages until both bounds hold again, with a tenth to spare.
    let dropN = Math.max(0, t.n - Math.floor(QUEUE_MAX_TOTAL * 0.9));
    let dropBytes = Math.max(0, t.bytes - QUEUE_MAX_TOTAL_BYTES * 0.9);
    let last = 0;
    for (const row of oldest.iterate(t.n)) {
      if (dropN <= 0 && dropBytes <= 0) break;
      last = row.seq;
      dropN--;
      dropBytes -= row.bytes;
    }
    if (last > 0) dropSeq.run(last);
  }

  hub.on(MESSAGING_WS.register, (conn, message, principal) => {
    if (!principal) throw unauthenticated('Sign in to register this device for pushes.');
    const installationId = message.installationId;
    if (typeof installationId !== 'string' || !INSTALLATION_ID_RE.test(installationId)) {
      throw badArgument('installationId must be 16 to 128 letters, digits, "-" or "_".');
    }
    const now = Date.now();
    const token = writeTransaction(db, () => {
      const row = deviceByInstallation.get(installationId) as { token: string } | undefined;
      let t: string;
      if (row) {
        // The installation now belongs to whoever signed in on it last.
        touchDevice.run(now, principal.uid, row.token);
        t = row.token;
      } else {
        t = newDeviceToken();
        insertDevice.run(t, installationId, now, now, principal.uid);
      }
      for (const extra of extraDevices.all(principal.uid, MAX_DEVICES_PER_ACCOUNT)) dropDevice.run(extra.token);
      return t;
    });
    if (conn.state.get(DEVICE_KEY) !== token) {
      unbind(conn);
      conn.state.set(DEVICE_KEY, token);
      let set = sockets.get(token);
      if (!set) sockets.set(token, (set = new Set()));
      set.add(conn);
    }
    // Deliver what waited, after the reply has gone out.
    setImmediate(() => flush(conn));
    return { token };
  });

  hub.on(MESSAGING_WS.ack, (conn, message) => {
    const device = conn.state.get(DEVICE_KEY) as string | undefined;
    if (!device) throw failedPrecondition('Register the device first.');
    if (typeof message.seq !== 'number' || !Number.isSafeInteger(message.seq)) {
      throw badArgument('seq must be an integer.');
    }
    // Messages go out in order, so acknowledging one acknowledges every earlier one.
    ack.run(device, message.seq);
    return null;
  });

  hub.onClose(unbind);

  const ownTokenUris = (req: Request) => {
    const uris = new Set([tokenUri(ctx)]);
    // The address the client reached us at, for a server known by more than one name.
    if (typeof req.headers.host === 'string') uris.add(`http://${req.headers.host}${TOKEN_PATH}`).add(`https://${req.headers.host}${TOKEN_PATH}`);
    return [...uris];
  };

  router.add('POST', new RegExp(`^${TOKEN_PATH.replace(/\//g, '\\/')}$`), async (req) => ({
    json: await tokens.grant(req, ownTokenUris(req)),
    headers: { pragma: 'no-cache' },
  }));

  router.add('POST', new RegExp(`^${SEND_TOKEN_PATH.replace(/\//g, '\\/')}$`), async (req): Promise<Reply> => {
    const principal = await ctx.auth.authenticate(req);
    if (!principal) throw unauthenticated('Sign in to send pushes.');
    const taken = grantsByAccount.take(principal.uid);
    if (!taken.ok) {
      const seconds = Math.ceil(taken.retryAfterMs / 1000);
      return {
        status: 429,
        json: { error: { code: 'too-many-requests', message: `Too many send tokens for this account; try again in ${seconds} seconds.` } },
        headers: { 'retry-after': String(seconds) },
      };
    }
    return { json: tokens.grantForAccount(principal.uid), headers: { pragma: 'no-cache' } };
  });

  router.add('POST', /^\/v1\/projects\/(?<project>[^/]+)\/messages:send$/, async (req): Promise<Reply> => {
    const holder = tokens.holder(req.bearer);
    const noCredentials = () =>
      googleError(
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    if (!holder) throw noCredentials();
    if (holder.kind === 'account') {
      const user = userByUid(db, holder.uid);
      if (!user || user.disabled) throw noCredentials();
    }
    if (req.params.project !== config.projectId && req.params.project !== account.record.project_id) {
      throw googleError(
        403,
        'PERMISSION_DENIED',
        `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${req.params.project}'.`,
      );
    }
    let body: unknown;
    try {
      body = await req.json(64 * 1024);
    } catch (e) {
      if (e instanceof ApiError && e.status === 413) throw tooBig();
      throw invalidArgument('Invalid JSON payload received.');
    }
    const out = readMessage(body);
    // As on the hosted API: a dry run is checked like a send and answered, but nothing is delivered.
    const validateOnly = (body as Record<string, unknown>).validate_only;
    if (validateOnly !== undefined && typeof validateOnly !== 'boolean')
      throw invalidArgument(`Invalid value at 'validate_only' (TYPE_BOOL), ${JSON.stringify(validateOnly)}`);
    const payloadBytes = Buffer.byteLength(JSON.stringify({ notification: out.notification ?? {}, data: out.data }));
    if (payloadBytes > MAX_MESSAGE_BYTES) throw tooBig();
    // The order whose one push this send takes; it and the rate slot are given back if nothing is
    // delivered. A dry run takes neither.
    let claimed: string | null = null;
    if (holder.kind === 'account') {
      const taken = sendsByAccount.take(holder.uid);
      if (!taken.ok) {
        const seconds = Math.ceil(taken.retryAfterMs / 1000);
        const e = googleError(
          429,
          'RESOURCE_EXHAUSTED',
          `Too many messages sent by this account; try again in ${seconds} seconds.`,
          fcmError('QUOTA_EXCEEDED'),
        );
        return { status: 429, json: e.body, headers: { 'retry-after': String(seconds) } };
      }
      if (validateOnly === true) sendsByAccount.giveBack(holder.uid);
      // Asked before the device's existence, so a refused sender learns nothing about tokens.
      claimed = validateOnly === true ? orders.find(holder.uid, out.token) : orders.claim(holder.uid, out.token);
      if (claimed === null) {
        throw googleError(
          403,
          'PERMISSION_DENIED',
          'This account may only notify a verified store it placed an order with in the last 10 minutes, once per order, on a device that store registered.',
          fcmError('SENDER_ID_MISMATCH'),
        );
      }
    }
    const giveBack = () => {
      if (holder.kind !== 'account' || validateOnly === true) return;
      if (claimed !== null) orders.release(claimed);
      sendsByAccount.giveBack(holder.uid);
    };
    if (!deviceExists.get(out.token)) {
      giveBack();
      throw googleError(404, 'NOT_FOUND', 'Requested entity was not found.', fcmError('UNREGISTERED'));
    }
    if (validateOnly === true) return { json: { name: `projects/${req.params.project}/messages/fake_message_id` } };
    const messageId = newMessageId();
    const payload = JSON.stringify({ messageId, data: out.data, ...(out.notification ? { notification: out.notification } : {}) });
    const now = Date.now();
    try {
      writeTransaction(db, () => {
        enqueue.run(out.token, messageId, payload, now, Buffer.byteLength(payload));
        trimQueue(out.token, now);
      });
    } catch (e) {
      giveBack();
      throw e;
    }
    for (const conn of sockets.get(out.token) ?? []) flush(conn);
    return { json: { name: `projects/${req.params.project}/messages/${messageId}` } };
  });
}

function tooBig(): ApiError {
  return googleError(
    400,
    'INVALID_ARGUMENT',
    `Message is too big: the notification and data may have at most ${MAX_MESSAGE_BYTES} bytes.`,
    fcmError('INVALID_ARGUMENT'),
  );
}
