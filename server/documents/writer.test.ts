import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connect, openDatabase, type Db } from '../db';
import { ApiError } from '../errors';
import { DocumentEngine } from './engine';
import { CommitWriter } from './writer';

let dir: string;
let db: Db;
let writer: CommitWriter | null = null;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-writer-'));
  db = openDatabase(dir);
});
afterEach(async () => {
  await writer?.close();
  writer = null;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const owner = { uid: 'u1', email: 'u1@example.com' };
const settle = (p: Promise<number[]>) =>
  p.then(
    (versions) => ({ versions }),
    (e: ApiError) => ({ error: [e instanceof ApiError, e.status, e.code, e.message] }),
  );

describe('the commit thread', () => {
  it('answers each commit of a batch as the event loop would, after the live queries are told, and the event loop reads what it stored', async () => {
    const engine = new DocumentEngine(db);
    const events: string[] = [];
    writer = new CommitWriter(db, engine, () => events.push('changed'));
    const outcomes = await Promise.all(
      [
        writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/a', data: { n: 1 } }] }, 10),
        writer.commit(owner, { writes: [{ op: 'update', path: 'users/u1/cart/missing', data: { n: 2 } }] }, 10),
        writer.commit(null, { writes: [{ op: 'set', path: 'users/u1/cart/b', data: { n: 3 } }] }, 10),
        writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/c', data: { n: 4 } }], reads: [{ path: 'users/u1/cart/a', version: 12345 }] }, 10),
        writer.commit(owner, { writes: [{ op: 'nope', path: 'users/u1/cart/d' }] }, 10),
      ].map((p) => settle(p).finally(() => events.push('answered'))),
    );
    expect(outcomes[0]).toEqual({ versions: [expect.any(Number)] });
    expect(outcomes.slice(1).map((o) => ('error' in o ? o.error.slice(0, 3) : o))).toEqual([
      [true, 404, 'not-found'],
      [true, 403, 'permission-denied'],
      [true, 409, 'aborted'],
      [true, 400, 'invalid-argument'],
    ]);
    expect(events[0]).toBe('changed');
    expect(engine.get('users/u1/cart/a')?.version).toBe((outcomes[0] as { versions: number[] }).versions[0]);
    expect([engine.get('users/u1/cart/b'), engine.get('users/u1/cart/c')]).toEqual([null, null]);
  });

  it('when the thread is lost, the commit in its hands fails and the next ones run on the event loop', async () => {
    const engine = new DocumentEngine(db);
    let told = 0;
    engine.onCommit = () => told++;
    writer = new CommitWriter(db, engine, () => {});
    const inHand = settle(writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/a', data: { n: 1 } }] }, 10));
    await (writer as unknown as { thread: { worker: Worker } }).thread.worker.terminate();
    expect(await inHand).toEqual({ error: [true, 500, 'internal', expect.any(String)] });
    expect(await writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/b', data: { n: 2 } }] }, 10)).toEqual([expect.any(Number)]);
    expect(engine.getData('users/u1/cart/b')).toEqual({ n: 2 });
    expect(told).toBe(1);
  });

  it('prunes the change log in a batch of its own while the event loop goes on, also while another process holds the write lock', async () => {
    const engine = new DocumentEngine(db);
    writer = new CommitWriter(db, engine, () => {});
    for (let i = 0; i < 5; i++) await writer.commit(owner, { writes: [{ op: 'set', path: `users/u1/cart/i${i}`, data: { n: i } }] }, 10);
    const last = engine.lastSeq();
    // The operator CLI, in the middle of a write.
    const other = connect(db.name);
    other.exec('BEGIN IMMEDIATE');
    let done = false;
    const pruned = writer.prune(last - 2).then(() => (done = true));
    const stored = writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/later', data: { n: 9 } }] }, 10);
    // The event loop goes on meanwhile: it reads the whole log still, and the pruning waits for the lock.
    await new Promise((r) => setImmediate(r));
    expect(engine.changesAfter(0).map((c) => c.seq)).toContain(last - 2);
    expect(done).toBe(false);
    other.exec('COMMIT');
    other.close();
    await pruned;
    const [version] = await stored;
    expect(engine.changesAfter(0).map((c) => c.seq)).toEqual([last - 1, last, version]);
  });

  it('closing waits for the commits already sent, and later ones are still stored', async () => {
    const engine = new DocumentEngine(db);
    writer = new CommitWriter(db, engine, () => {});
    const sent = writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/a', data: { n: 1 } }] }, 10);
    await writer.close();
    expect(await sent).toEqual([expect.any(Number)]);
    await writer.commit(owner, { writes: [{ op: 'set', path: 'users/u1/cart/b', data: { n: 2 } }] }, 10);
    expect([engine.getData('users/u1/cart/a'), engine.getData('users/u1/cart/b')]).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
