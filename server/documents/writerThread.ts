import { parentPort, workerData } from 'node:worker_threads';
import { connect } from '../db';
import { toWire } from '../errors';
import { CommitBatcher } from './batch';
import { DocumentEngine } from './engine';
import { applyCommit, type FromWriter, type ToWriter } from './writer';

/**
 * The commit thread: its own connection to the server's database, where the commits sent to it
 * run in batches (those that arrive while one is being written go together into the next). Each
 * batch is answered in one message once it is on disk.
 */
const port = parentPort!;
const db = connect((workerData as { file: string }).file);
// The server's background checkpointer copies the log; SQLite's own checkpoint here is only a backstop.
db.pragma('wal_autocheckpoint = 10000');
const engine = new DocumentEngine(db);
const batcher = new CommitBatcher(db);

let outbox: Extract<FromWriter, { type: 'done' }>['results'] = [];
let changed = false;
let sending = false;
const send = () => {
  sending = false;
  port.postMessage({ type: 'done', results: outbox, changed } satisfies FromWriter);
  outbox = [];
  changed = false;
};
// A batch's callers are all answered in the same turn: one message carries them.
const answer = (r: (typeof outbox)[number]) => {
  outbox.push(r);
  if (!sending) {
    sending = true;
    queueMicrotask(send);
  }
};

let inFlight = 0;
let stopping = false;
const stopWhenIdle = () => {
  if (!stopping || inFlight > 0) return;
  db.close();
  port.close();
};

port.on('message', (m: ToWriter) => {
  if (m.type === 'stop') {
    stopping = true;
    stopWhenIdle();
    return;
  }
  inFlight++;
  batcher
    .commit(() => applyCommit(engine, m.principal, m.body), m.bytes)
    .then(
      (versions) => {
        if (versions.some((v) => v > 0)) changed = true;
        answer({ id: m.id, versions });
      },
      (e: unknown) => answer({ id: m.id, error: toWire(e) }),
    )
    .finally(() => {
      inFlight--;
      // After the answers of this batch have left.
      if (stopping) setImmediate(stopWhenIdle);
    });
});
