import crypto from 'node:crypto';
import type { ServerContext } from '../context';
import { ApiError } from '../errors';
import type { Reply, Router } from '../http';
import { SlidingWindow } from '../limits';
import { userByUid } from '../auth/store';
import type { MessageQueue } from './delivery';
import { OrderPushes } from './orderPushes';
import { fcmError, googleError, invalidArgument, MAX_MESSAGE_BYTES, readMessage, tooBig } from './wire';
import { ACCOUNT_WINDOW_MS } from './state';

/** Sends one account's send tokens may make per window. */
export const ACCOUNT_SENDS_PER_WINDOW = 30;
const SEND_BODY_LIMIT = 64 * 1024;

function newMessageId(): string {
  return `0:${Date.now()}%${crypto.randomBytes(8).toString('hex')}`;
}

/**
 * The HTTP v1 send API. A service account may send to any registered device; a signed-in
 * account's send token only the one push of an order it just placed, to that store's device.
 */
export function registerSend(router: Router, ctx: ServerContext, queue: MessageQueue): void {
  const { db, config } = ctx;
  const { account, tokens } = ctx.messaging;
  const orders = new OrderPushes(db, ctx.documents.engine);
  const sendsByAccount = new SlidingWindow(ACCOUNT_SENDS_PER_WINDOW, ACCOUNT_WINDOW_MS);
  const deviceExists = db.prepare('SELECT 1 FROM msg_devices WHERE token = ?');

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
      body = await req.json(SEND_BODY_LIMIT);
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
    try {
      queue.put(out.token, messageId, payload);
    } catch (e) {
      giveBack();
      throw e;
    }
    queue.deliver(out.token);
    return { json: { name: `projects/${req.params.project}/messages/${messageId}` } };
  });
}
