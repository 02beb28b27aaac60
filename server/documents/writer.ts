import type { Principal } from '../context';
import type { Db } from '../db';
import { permissionDenied } from '../errors';
import { canGet, canWrite, ruleEnv } from '../rules';
import { CommitBatcher } from './batch';
import type { DocumentEngine } from './engine';
import { StoreThread } from './threads';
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

/** A commit, as it goes to the commit thread. */
export interface CommitRequest {
  readonly principal: Principal | null;
  readonly body: CommitBody;
  readonly bytes: number;
}

/** Leave to forget the change log up to `prune` (what the live queries have read, less a margin). */
export interface PruneRequest {
  readonly prune: number;
}

/** What goes to the commit thread. */
export type WriterRequest = CommitRequest | PruneRequest;

/** Runs one request of the commit thread's in the next batch. */
export function runRequest(batcher: CommitBatcher, engine: DocumentEngine, r: WriterRequest): Promise<number[]> {
  if ('prune' in r) {
    const seq = r.prune;
    return batcher.commit(() => {
      engine.pruneChanges(seq);
      return [];
    });
  }
  return batcher.commit(() => applyCommit(engine, r.principal, r.body), r.bytes);
}

/**
 * Where a server's commits run. SQLite commits synchronously, and each one waits for its sync to
 * reach the disk; on the event loop that wait, and the writing itself (a heavy commit of several
 * megabytes takes 100 ms), holds every other request. So commits run in a thread of their own with
 * its own connection, batched as they arrive, while the event loop goes on reading and answering;
 * WAL lets its readers go on while the thread writes. Reads see a commit as soon as it is answered.
 *
 * When the thread cannot be had (a database in memory) or stops, commits run on the event loop's
 * own connection instead.
 */
export class CommitWriter {
  private readonly thread: StoreThread<WriterRequest> | null;
  private inline: CommitBatcher | null = null;

  /** `changed` runs after every batch that changed a document, before its callers are answered. */
  constructor(
    private readonly db: Db,
    private readonly engine: DocumentEngine,
    changed: () => void,
  ) {
    this.thread = db.memory ? null : new StoreThread<WriterRequest>(new URL('./writerThread.ts', import.meta.url), db.name, 'commit thread', changed);
  }

  /** Commits `body` for `principal` in the next batch; `bytes` is the size of the request it came in. */
  commit(principal: Principal | null, body: CommitBody, bytes: number): Promise<number[]> {
    if (this.thread?.running) {
      return this.thread.request<number[]>({
        principal: principal && { uid: principal.uid, email: principal.email },
        body: { writes: body.writes, reads: body.reads },
        bytes,
      });
    }
    // The event loop's engine tells the live queries itself.
    return runRequest(this.batcher(), this.engine, { principal, body, bytes });
  }

  /**
   * Forgets the change log up to `seq` in the next batch: in its transaction, so it costs no sync
   * of its own, and off the event loop, which would otherwise wait there for the write lock.
   */
  async prune(seq: number): Promise<void> {
    if (this.thread?.running) await this.thread.request<number[]>({ prune: seq });
    else await runRequest(this.batcher(), this.engine, { prune: seq });
  }

  private batcher(): CommitBatcher {
    return (this.inline ??= new CommitBatcher(this.db));
  }

  /** Takes in the answers the thread has ready. */
  drain(): void {
    this.thread?.drain();
  }

  /** Waits for the commits sent so far, then stops the thread; later commits run on the event loop. */
  close(): Promise<void> {
    return this.thread?.close() ?? Promise.resolve();
  }
}
