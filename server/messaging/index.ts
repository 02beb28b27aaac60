import crypto from 'node:crypto';
import type { MessagingService, ServerContext } from '../context';
import type { ServerConfig } from '../config';
import type { Db } from '../db';
import type { Request, Router } from '../http';
import { HttpError } from '../http';
import { failedPrecondition, invalidArgument as badArgument } from '../errors';
import type { Connection } from '../ws';
import type { ServiceAccount } from '../../protocol/config';
import { MESSAGING_WS, TOKEN_PATH } from '../../protocol/messaging';
import { loadServiceAccount } from './serviceAccount';
import { AccessTokens } from './oauth';

/** Messages wait at most this long for their device, as on the hosted service. */
const QUEUE_MAX_AGE_MS = 28 * 24 * 3600 * 1000;
const QUEUE_MAX_PER_DEVICE = 1000;
const INSTALLATION_ID_RE = /^[A-Za-z0-9_-]{16,128}$/;
const DEVICE_KEY = 'messaging.device';
const SENT_KEY = 'messaging.sentSeq';

function tokenUri(ctx: Pick<ServerContext, 'publicUrl'>): string {
  return `${ctx.publicUrl()}${TOKEN_PATH}`;
}

/**
 * The service-account record handed to the app as configuration. Its token_uri is this server's
 * endpoint at the address it is served from now (the port may differ from the run that made the account).
 */
export function serviceAccountForApp(ctx: ServerContext): ServiceAccount | null {
  return { ...ctx.messaging.account.record, token_uri: tokenUri(ctx) };
}

/** A device token in the hosted service's shape: 22 characters, ":APA91b" and 134 more. */
function newDeviceToken(): string {
  return `${crypto.randomBytes(16).toString('base64url')}:APA91b${crypto.randomBytes(101).toString('base64url').slice(0, 134)}`;
}

function newMessageId(): string {
  return `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
}

// Answers in the shape of the hosted HTTP v1 API.
function googleError(code: number, status: string, message: string, details?: unknown[]): HttpError {
  return new HttpError(code, status, message, { error: { code, message, status, ...(details ? { details } : {}) } });
}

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
  if (typeof message !== 'object' || message === null || Array.isArray(message)) throw invalidArgument('Request contains an invalid argument: message is missing.');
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
      if (k !== 'title' && k !== 'body' && k !== 'image') throw invalidArgument(`Invalid JSON payload received. Unknown name "${k}" at 'message.notification'.`);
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
  // The development account's first token_uri is recorded from the address known now; what the app
  // gets is always computed when served.
  const account = loadServiceAccount({
    file: config.serviceAccountFile,
    dataDir: config.dataDir,
    projectId: config.projectId,
    tokenUri: tokenUri({ publicUrl }),
  });
  return { account, tokens: new AccessTokens(db, () => account) };
}

/**
 * Push messaging: device tokens per installation, the OAuth token endpoint, the HTTP v1 send API,
 * and delivery over each device's WebSocket, with a durable queue for devices that are away.
 *
 * WebSocket messages:
 *   client → `messaging.register {installationId}`  → reply `{token}`; binds this socket to the device
 *   server → `push {seq, message: {messageId, data, notification?}}`
 *   client → `messaging.ack {seq}`  removes the delivered message from the queue
 */
export function registerMessaging(router: Router, ctx: ServerContext): void {
  const { db, hub, config } = ctx;
  const { account, tokens } = ctx.messaging;
  const sockets = new Map<string, Set<Connection>>();

  const deviceByInstallation = db.prepare('SELECT token FROM msg_devices WHERE installation_id = ?');
  const insertDevice = db.prepare('INSERT INTO msg_devices (token, installation_id, created_at, last_seen) VALUES (?, ?, ?, ?)');
  const touchDevice = db.prepare('UPDATE msg_devices SET last_seen = ? WHERE token = ?');
  const deviceExists = db.prepare('SELECT 1 FROM msg_devices WHERE token = ?');
  const enqueue = db.prepare('INSERT INTO msg_queue (device_token, message_id, payload, created_at) VALUES (?, ?, ?, ?)');
  const pending = db.prepare('SELECT seq, payload FROM msg_queue WHERE device_token = ? AND seq > ? ORDER BY seq');
  const ack = db.prepare('DELETE FROM msg_queue WHERE device_token = ? AND seq <= ?');
  const dropOld = db.prepare('DELETE FROM msg_queue WHERE created_at < ?');
  const trim = db.prepare(
    'DELETE FROM msg_queue WHERE device_token = ? AND seq NOT IN (SELECT seq FROM msg_queue WHERE device_token = ? ORDER BY seq DESC LIMIT ?)',
  );

  /** Sends what waits for the device and has not gone out on this socket yet, oldest first. */
  function flush(conn: Connection): void {
    const device = conn.state.get(DEVICE_KEY) as string | undefined;
    if (!device || !conn.open) return;
    const after = (conn.state.get(SENT_KEY) as number | undefined) ?? 0;
    for (const row of pending.all(device, after) as { seq: number; payload: string }[]) {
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

  hub.on(MESSAGING_WS.register, (conn, message) => {
    const installationId = message.installationId;
    if (typeof installationId !== 'string' || !INSTALLATION_ID_RE.test(installationId)) {
      throw badArgument('installationId must be 16 to 128 letters, digits, "-" or "_".');
    }
    const now = Date.now();
    const token = db.transaction(() => {
      const row = deviceByInstallation.get(installationId) as { token: string } | undefined;
      if (row) {
        touchDevice.run(now, row.token);
        return row.token;
      }
      const fresh = newDeviceToken();
      insertDevice.run(fresh, installationId, now, now);
      return fresh;
    })();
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

  router.add('POST', /^\/v1\/projects\/(?<project>[^/]+)\/messages:send$/, async (req) => {
    if (!tokens.valid(req.bearer)) {
      throw googleError(
        401,
        'UNAUTHENTICATED',
        'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
      );
    }
    if (req.params.project !== config.projectId && req.params.project !== account.record.project_id) {
      throw googleError(403, 'PERMISSION_DENIED', `Permission 'cloudmessaging.messages.create' denied on resource '//cloudresourcemanager.googleapis.com/projects/${req.params.project}'.`);
    }
    let body: unknown;
    try {
      body = await req.json(256 * 1024);
    } catch (e) {
      if (e instanceof HttpError && e.status === 413) throw googleError(400, 'INVALID_ARGUMENT', 'Message is too big.');
      throw invalidArgument('Invalid JSON payload received.');
    }
    const out = readMessage(body);
    if (!deviceExists.get(out.token)) {
      throw googleError(404, 'NOT_FOUND', 'Requested entity was not found.', [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ]);
    }
    const messageId = newMessageId();
    const payload = { messageId, data: out.data, ...(out.notification ? { notification: out.notification } : {}) };
    const now = Date.now();
    db.transaction(() => {
      enqueue.run(out.token, messageId, JSON.stringify(payload), now);
      trim.run(out.token, out.token, QUEUE_MAX_PER_DEVICE);
      dropOld.run(now - QUEUE_MAX_AGE_MS);
    })();
    for (const conn of sockets.get(out.token) ?? []) flush(conn);
    return { json: { name: `projects/${req.params.project}/messages/${messageId}` } };
  });
}
