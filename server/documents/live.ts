import type { Connection } from '../ws';
import type { Principal } from '../context';
import type { DocumentData } from '../../protocol/values';
import { STORE_WS } from '../../protocol/documents';
import { canGet, canList, ruleEnv, type RuleEnv } from '../rules';
import { decodeData, type DocumentEngine, type Query, type StoredDoc } from './engine';
import { LiveResult, type Current } from './liveResult';
import { docJson, missingDocJson, queryKey } from './wire';
import { PERMISSION_DENIED_MESSAGE, permissionDenied, resourceExhausted } from '../errors';

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

/** What a listener was last sent for a query: the documents in order, each with its data text and version. */
interface QueryState {
  readonly paths: readonly string[];
  /** Data text null: known only by version (the state a resuming client reported). */
  readonly docs: ReadonlyMap<string, { readonly json: string | null; readonly version: number }>;
}

/** What a listener was last sent for a document; json null for a missing document. */
interface DocState {
  readonly json: string | null;
  readonly version: number | null;
  /** Only the version is known (reported by a resuming client). */
  readonly byVersion: boolean;
}

interface Sub {
  readonly conn: Connection;
  readonly id: number;
  readonly target: LiveTarget;
  /** Where the subscription is indexed: a document path, a collection path or a collection id. */
  readonly bucket: Map<string, Set<Sub>>;
  readonly bucketKey: string;
  readonly evalKey: string;
  readonly principal: Principal | null;
  /**
   * The state last sent, to send only what changed since (null: nothing sent yet). A query's
   * listener holds a state of its own only until it is first served from the shared result.
   */
  last: QueryState | DocState | null;
  /** A query's shared current result. */
  readonly result: LiveResult | null;
  /** The version of `result` this listener was last sent (-1: none yet). */
  at: number;
}

/** Why a listen's account may no longer be served (deleted or disabled since it listened), or null. */
export type AccountCheck = (uid: string) => { code: string; message: string } | null;

/** One round of evaluation: each distinct target is read once, each requester's profile and account once. */
class Round {
  private envs = new Map<string, RuleEnv>();
  private accounts = new Map<string, ReturnType<AccountCheck>>();
  /** Documents read this round, with their decoded fields. */
  private current = new Map<string, Current>();
  private advanced = new Set<LiveResult>();

  constructor(
    private engine: DocumentEngine,
    private checkAccount: AccountCheck,
    /** The paths changed since the last round, by collection path and by collection id. */
    private changed: { byParent: Map<string, Set<string>>; byColl: Map<string, Set<string>> } = { byParent: new Map(), byColl: new Map() },
  ) {}

  /** Brings a shared query result up to date with this round's changes, once. */
  advance(result: LiveResult): void {
    if (this.advanced.has(result)) return;
    this.advanced.add(result);
    const src = result.query.source;
    const paths = src.type === 'group' ? this.changed.byColl.get(src.id) : this.changed.byParent.get(src.path);
    if (!paths) return;
    result.advance(paths, (path) => this.read(path));
  }

  accountProblem(principal: Principal | null): ReturnType<AccountCheck> {
    if (!principal) return null;
    if (!this.accounts.has(principal.uid)) this.accounts.set(principal.uid, this.checkAccount(principal.uid));
    return this.accounts.get(principal.uid)!;
  }

  /** One rules view per requester, so each profile is read at most once a round. */
  env(principal: Principal | null): RuleEnv {
    if (!principal) return ruleEnv(this.engine, null);
    let env = this.envs.get(principal.uid);
    if (!env) this.envs.set(principal.uid, (env = ruleEnv(this.engine, principal)));
    return env;
  }

  /** A document as it is now, with its decoded fields (for the rules and the live results); read once a round. */
  read(path: string): Current {
    let c = this.current.get(path);
    if (!c) {
      const doc = this.engine.get(path);
      this.current.set(path, (c = { doc, data: doc ? decodeData(doc) : null }));
    }
    return c;
  }
}

/** The documents a resuming client holds: paths in order with the versions it got. */
export type ResumeState = readonly (readonly [string, number])[];

