import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { handleSend, type RelayDeps } from './relay.js';

initializeApp();
const db = getFirestore();

/**
 * Pushes sent: `push_ledger/{uid}/sent/{orderId}`, one per order (removed again when the send
 * failed); no client rule reaches it.
 */
const sent = (uid: string) => db.collection('push_ledger').doc(uid).collection('sent');

const deps: RelayDeps = {
  async verifyIdToken(idToken) {
    try {
      return (await getAuth().verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  },
  async deviceOwner(token) {
    // A token is a single document id; anything else is bound to nobody.
    if (token.includes('/') || token === '.' || token === '..' || token.length > 1500) return null;
    const uid = (await db.collection('pushDevices').doc(token).get()).get('uid') as unknown;
    return typeof uid === 'string' ? uid : null;
  },
  async account(uid) {
    const snap = await db.collection('users').doc(uid).get();
    return snap.exists ? { type: snap.get('type') as unknown, verified: snap.get('verified') as unknown } : null;
  },
  async ordersSince(uid, since) {
    // An order's own fields hold no time the server can trust; its creation time is the store's.
    const q = await db.collection('users').doc(uid).collection('previous_orders').get();
    // Oldest first, so each push announces the earliest order still waiting for one.
    return q.docs
      .filter((d) => d.createTime.toMillis() >= since.getTime())
      .sort((a, b) => a.createTime.toMillis() - b.createTime.toMillis())
      .map((d) => ({ id: d.id, storeId: String(d.get('storeId') ?? '') }));
  },
  async claimOrder(uid, orderId, at) {
    try {
      await sent(uid)
        .doc(orderId)
        .create({ at: Timestamp.fromDate(at), sentAt: FieldValue.serverTimestamp() });
      return true;
    } catch (e) {
      if ((e as { code?: unknown }).code === 6 /* ALREADY_EXISTS */) return false;
      throw e;
    }
  },
  async releaseOrder(uid, orderId) {
    await sent(uid).doc(orderId).delete();
  },
  async orderClaimed(uid, orderId) {
    return (await sent(uid).doc(orderId).get()).exists;
  },
  async sendsSince(uid, since) {
    const q = await sent(uid).where('at', '>=', Timestamp.fromDate(since)).count().get();
    return q.data().count;
  },
  async send(message, dryRun) {
    // Cloud Messaging has no emulator, and the Admin SDK would ask Google's metadata server for
    // credentials: on the Functions emulator the push is logged, not sent.
    if (process.env.FUNCTIONS_EMULATOR === 'true') {
      logger.info('Push not sent (Functions emulator)', { token: message.token, title: message.notification?.title ?? '', dryRun });
      return `projects/${process.env.GCLOUD_PROJECT ?? 'emulator'}/messages/emulated-${Date.now()}`;
    }
    try {
      return await getMessaging().send(message, dryRun);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === 'messaging/registration-token-not-registered') throw Object.assign(new Error('unregistered'), { code: 'unregistered' });
      throw e;
    }
  },
  now: () => new Date(),
};

/** POST /v1/projects/{id}/messages:send on the app's origin (see firebase.json). */
export const messagesSend = onRequest({ region: 'europe-west1', cors: false }, async (req, res) => {
  if (req.method !== 'POST') {
    res.status(405).json({ error: { code: 405, message: 'Use POST.', status: 'INVALID_ARGUMENT' } });
    return;
  }
  try {
    const answer = await handleSend(deps, req.get('authorization'), req.body);
    res.status(answer.status).json(answer.body);
  } catch (e) {
    logger.error('Sending a store notification failed', e);
    res.status(500).json({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } });
  }
});
