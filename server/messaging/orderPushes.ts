import type { Db } from '../db';
import type { DocumentEngine } from '../documents/engine';

/** A customer's push must follow an order placed this recently. */
export const ORDER_PUSH_WINDOW_MS = 10 * 60 * 1000;

/**
 * Which orders may still be announced with a push. A customer's device sends the store's push
 * itself, so the relay lets an account's send token reach only the device of a store named in an
 * order that account placed in the last minutes, once per order: a signed-in stranger cannot push
 * any text to every store.
 *
 * The moment an order was placed is the server's, not the device's: a trigger on the document
 * table (see db.ts) records it when the order document first appears, also for other processes' writes.
 */
export class OrderPushes {
  private recent;
  private consume;
  private prune;

  constructor(
    db: Db,
    private engine: DocumentEngine,
  ) {
    this.recent = db.prepare<[string, number], { path: string }>(
      'SELECT path FROM msg_orders WHERE parent = ? AND placed_at > ? AND pushed = 0 ORDER BY placed_at',
    );
    this.consume = db.prepare('UPDATE msg_orders SET pushed = 1 WHERE path = ? AND pushed = 0');
    this.prune = db.prepare('DELETE FROM msg_orders WHERE placed_at <= ?');
  }

  /**
   * Takes the oldest recent unannounced order of `uid` whose store's device token is `target`;
   * false when there is none.
   */
  claim(uid: string, target: string, now = Date.now()): boolean {
    this.prune.run(now - ORDER_PUSH_WINDOW_MS);
    for (const { path } of this.recent.all(`users/${uid}/previous_orders`, now - ORDER_PUSH_WINDOW_MS)) {
      const storeId = this.engine.getData(path)?.storeId;
      if (typeof storeId !== 'string' || storeId === '' || storeId.includes('/')) continue;
      if (this.engine.getData(`users/${storeId}`)?.fcmToken !== target) continue;
      if (this.consume.run(path).changes === 1) return true;
    }
    return false;
  }
}
