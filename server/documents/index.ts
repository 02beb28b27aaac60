import type { DocumentService, Principal, ServerContext } from '../context';
import type { Db } from '../db';
import { expectObject, route, type Reply, type Router } from '../http';
import { STORE_ROUTES, STORE_WS } from '../../protocol/documents';
import { canGet, canList, ruleEnv } from '../rules';
import { decodeData, DocumentEngine } from './engine';
import { LiveQueries, parseResume, type LiveTarget } from './live';
import { checkEncodedFieldCounts, checkNesting } from './limits';
import { CommitWriter } from './writer';
import { docJson, docsJson, missingDocJson, parseDocPath, parseQuery } from './wire';
import { userByUid } from '../auth/store';
import { invalidArgument, permissionDenied } from '../errors';

/** How often the server looks for commits made by other processes (the operator CLI). */
const EXTERNAL_POLL_MS = 300;
/**
 * A commit may carry several documents of up to 1 MiB; bodies over the hosted store's request limit
 * (10 MiB) are refused before they are read, so parsing one never holds the server for long.
 */
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

/** The document store of a running server (for tests and the benchmark). */
export function documentsOf(ctx: Pick<ServerContext, 'documents'>): DocumentService {
  return ctx.documents;
}

function denied(): never {
  throw permissionDenied();
}

function jsonText(text: string): Reply {
  return { body: text, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/**
 * The document store service: the engine, its live queries, and the watch for commits made by
 * other processes (the operator CLI).
 */
export function createDocuments(db: Db, onClose: ServerContext['onClose']): DocumentService {
  const engine = new DocumentEngine(db);
  const live = new LiveQueries(engine, (uid) => {
    const account = userByUid(db, uid);
    if (!account) return { code: 'unauthenticated', message: 'The account of this listen no longer exists.' };
    if (account.disabled) return { code: 'user-disabled', message: 'This account has been disabled.' };
    return null;
  });
  engine.onCommit = () => live.schedule();

  // Commits by another process bump data_version; then the change log says what changed.
  const dataVersion = () => db.pragma('data_version', { simple: true }) as number;
  let seenDataVersion = dataVersion();
  const poll = setInterval(() => {
    try {
      const v = dataVersion();
      if (v !== seenDataVersion) {
        seenDataVersion = v;
        live.pump();
      }
    } catch (e) {
      console.error('Polling for external changes failed:', e);
    }
  }, EXTERNAL_POLL_MS);
  poll.unref();
  onClose(() => {
    clearInterval(poll);
    live.close();
  });
  return { engine, live };
}

/** The document store's routes and socket messages: reads, writes, queries, transactions, live queries. */
export function registerDocuments(router: Router, ctx: ServerContext): void {
  const { engine, live } = ctx.documents;
  const { auth, hub } = ctx;
  // The thread's answers come a batch at a time: their listeners hear at once.
  const writer = new CommitWriter(ctx.db, engine, () => live.update());
  let closing = false;
  ctx.onClose(() => {
    closing = true;
    return writer.close();
  });
  // Pruning that fails is tried again once the log has grown by as much again.
  live.prune = (seq) =>
    void writer.prune(seq).catch((e: unknown) => {
      if (!closing) console.error('Pruning the change log failed:', e);
    });

  router.add('POST', route(STORE_ROUTES.get), async (req) => {
    writer.drain();
    const principal = await auth.authenticate(req);
    const body = expectObject(await req.json());
    const path = parseDocPath(body.path);
    const doc = engine.get(path);
    if (!canGet(ruleEnv(engine, principal), path, doc ? decodeData(doc) : null)) denied();
    return jsonText(doc ? docJson(doc) : missingDocJson(path));
  });

  router.add('POST', route(STORE_ROUTES.query), async (req) => {
    writer.drain();
    const principal = await auth.authenticate(req);
    const body = expectObject(await req.json());
    const query = parseQuery(body.query);
    if (!canList(ruleEnv(engine, principal), query)) denied();
    return jsonText(`{"docs":${docsJson(engine.query(query))}}`);
  });

  /** A commit's request body (the route's or the socket message's), applied in the next batch. */
  const commit = async (principal: Principal | null, body: Record<string, unknown>, bytes: number): Promise<{ versions: number[] }> => {
    writer.drain();
    // A document past the field limit, or nested past any limit, is refused here, before any of it
    // is copied to the commit thread.
    checkNesting(body);
    checkEncodedFieldCounts(body.writes);
    return { versions: await writer.commit(principal, body, bytes) };
  };

  router.add('POST', route(STORE_ROUTES.commit), async (req) => {
    const principal = await auth.authenticate(req);
    const body = expectObject(await req.json(COMMIT_BODY_LIMIT));
    return { json: await commit(principal, body, await req.bodySize()) };
  });

  // The same commit over the socket a client already holds: no request of its own to set up.
  // A socket message is at most 2 MiB; larger commits take the route.
  hub.on(STORE_WS.commit, (_conn, message, principal, bytes) => commit(principal, message, bytes));

  hub.on(STORE_WS.listen, (conn, message, principal) => {
    const sub = message.sub;
    if (typeof sub !== 'number' || !Number.isInteger(sub)) throw invalidArgument('sub must be a whole number');
    const t = expectObject(message.target, 'target');
    let target: LiveTarget;
    if (t.doc !== undefined) target = { kind: 'doc', path: parseDocPath(t.doc, 'target.doc') };
    else if (t.query !== undefined) target = { kind: 'query', query: parseQuery(t.query) };
    else throw invalidArgument('target must name a doc or a query');
    live.subscribe(conn, sub, target, principal, parseResume(message.resume));
    return null;
  });

  hub.on(STORE_WS.unlisten, (conn, message) => {
    if (typeof message.sub !== 'number') throw invalidArgument('sub must be a whole number');
    live.unsubscribe(conn, message.sub);
    return null;
  });

  hub.onClose((conn) => live.dropConnection(conn));
}
