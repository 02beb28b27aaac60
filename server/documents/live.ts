import type { Connection } from '../ws';
import type { Principal } from '../context';
import type { DocumentData } from '../../protocol/values';
import { STORE_WS } from '../../protocol/documents';
import { canGet, canList, ruleEnv, type RuleEnv } from '../rules';
import { decodeData, type DocumentEngine, type Query, type StoredDoc } from './engine';
import { missingDocJson, queryKey } from './wire';
import { PERMISSION_DENIED_MESSAGE, permissionDenied, resourceExhausted } from '../errors';

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: Query };

interface Sub {
  readonly conn: Connection;
  readonly id: number;
  readonly target: LiveTarget;
  /** Where the subscription is indexed: a document path, a collection path or a collection id. */
  readonly bucket: Map<string, Set<Sub>>;
  readonly bucketKey: string;
  readonly evalKey: string;
  readonly principal: Principal | null;
  /** The result last sent, to send again only when it changed. */
  last: string | null;
}

/** Why a listen's account may no longer be served (deleted or disabled since it listened), or null. */
export type AccountCheck = (uid: string) => { code: string; message: string } | null;

/** One round of evaluation: each distinct target is read once, each requester's profile and account once. */
class Round {
  private results = new Map<string, { text: string; doc?: StoredDoc | null; data?: DocumentData | null }>();
  private envs = new Map<string, RuleEnv>();
  private accounts = new Map<string, ReturnType<AccountCheck>>();

  constructor(
    private engine: DocumentEngine,
    private checkAccount: AccountCheck,
  ) {}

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

  /** The target's current result as wire JSON; for a document also its decoded fields (for the rules). */
  evaluate(target: LiveTarget, key: string): { text: string; data?: DocumentData | null } {
    let r = this.results.get(key);
    if (!r) {
      if (target.kind === 'doc') {
        const doc = this.engine.get(target.path);
        r = { text: doc ? liveDocJson(doc) : missingDocJson(target.path), doc };
      } else {
        r = { text: '[' + this.engine.query(target.query).map(liveDocJson).join(',') + ']' };
      }
      this.results.set(key, r);
    }
    if (target.kind === 'doc' && r.data === undefined) r.data = r.doc ? decodeData(r.doc) : null;
    return r;
  }
}

/** Versions are left out: a write that changes nothing sends nothing. */
function liveDocJson(d: StoredDoc): string {
  return `{"path":${JSON.stringify(d.path)},"exists":true,"data":${d.json}}`;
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
  private seenSeq: number;
  private scheduled = false;
  private prunedAt: number;

  constructor(
    private engine: DocumentEngine,
    private checkAccount: AccountCheck = () => null,
  ) {
    this.seenSeq = engine.lastSeq();
    this.prunedAt = this.seenSeq;
  }

  /** Registers a listen and sends its first snapshot; throws 'permission-denied' if the rules refuse it. */
  subscribe(conn: Connection, id: number, target: LiveTarget, principal: Principal | null): void {
    // Messages are handled as their tokens are verified, so an unlisten may overtake its listen.
    if (this.cancelledOf(conn).delete(id)) return;
    this.removeSub(conn, id);
    if (this.subsOf(conn).size >= MAX_LISTENS_PER_SOCKET) {
      throw resourceExhausted( `A connection may hold at most ${MAX_LISTENS_PER_SOCKET} live queries`);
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
    const sub: Sub = { conn, id, target, bucket, bucketKey, evalKey, principal, last: null };
    const result = round.evaluate(target, evalKey);
    if (!this.allowed(round, sub, result.data ?? null)) throw permissionDenied();
    let set = bucket.get(bucketKey);
    if (!set) bucket.set(bucketKey, (set = new Set()));
    set.add(sub);
    this.subsOf(conn).set(id, sub);
    this.deliver(sub, result.text);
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

  /** Evaluates soon; bursts of commits are taken together. */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      try {
        this.pump();
      } catch (e) {
        // A database that stays busy must not end the process; the changes stay in the log for the next try.
        console.error('Live query update failed, retrying:', e);
        setTimeout(() => this.schedule(), 100).unref();
      }
    });
  }

  /** Reads the change log past what was seen and re-evaluates the subscriptions it touches. */
  pump(): void {
    const changes = this.engine.changesAfter(this.seenSeq);
    if (changes.length === 0) return;
    this.seenSeq = changes[changes.length - 1].seq;
    const affected = new Set<Sub>();
    const add = (set: Set<Sub> | undefined) => set?.forEach((s) => affected.add(s));
    for (const c of changes) {
      add(this.byDoc.get(c.path));
      add(this.byCollection.get(c.parent));
      add(this.byGroup.get(c.collId));
    }
    const round = new Round(this.engine, this.checkAccount);
    for (const sub of affected) {
      if (!sub.conn.open) continue;
      try {
        // A listen lives on after the token that opened it; it must not outlive its account.
        const problem = round.accountProblem(sub.principal);
        if (problem) {
          this.removeSub(sub.conn, sub.id);
          sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: problem });
          continue;
        }
        const result = round.evaluate(sub.target, sub.evalKey);
        if (!this.allowed(round, sub, result.data ?? null)) {
          this.removeSub(sub.conn, sub.id);
          sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: { code: 'permission-denied', message: PERMISSION_DENIED_MESSAGE } });
          continue;
        }
        this.deliver(sub, result.text);
      } catch (e) {
        console.error('Live query evaluation failed:', e);
        this.removeSub(sub.conn, sub.id);
        sub.conn.send({ type: STORE_WS.error, sub: sub.id, error: { code: 'internal', message: 'The live query failed on the server' } });
      }
    }
    // The log only has to reach back to what this process has already seen.
    if (this.seenSeq - this.prunedAt > 2000) {
      this.engine.pruneChanges(this.seenSeq - 1000);
      this.prunedAt = this.seenSeq;
    }
  }

  private allowed(round: Round, sub: Sub, data: DocumentData | null): boolean {
    const env = round.env(sub.principal);
    return sub.target.kind === 'doc' ? canGet(env, sub.target.path, data) : canList(env, sub.target.query);
  }

  private deliver(sub: Sub, text: string): void {
    if (text === sub.last) return;
    sub.last = text;
    const field = sub.target.kind === 'doc' ? 'doc' : 'docs';
    sub.conn.sendRaw(`{"type":"${STORE_WS.snapshot}","sub":${sub.id},"${field}":${text}}`);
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
