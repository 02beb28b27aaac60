import { CommitBatcher } from './batch';
import { DocumentEngine } from './engine';
import { serveRequests, threadDatabase } from './threads';
import { runRequest, type WriterRequest } from './writer';

/**
 * The commit thread: its own connection to the server's database, where the commits sent to it run
 * in batches (those that arrive while one is being written go together into the next), and the
 * pruning of the change log. A batch's callers are answered in one message once it is on disk.
 */
const db = threadDatabase();
// The server's background checkpointer copies the log; SQLite's own checkpoint here is only a backstop.
db.pragma('wal_autocheckpoint = 10000');
const engine = new DocumentEngine(db);
const batcher = new CommitBatcher(db);
serveRequests<WriterRequest>(
  (r) => runRequest(batcher, engine, r),
  (versions) => (versions as number[]).some((v) => v > 0),
  () => db.close(),
);
