import type { Db } from '../db';
import type { DocumentEngine } from '../documents/engine';

/** A customer's push must follow an order placed this recently. */
export const ORDER_PUSH_WINDOW_MS = 10 * 60 * 1000;

/**
 * Which orders may still be announced with a push. A customer's device sends the store's push
 * itself, so the relay lets an account's send token reach only a device registered by the account
 * of a verified store (never the sender itself) named in an order that account placed in the last
 * minutes, once per order: a signed-in stranger cannot push any text to every store, and a token
 * copied into a users document reaches no device its account did not register.
 *
 * The moment an order was placed is the server's, not the device's: a trigger on the document
 * table (see db.ts) records it when the order document first appears, also for other processes' writes.
 */
export class OrderPushes {
  private recent;
  private consume;
  private unconsume;
  private prune;
  private owner;

  constructor(
    db: Db,
    private engine: DocumentEngine,
  ) {
    this.recent = db.prepare<[string, number], { path: string }>(
      'SELECT path FROM msg_orders WHERE parent = ? AND placed_at > ? AND pushed = 0 ORDER BY placed_at',
    );
    this.consume = db.prepare('UPDATE msg_orders SET pushed = 1 WHERE path = ? AND pushed = 0');
    this.unconsume = db.prepare('UPDATE msg_orders SET pushed = 0 WHERE path = ?');
    this.prune = db.prepare('DELETE FROM msg_orders WHERE placed_at <= ?');
    this.owner = db.prepare<[string], { uid: string | null }>('SELECT uid FROM msg_devices WHERE token = ?');
  }

  /** The oldest recent unannounced order of `uid` that may be announced to the device `target`, or null. */
  find(uid: string, target: string, now = Date.now()): string | null {
    const storeId = this.owner.get(target)?.uid;
    if (typeof storeId !== 'string' || storeId === uid) return null;
    const store = this.engine.getData(`users/${storeId}`);
    if (store === null || store.type !== 'store' || store.verified !== true) return null;
    for (const { path } of this.recent.all(`users/${uid}/previous_orders`, now - ORDER_PUSH_WINDOW_MS)) {
      if (this.engine.getData(path)?.storeId === storeId) return path;
    }
    return null;
  }

  /** Takes the order `find` gives for its push; null when there is none. */
  claim(uid: string, target: string, now = Date.now()): string | null {
    this.prune.run(now - ORDER_PUSH_WINDOW_MS);
    for (;;) {
      const path = this.find(uid, target, now);
      if (path === null) return null;
      if (this.consume.run(path).changes === 1) return path;
    }
  }

  /** Gives a claimed order its push back, after a send that failed. */
  release(path: string): void {
    this.unconsume.run(path);
  }
}