/** The resume state of a listen message; a malformed one is ignored (the client then gets a full snapshot). */
export function parseResume(v: unknown): ResumeState | undefined {
  if (!Array.isArray(v) || v.length > 10_000) return undefined;
  const seen = new Set<string>();
  for (const e of v) {
    if (!Array.isArray(e) || e.length !== 2 || typeof e[0] !== 'string' || !Number.isSafeInteger(e[1]) || seen.has(e[0])) return undefined;
    seen.add(e[0]);
  }
  return v as ResumeState;
}

function resumedState(target: LiveTarget, resume: ResumeState): QueryState | DocState {
  if (target.kind === 'doc') {
    const held = resume.find(([p]) => p === target.path);
    return { json: null, version: held ? held[1] : null, byVersion: true };
  }
  return { paths: resume.map(([p]) => p), docs: new Map(resume.map(([p, v]) => [p, { json: null, version: v }])) };
}

export function queryState(docs: readonly StoredDoc[]): QueryState {
  return { paths: docs.map((d) => d.path), docs: new Map(docs.map((d) => [d.path, { json: d.json, version: d.version }])) };
}

/**
 * The changes that turn `from` into `to`, applied one after another: `removed` at its index,
 * `added` at its new index, `modified` taken out at its old index and put back at its new one
 * (with its document when the data changed). Null when nothing changed.
 */
export function diffQuery(from: QueryState, to: readonly StoredDoc[]): string | null | undefined {
  const changes: string[] = [];
  // Past this many changes a full snapshot is smaller to send and quicker to make.
  const most = 64 + (to.length >> 2);
  const cur = [...from.paths];
  const next = new Set(to.map((d) => d.path));
  for (let i = cur.length - 1; i >= 0; i--) {
    if (!next.has(cur[i])) {
      changes.push(`{"type":"removed","oldIndex":${i}}`);
      cur.splice(i, 1);
    }
  }
  const same = (d: StoredDoc) => {
    const was = from.docs.get(d.path)!;
    return was.json === null ? was.version === d.version : was.json === d.json;
  };
  // Where each remaining path stands in `cur`, kept right as entries move (only those after the move shift).
  const at = new Map(cur.map((p, i) => [p, i]));
  for (let i = 0; i < to.length; i++) {
    const d = to[i];
    const j = at.get(d.path);
    if (j === i && same(d)) continue;
    if (j === undefined) {
      changes.push(`{"type":"added","newIndex":${i},"doc":${docJson(d)}}`);
      cur.splice(i, 0, d.path);
    } else {
      changes.push(`{"type":"modified","oldIndex":${j},"newIndex":${i}${same(d) ? '' : `,"doc":${docJson(d)}`}}`);
      cur.splice(j, 1);
      cur.splice(i, 0, d.path);
    }
    if (changes.length > most) return undefined;
    // Entries before i are final; re-index only from i on.
    for (let k = i; k < cur.length; k++) at.set(cur[k], k);
  }
  return changes.length === 0 ? null : `[${changes.join(',')}]`;
}

const SUBS = 'documents.subs';
/** Far above what a screen needs; keeps one socket from holding the server's memory. */
const MAX_LISTENS_PER_SOCKET = 1000;
const CANCELLED = 'documents.cancelled';

/**
 * Live queries. Subscriptions are indexed by what can change them: a document listen by the
 * document's path, a query by its collection's path, a collection-group query by its collection
 * id. After each commit (ours, or one the operator CLI logged) only the subscriptions in the
 * changed buckets are evaluated again, and a snapshot goes out only when the result differs from
 * the one last sent.
 */
export class LiveQueries {
  private byDoc = new Map<string, Set<Sub>>();
  private byCollection = new Map<string, Set<Sub>>();
  private byGroup = new Map<string, Set<Sub>>();
  /** The current result of every live query, shared by its listeners. */
  private results = new Map<string, LiveResult>();
  private seenSeq: number;
  private scheduled = false;
  private closed = false;
  private prunedAt: number;
  /**
   * Forgets the change log up to a sequence number. The server hands this to its commit thread, so
   * that the event loop neither writes nor waits for the write lock; alone, the engine does it.
   */
  prune: (seq: number) => void = (seq) => this.engine.pruneChanges(seq);

  constructor(
    private engine: DocumentEngine,
    private checkAccount: AccountCheck = () => null,
  ) {
    this.seenSeq = engine.lastSeq();
    this.prunedAt = this.seenSeq;
  }

