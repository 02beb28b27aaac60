import { Worker } from 'node:worker_threads';
import type { Principal } from '../context';
import type { Db } from '../db';
import { ApiError, coded, permissionDenied, type WireError } from '../errors';
import { canGet, canWrite, ruleEnv } from '../rules';
import { CommitBatcher } from './batch';
import type { DocumentEngine } from './engine';
import { parseReads, parseWrites } from './wire';

/** A commit as a client sends it: its writes and the reads of its transaction, still in wire form. */
export interface CommitBody {
  readonly writes?: unknown;
  readonly reads?: unknown;
}

/** Applies one commit body with the requester's rules; runs inside a batch's transaction. Returns each write's new version. */
export function applyCommit(engine: DocumentEngine, principal: Principal | null, body: CommitBody): number[] {
  const writes = parseWrites(body.writes);
  const reads = parseReads(body.reads);
  const env = ruleEnv(engine, principal);
  return engine.commit(writes, {
    reads,
    authorizeRead: (path, current) => {
      if (!canGet(env, path, current)) throw permissionDenied();
    },
    authorize: (method, path, before, after) => {
      if (!canWrite(env, method, path, before, after)) throw permissionDenied();
    },
  });
}

/** What goes to the commit thread, and what comes back for each batch. */
export type ToWriter = { type: 'commit'; id: number; principal: Principal | null; body: CommitBody; bytes: number } | { type: 'stop' };
export type FromWriter =
  { type: 'done'; results: ({ id: number; versions: number[] } | { id: number; error: WireError })[]; changed: boolean } | { type: 'stopped' };

/** An error as the commit thread sends it, made whole again on this side. */
export function fromWire(e: WireError): ApiError {
  return new ApiError(e.status, e.code, e.message, e.body);
}

/**
 * Where a server's commits run. SQLite commits synchronously, and each one waits for its sync to
 * reach the disk; on the event loop that wait, and the writing itself (a heavy commit of several
 * megabytes takes 100 ms), holds every other request. So commits run in a thread of their own with
 * its own connection, batched as they arrive, while the event loop goes on reading and answering;
 * WAL lets its readers go on while the thread writes. Reads see a commit as soon as it is answered.
 *
 * When the thread cannot be had (a database in memory) or stops, commits run on the event loop's
 * own connection instead, as before.
 */
export class CommitWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (v: number[]) => void; reject: (e: unknown) => void }>();
  private nextId = 1;
  private inline: CommitBatcher | null = null;
  private stopped: Promise<void> | null = null;

  /** `changed` runs after every batch that changed a document, before its callers are answered. */
  constructor(
    private readonly db: Db,
    private readonly engine: DocumentEngine,
    private readonly changed: () => void,
  ) {
    if (db.memory) return;
    const worker = new Worker(WRITER_BOOT, {
      eval: true,
      workerData: { entry: new URL('./writerThread.ts', import.meta.url).href, tsx: import.meta.resolve('tsx/esm/api'), file: db.name },
    });
    worker.unref();
    worker.on('message', (m: FromWriter) => this.received(m));
    worker.once('error', (e) => this.lost(e));
    worker.once('exit', (code) => this.lost(new Error(`The commit thread exited with code ${code}`)));
    this.worker = worker;
  }

  /** Commits `body` for `principal` in the next batch; `bytes` is the size of the request it came in. */
  commit(principal: Principal | null, body: CommitBody, bytes: number): Promise<number[]> {
    const worker = this.stopped ? null : this.worker;
    if (!worker) return this.inlineBatcher().commit(() => applyCommit(this.engine, principal, body), bytes);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({
        type: 'commit',
        id,
        principal: principal && { uid: principal.uid, email: principal.email },
        body: { writes: body.writes, reads: body.reads },
        bytes,
      } satisfies ToWriter);
    });
  }

  /** Waits for the commits sent so far, then stops the thread; later commits run on the event loop. */
  close(): Promise<void> {
    if (this.stopped) return this.stopped;
    const worker = this.worker;
    if (!worker) return (this.stopped = Promise.resolve());
    this.stopped = new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      // The thread answers what it was sent before it reads this.
      worker.postMessage({ type: 'stop' } satisfies ToWriter);
    });
    return this.stopped;
  }

  private inlineBatcher(): CommitBatcher {
    // The event loop's engine tells the live queries itself.
    return (this.inline ??= new CommitBatcher(this.db));
  }

  private received(m: FromWriter): void {
    if (m.type !== 'done') return;
    if (m.changed) this.changed();
    for (const r of m.results) {
      const p = this.pending.get(r.id);
      if (!p) continue;
      this.pending.delete(r.id);
      if ('error' in r) p.reject(fromWire(r.error));
      else p.resolve(r.versions);
    }
  }

  private lost(e: unknown): void {
    if (this.worker === null) return;
    this.worker = null;
    if (!this.stopped) console.error('The commit thread stopped; commits run on the event loop from now on:', e);
    // Whether these were stored is not known: the callers hear that they failed, and may read to see.
    for (const p of this.pending.values()) p.reject(coded('internal', 'The commit was interrupted; read the documents again to see whether it was stored.'));
    this.pending.clear();
    // A change the thread stored before it stopped is still in the log.
    this.changed();
  }
}

/** The commit thread's first lines: TypeScript is loaded the way the server itself loads it. */
const WRITER_BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ register }) => { register(); return import(workerData.entry); });
`;
