import type { ServerContext } from '../context';
import { expectObject, route, type Reply } from '../http';
import { STORE_ROUTES, STORE_WS } from '../../protocol/documents';
import { canGet, canList, canWrite, ruleEnv } from '../rules';
import { decodeData, DocumentEngine } from './engine';
import { LiveQueries, parseResume, type LiveTarget } from './live';
import { docJson, docsJson, missingDocJson, parseDocPath, parseQuery, parseReads, parseWrites } from './wire';
import { userByUid } from '../auth/store';
import { invalidArgument, permissionDenied } from '../errors';

/** How often the server looks for commits made by other processes (the operator CLI). */
const EXTERNAL_POLL_MS = 300;
/**
 * A commit may carry several documents of up to 1 MiB; bodies over the hosted store's request limit
 * (10 MiB) are refused before they are read, so parsing one never holds the server for long.
 */
const COMMIT_BODY_LIMIT = 10 * 1024 * 1024;

export interface Documents {
  readonly engine: DocumentEngine;
  readonly live: LiveQueries;
}

const registry = new WeakMap<ServerContext, Documents>();

/** The document store of a running server (for other server modules, tests and the benchmark). */
export function documentsOf(ctx: ServerContext): Documents {
  const d = registry.get(ctx);
  if (!d) throw new Error('The document store is not registered');
  return d;
}

function denied(): never {
  throw permissionDenied();
}

function jsonText(text: string): Reply {
  return { body: text, headers: { 'content-type': 'application/json; charset=utf-8' } };
}

/** The document store: reads, writes, queries, transactions, live queries. */
export function registerDocuments(ctx: ServerContext): void {
  const engine = new DocumentEngine(ctx.db);
  const live = new LiveQueries(engine, (uid) => {
    const account = userByUid(ctx.db, uid);
    if (!account) return { code: 'unauthenticated', message: 'The account of this listen no longer exists.' };
    if (account.disabled) return { code: 'user-disabled', message: 'This account has been disabled.' };
    return null;
  });
  engine.onCommit = () => live.schedule();
  registry.set(ctx, { engine, live });

  // Commits by another process bump data_version; then the change log says what changed.
  const dataVersion = () => ctx.db.pragma('data_version', { simple: true }) as number;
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
  ctx.onClose(() => clearInterval(poll));

  ctx.router.add('POST', route(STORE_ROUTES.get), async (req) => {
    const principal = await ctx.authenticate(req);
    const body = expectObject(await req.json());
    const path = parseDocPath(body.path);
    const doc = engine.get(path);
    if (!canGet(ruleEnv(engine, principal), path, doc ? decodeData(doc) : null)) denied();
    return jsonText(doc ? docJson(doc) : missingDocJson(path));
  });

  ctx.router.add('POST', route(STORE_ROUTES.query), async (req) => {
    const principal = await ctx.authenticate(req);
    const body = expectObject(await req.json());
    const query = parseQuery(body.query);
    if (!canList(ruleEnv(engine, principal), query)) denied();
    return jsonText(`{"docs":${docsJson(engine.query(query))}}`);
  });

  ctx.router.add('POST', route(STORE_ROUTES.commit), async (req) => {
    const principal = await ctx.authenticate(req);
    const body = expectObject(await req.json(COMMIT_BODY_LIMIT));
    const writes = parseWrites(body.writes);
    const reads = parseReads(body.reads);
    const env = ruleEnv(engine, principal);
    const versions = engine.commit(writes, {
      reads,
      authorizeRead: (path, current) => {
        if (!canGet(env, path, current)) denied();
      },
      authorize: (path, before, after) => {
        if (!canWrite(env, path, before, after)) denied();
      },
    });
    return { json: { versions } };
  });

  ctx.hub.on(STORE_WS.listen, (conn, message, principal) => {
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

  ctx.hub.on(STORE_WS.unlisten, (conn, message) => {
    if (typeof message.sub !== 'number') throw invalidArgument('sub must be a whole number');
    live.unsubscribe(conn, message.sub);
    return null;
  });

  ctx.hub.onClose((conn) => live.dropConnection(conn));
}