  /**
   * Registers a listen and sends its first snapshot, or, for a client resuming with the documents
   * (paths and versions) it holds, only what changed since; throws 'permission-denied' if the rules
   * refuse it.
   */
  subscribe(conn: Connection, id: number, target: LiveTarget, principal: Principal | null, resume?: ResumeState): void {
    // Messages are handled as their tokens are verified, so an unlisten may overtake its listen.
    if (this.cancelledOf(conn).delete(id)) return;
    this.removeSub(conn, id);
    if (this.subsOf(conn).size >= MAX_LISTENS_PER_SOCKET) {
      throw resourceExhausted(`A connection may hold at most ${MAX_LISTENS_PER_SOCKET} live queries`);
    }
    const round = new Round(this.engine, this.checkAccount);
    let bucket: Map<string, Set<Sub>>;
    let bucketKey: string;
    let evalKey: string;
    if (target.kind === 'doc') {
      bucket = this.byDoc;
      bucketKey = target.path;
      evalKey = 'd:' + target.path;
    } else {
      const src = target.query.source;
      bucket = src.type === 'group' ? this.byGroup : this.byCollection;
      bucketKey = src.type === 'group' ? src.id : src.path;
      evalKey = 'q:' + queryKey(target.query);
    }
    const last = resume ? resumedState(target, resume) : null;
    let sub: Sub;
    let docResult: Current | null = null;
    if (target.kind === 'doc') {
      sub = { conn, id, target, bucket, bucketKey, evalKey, principal, last, result: null, at: -1 };
      docResult = round.read(target.path);
      if (!this.allowed(round, sub, docResult.data ?? null)) throw permissionDenied();
    } else {
      if (!canList(round.env(principal), target.query)) throw permissionDenied();
      let result = this.results.get(evalKey);
      if (!result) this.results.set(evalKey, (result = new LiveResult(target.query, this.engine)));
      result.refs++;
      sub = { conn, id, target, bucket, bucketKey, evalKey, principal, last, result, at: -1 };
    }
    let set = bucket.get(bucketKey);
    if (!set) bucket.set(bucketKey, (set = new Set()));
    set.add(sub);
    this.subsOf(conn).set(id, sub);
    this.deliver(sub, docResult);
  }

  unsubscribe(conn: Connection, id: number): void {
    if (this.removeSub(conn, id)) return;
    const cancelled = this.cancelledOf(conn);
    if (cancelled.size > 10_000) cancelled.clear();
    cancelled.add(id);
  }

  private removeSub(conn: Connection, id: number): boolean {
    const subs = this.subsOf(conn);
    const sub = subs.get(id);
    if (!sub) return false;
    subs.delete(id);
    const set = sub.bucket.get(sub.bucketKey);
    set?.delete(sub);
    if (set && set.size === 0) sub.bucket.delete(sub.bucketKey);
    if (sub.result && --sub.result.refs === 0) this.results.delete(sub.evalKey);
    return true;
  }

  /** Drops every listen of a closed socket. */
  dropConnection(conn: Connection): void {
    for (const id of [...this.subsOf(conn).keys()]) this.removeSub(conn, id);
  }

  /** Number of live subscriptions (for tests and the benchmark). */
  get size(): number {
    let n = 0;
    for (const m of [this.byDoc, this.byCollection, this.byGroup]) for (const s of m.values()) n += s.size;
    return n;
  }

  /** Stops evaluating: the database is closing. */
  close(): void {
    this.closed = true;
  }

