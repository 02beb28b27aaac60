import { FieldValue, Timestamp, type Firestore, type QueryDocumentSnapshot } from 'firebase-admin/firestore';
import type { RelayDeps } from './relay.js';

/** What the relay keeps and reads in Firestore. */
export type FirestoreDeps = Pick<RelayDeps, 'deviceOwner' | 'account' | 'ordersSince' | 'claimOrder' | 'releaseOrder' | 'orderClaimed' | 'sendsSince'>;

const HOUR = 60 * 60_000;
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The days an order's `date` ("dd/MM/yyyy HH:mm" in the placing device's local time) can name for a
 * moment from `since` to `until`, in any time zone (UTC-12 to UTC+14): at most three.
 */
export function orderDays(since: Date, until: Date): string[] {
  const days = new Set<string>();
  const last = until.getTime() + 14 * HOUR;
  // Steps shorter than a day skip none; the last moment is always taken.
  for (let t = since.getTime() - 12 * HOUR; ; t = Math.min(t + HOUR, last)) {
    const d = new Date(t);
    days.add(`${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`);
    if (t === last) return [...days];
  }
}

export function firestoreDeps(db: Firestore, now: () => Date): FirestoreDeps {
  /**
   * Pushes sent: `push_ledger/{uid}/sent/{orderId}`, one per order (removed again when the send
   * failed); no client rule reaches it.
   */
  const sent = (uid: string) => db.collection('push_ledger').doc(uid).collection('sent');

  return {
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
      // No field of an order holds a time the server can trust; its creation time is the store's own,
      // but no query can filter on it. The order's `date` is the placing device's clock: it bounds
      // the read to the orders dated on the days the window can fall on, and the creation time then
      // decides. An order whose device clock was off by days is placed without its push.
      const orders = db.collection('users').doc(uid).collection('previous_orders');
      const days = orderDays(since, now());
      const reads = await Promise.all(days.map((day) => orders.where('date', '>=', `${day} `).where('date', '<', `${day}!`).get()));
      const recent: QueryDocumentSnapshot[] = reads.flatMap((q) => q.docs).filter((d) => d.createTime.toMillis() >= since.getTime());
      // Oldest first, so each push announces the earliest order still waiting for one.
      return recent.sort((a, b) => a.createTime.toMillis() - b.createTime.toMillis()).map((d) => ({ id: d.id, storeId: String(d.get('storeId') ?? '') }));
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
  };
}
