import { writeTransaction, type Db } from '../db';
import { failedPrecondition, invalidArgument } from '../errors';
import type { WsHub, Connection } from '../ws';
import { MESSAGING_WS } from '../../protocol/messaging';
import type { DeviceSockets } from './state';

/** Messages wait at most this long for their device: the hosted service's longest time to live. */
const QUEUE_MAX_AGE_MS = 28 * 24 * 3600 * 1000;
/** What waits for one device that is away: the newest messages within both bounds are kept. */
const QUEUE_MAX_PER_DEVICE = 100;
const QUEUE_MAX_BYTES_PER_DEVICE = 128 * 1024;
/** What waits for all devices together; past it the oldest messages go first. */
const QUEUE_MAX_TOTAL = 50_000;
const QUEUE_MAX_TOTAL_BYTES = 64 * 1024 * 1024;

/**
 * The durable, bounded queue of messages for each device, and their delivery over the device's
 * open sockets: a message stays queued until the device acknowledges it.
 */
export class MessageQueue {
  private readonly enqueue;
  private readonly pending;
  private readonly ackUpTo;
  private readonly dropOld;
  private readonly deviceQueue;
  private readonly dropUpTo;
  private readonly totals;
  private readonly oldest;
  private readonly dropSeq;

  constructor(
    private readonly db: Db,
    private readonly sockets: DeviceSockets,
  ) {
    this.enqueue = db.prepare('INSERT INTO msg_queue (device_token, message_id, payload, created_at, bytes) VALUES (?, ?, ?, ?, ?)');
    this.pending = db.prepare<[string, number, number], { seq: number; payload: string }>(
      'SELECT seq, payload FROM msg_queue WHERE device_token = ? AND seq > ? AND created_at >= ? ORDER BY seq',
    );
    this.ackUpTo = db.prepare('DELETE FROM msg_queue WHERE device_token = ? AND seq <= ?');
    this.dropOld = db.prepare('DELETE FROM msg_queue WHERE created_at < ?');
    this.deviceQueue = db.prepare<[string], { seq: number; bytes: number }>('SELECT seq, bytes FROM msg_queue WHERE device_token = ? ORDER BY seq DESC');
    this.dropUpTo = db.prepare('DELETE FROM msg_queue WHERE device_token = ? AND seq <= ?');
    this.totals = db.prepare<[], { n: number; bytes: number }>('SELECT count(*) AS n, total(bytes) AS bytes FROM msg_queue');
    this.oldest = db.prepare<[number], { seq: number; bytes: number }>('SELECT seq, bytes FROM msg_queue ORDER BY seq LIMIT ?');
    this.dropSeq = db.prepare('DELETE FROM msg_queue WHERE seq <= ?');
  }

  /** Sends what waits for the device and has not gone out on this socket yet, oldest first. */
  flush(conn: Connection): void {
    const device = this.sockets.deviceOf(conn);
    if (!device || !conn.open) return;
    for (const row of this.pending.all(device, this.sockets.sentOn(conn), Date.now() - QUEUE_MAX_AGE_MS)) {
      conn.send({ type: MESSAGING_WS.push, seq: row.seq, message: JSON.parse(row.payload) });
      this.sockets.markSent(conn, row.seq);
    }
  }

  /** Queues a message for `device`, keeping the queue within its bounds. */
  put(device: string, messageId: string, payload: string): void {
    const now = Date.now();
    writeTransaction(this.db, () => {
      this.enqueue.run(device, messageId, payload, now, Buffer.byteLength(payload));
      this.trim(device, now);
    });
  }

  /** Sends what waits for `device` on each of its open sockets. */
  deliver(device: string): void {
    for (const conn of this.sockets.of(device)) this.flush(conn);
  }

  /** Messages go out in order, so acknowledging one acknowledges every earlier one. */
  ack(device: string, seq: number): void {
    this.ackUpTo.run(device, seq);
  }

  /** Keeps the queue within its bounds after `device` got a message: per device, then overall. */
  private trim(device: string, now: number): void {
    this.dropOld.run(now - QUEUE_MAX_AGE_MS);
    let count = 0;
    let bytes = 0;
    let cut = 0;
    for (const row of this.deviceQueue.iterate(device)) {
      count++;
      bytes += row.bytes;
      if (count > QUEUE_MAX_PER_DEVICE || bytes > QUEUE_MAX_BYTES_PER_DEVICE) {
        cut = row.seq;
        break;
      }
    }
    if (cut > 0) this.dropUpTo.run(device, cut);
    const t = this.totals.get()!;
    if (t.n <= QUEUE_MAX_TOTAL && t.bytes <= QUEUE_MAX_TOTAL_BYTES) return;
    // Drop the oldest messages until both bounds hold again, with a tenth to spare.
    let dropN = Math.max(0, t.n - Math.floor(QUEUE_MAX_TOTAL * 0.9));
    let dropBytes = Math.max(0, t.bytes - QUEUE_MAX_TOTAL_BYTES * 0.9);
    let last = 0;
    for (const row of this.oldest.iterate(t.n)) {
      if (dropN <= 0 && dropBytes <= 0) break;
      last = row.seq;
      dropN--;
      dropBytes -= row.bytes;
    }
    if (last > 0) this.dropSeq.run(last);
  }
}

/** The socket side of delivery: acknowledgements, and letting go of a device's socket when it closes. */
export function registerDelivery(hub: WsHub, sockets: DeviceSockets, queue: MessageQueue): void {
  hub.on(MESSAGING_WS.ack, (conn, message) => {
    const device = sockets.deviceOf(conn);
    if (!device) throw failedPrecondition('Register the device first.');
    if (typeof message.seq !== 'number' || !Number.isSafeInteger(message.seq)) {
      throw invalidArgument('seq must be an integer.');
    }
    queue.ack(device, message.seq);
    return null;
  });

  hub.onClose((conn) => sockets.unbind(conn));
}
