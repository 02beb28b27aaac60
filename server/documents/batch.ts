import { writeTransaction, type Db } from '../db';

/** Commits taken together at most, and the request bytes they may carry together: a batch holds the event loop about as long as its heaviest part. */
const MAX_BATCH = 64;
const MAX_BATCH_BYTES = 256 * 1024;

/**
 * Group commit: the commits that arrive in one turn of the event loop run in one SQLite
 * transaction, each in a savepoint of its own, so one fsync covers them all. A commit that fails
 * (rules, preconditions, limits) rolls back only its savepoint; every caller is answered once the
 * whole batch is on disk, so an acknowledged write still survives kill -9.
 */
export class CommitBatcher {
  private queue: { run: () => number[]; bytes: number; resolve: (v: number[]) => void; reject: (e: unknown) => void }[] = [];
  private scheduled = false;

  constructor(private readonly db: Db) {}

  /** Runs `run` (a commit of the engine) in the next batch; `bytes` is the size of the request it came in. */
  commit(run: () => number[], bytes = 0): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.queue.push({ run, bytes, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    let take = 0;
    let bytes = 0;
    // A heavy commit goes alone; light ones share.
    while (take < this.queue.length && take < MAX_BATCH && (take === 0 || bytes + this.queue[take].bytes <= MAX_BATCH_BYTES)) bytes += this.queue[take++].bytes;
    const batch = this.queue.splice(0, take);
    if (this.queue.length > 0) this.schedule();
    const outcomes: ({ ok: true; versions: number[] } | { ok: false; error: unknown })[] = [];
    try {
      writeTransaction(this.db, () => {
        for (const item of batch) {
          try {
            outcomes.push({ ok: true, versions: item.run() });
          } catch (error) {
            outcomes.push({ ok: false, error });
          }
        }
      });
    } catch (error) {
      // The batch itself could not be stored (disk full, database busy): none of it was.
      for (const item of batch) item.reject(error);
      return;
    }
    batch.forEach((item, i) => {
      const o = outcomes[i];
      if (o.ok) item.resolve(o.versions);
      else item.reject(o.error);
    });
  }
}
