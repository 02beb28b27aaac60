import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { databaseFile, openDatabase, type Db } from '../db';
import { DocumentEngine } from './engine';
import { CommitBatcher } from './batch';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-batch-'));
  db = openDatabase(dir);
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Whether another connection sees `path` yet, i.e. whether the write of it has been committed. */
function committed(path: string): boolean {
  const reader = new Database(databaseFile(dir), { readonly: true });
  try {
    return reader.prepare('SELECT 1 FROM docs WHERE path = ?').get(path) !== undefined;
  } finally {
    reader.close();
  }
}

describe('group commit', () => {
  it('commits sent together share a transaction, yet one that fails leaves the others stored', async () => {
    const engine = new DocumentEngine(db);
    const batcher = new CommitBatcher(db);
    let firstCommittedEarly: boolean | null = null;
    const results = await Promise.allSettled([
      batcher.commit(() => engine.commit([{ op: 'set', path: 'c/a', data: { n: 1 } }])),
      batcher.commit(() => engine.commit([{ op: 'update', path: 'c/missing', data: { n: 2 } }])),
      batcher.commit(() =>
        engine.commit([
          { op: 'set', path: 'c/b', data: { n: 3 } },
          { op: 'create', path: 'c/a', data: {} },
        ]),
      ),
      batcher.commit(() => {
        firstCommittedEarly = committed('c/a');
        return engine.commit([{ op: 'set', path: 'c/d', data: { n: 4 } }]);
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
    expect(results.map((r) => (r.status === 'rejected' ? (r.reason as { code: string }).code : null))).toEqual([null, 'not-found', 'already-exists', null]);
    // The failed commit with two writes stored neither.
    expect([engine.getData('c/a'), engine.getData('c/b'), engine.getData('c/d')]).toEqual([{ n: 1 }, null, { n: 4 }]);
    // The first was not yet on disk when the last ran: one transaction for all, and every answer after it.
    expect(firstCommittedEarly).toBe(false);
    expect(committed('c/d')).toBe(true);
  });

  it('a heavy commit goes in a batch of its own', async () => {
    const engine = new DocumentEngine(db);
    const batcher = new CommitBatcher(db);
    let lightCommittedBefore: boolean | null = null;
    await Promise.all([
      batcher.commit(() => engine.commit([{ op: 'set', path: 'c/x', data: { n: 1 } }]), 100),
      batcher.commit(() => {
        lightCommittedBefore = committed('c/x');
        return engine.commit([{ op: 'set', path: 'c/y', data: { n: 2 } }]);
      }, 1024 * 1024),
    ]);
    expect(lightCommittedBefore).toBe(true);
  });
});