  /** Evaluates soon; bursts of commits are taken together. */
  schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.update();
    });
  }

  /**
   * Evaluates now: for commits that arrive already taken together (a commit thread's batch), so
   * their listeners need not wait a turn of the event loop behind the answers to their writers.
   */
  update(): void {
    if (this.closed) return;
    try {
      this.pump();
    } catch (e) {
      // A database that stays busy must not end the process; the changes stay in the log for the next try.
      console.error('Live query update failed, retrying:', e);
      setTimeout(() => this.schedule(), 100).unref();
    }
  }

  /** Reads the change log past what was seen and re-evaluates the subscriptions it touches. */
  pump(): void {
    const changes = this.engine.changesAfter(this.seenSeq);
    if (changes.length === 0) return;
    this.seenSeq = changes[changes.length - 1].seq;
    const affected = new Set<Sub>();
    const add = (set: Set<Sub> | undefined) => set?.forEach((s) => affected.add(s));
    const byParent = new Map<string, Set<string>>();
    const byColl = new Map<string, Set<string>>();
    const note = (m: Map<string, Set<string>>, key: string, path: string) => {
      let set = m.get(key);
      if (!set) m.set(key, (set = new Set()));
      set.add(path);
    };
    for (const c of changes) {
      add(this.byDoc.get(c.path));
      const inCollection = this.byCollection.get(c.parent);
      const inGroup = this.byGroup.get(c.collId);
      add(inCollection);
      add(inGroup);
      if (inCollection) note(byParent, c.parent, c.path);
      if (inGroup) note(byColl, c.collId, c.path);
    }
    const round = new Round(this.engine, this.checkAccount, { byParent, byColl });
    for (const sub of affected) {
      try {
        // A shared result moves on even when this listener's socket is closing: others may join it.
        if (sub.result) round.advance(sub.result);
        if (!sub.conn.open) continue;
        // A listen lives on after the token that opened it; it must not outlive its account.
        const problem = round.accountProblem(sub.principal);
        if (problem) {
          this.removeSub(sub.conn, sub.id);
          sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: problem });
          continue;
        }
        const result = sub.target.kind === 'doc' ? round.read(sub.target.path) : null;
        if (!this.allowed(round, sub, result?.data ?? null)) {
          this.removeSub(sub.conn, sub.id);
          sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: { code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE } });
          continue;
        }
        this.deliver(sub, result);
      } catch (e) {
        console.error('Live query evaluation failed:', e);
        this.removeSub(sub.conn, sub.id);
        sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: { code: 'internal', message: 'The live query failed on the server' } });
      }
    }
    // The log only has to reach back to what this process has already seen.
    if (this.seenSeq - this.prunedAt > 2000) {
      this.prune(this.seenSeq - 1000);
      this.prunedAt = this.seenSeq;
    }
  }

  private allowed(round: Round, sub: Sub, data: DocumentData | null): boolean {
    const env = round.env(sub.principal);
    return sub.target.kind === 'doc' ? canGet(env, sub.target.path, data) : canList(env, sub.target.query);
  }

  /** Sends the sub what changed since its last state: a full snapshot first, then only changes. */
  private deliver(sub: Sub, r: Current | null): void {
    const prefix = `{"type":"${STORE_WS.snapshot}","sub":${sub.id},`;
    if (sub.target.kind === 'doc') {
      const doc = r?.doc ?? null;
      const last = sub.last as DocState | null;
      if (last) {
        const unchanged = last.byVersion ? last.version === (doc?.version ?? null) : last.json === (doc?.json ?? null);
        if (unchanged) return;
      }
      sub.last = { json: doc?.json ?? null, version: doc?.version ?? null, byVersion: false };
      sub.conn.sendRaw(`${prefix}"doc":${doc ? docJson(doc) : missingDocJson(sub.target.path)}}`);
      return;
    }
    const result = sub.result!;
    if (sub.at === result.version) return;
    const changes = (body: string) => sub.conn.sendRaw(`{"type":"${STORE_WS.changes}","sub":${sub.id},"changes":${body}}`);
    if (sub.at >= 0 && sub.at === result.version - 1 && result.lastChanges !== null) {
      sub.at = result.version;
      changes(result.lastChanges);
      return;
    }
    // A resuming listener: only what changed since the documents it reported.
    const last = sub.last as QueryState | null;
    sub.last = null;
    sub.at = result.version;
    if (last) {
      const body = diffQuery(last, result.docs);
      if (body === null) return;
      if (body !== undefined) {
        changes(body);
        return;
      }
    }
    sub.conn.sendRaw(`${prefix}"docs":${result.fullJson()}}`);
  }

  private cancelledOf(conn: Connection): Set<number> {
    let s = conn.state.get(CANCELLED) as Set<number> | undefined;
    if (!s) conn.state.set(CANCELLED, (s = new Set()));
    return s;
  }

  private subsOf(conn: Connection): Map<number, Sub> {
    let m = conn.state.get(SUBS) as Map<number, Sub> | undefined;
    if (!m) conn.state.set(SUBS, (m = new Map()));
    return m;
  }
}
