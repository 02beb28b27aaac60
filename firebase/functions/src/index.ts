import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, Timestamp, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import { onRequest } from 'firebase-functions/v2/https';
import { logger } from 'firebase-functions/v2';
import { handleSend, type RelayDeps } from './relay.js';

initializeApp();
const db = getFirestore();

/** Pushes sent: `push_ledger/{uid}/sent/{orderId}`, one per order; no client rule reaches it. */
const sent = (uid: string) => db.collection('push_ledger').doc(uid).collection('sent');

const deps: RelayDeps = {
  async verifyIdToken(idToken) {
    try {
      return (await getAuth().verifyIdToken(idToken)).uid;
    } catch {
      return null;
    }
  },
  async storesWithToken(token) {
    const q = await db.collection('users').where('fcmToken', '==', token).where('type', '==', 'store').get();
    return q.docs.map((d) => d.id);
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
  async sendsSince(uid, since) {
    const q = await sent(uid).where('at', '>=', Timestamp.fromDate(since)).count().get();
    return q.data().count;
  },
  async send(message) {
    try {
      return await getMessaging().send(message);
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
