import type {
  CollectionRef,
  DocumentData,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  Query,
  Queryable,
  QueryCursor,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteData,
} from '../types';
import { BackendError, isBackendError } from '../errors';
import { asQuery, doc } from '../refs';
import { querySnapshotOf, StoredDocumentSnapshot, StoredQueryDocumentSnapshot } from '../snapshots';
import { errorFromBody, type LocalTransport } from './transport';
import {
  STORE_ROUTES,
  STORE_WS,
  type CommitRequest,
  type CommitResponse,
  type GetResponse,
  type ListenTarget,
  type QueryResponse,
  type WireChange,
  type WireCursor,
  type WireDoc,
  type WireQuery,
  type WireRead,
  type WireWrite,
} from '../../../../protocol/documents';
import { CodecError, decodeValue, encodeValue, encodeWriteValue, type Encoded } from '../../../../protocol/values';

const MAX_TRANSACTION_ATTEMPTS = 25;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id from [A-Za-z0-9], as the hosted store generates for `add`. */
export function randomDocId(): string {
  let id = '';
  const bytes = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 = 4 * 62: drop the bytes above it so every character is equally likely.
      if (b < 248 && id.length < 20) id += ID_ALPHABET[b % 62];
    }
  }
  return id;
}

function codecGuard<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    if (e instanceof CodecError) throw new BackendError('invalid-argument', e.message);
    throw e;
  }
}

/** Write data, sentinels included; the server says which write may carry which sentinel. */
function encodeData(data: WriteData): { [k: string]: Encoded } {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new BackendError('invalid-argument', 'Document data must be an object');
  return codecGuard(() => encodeWriteValue(data)) as { [k: string]: Encoded };
}

function wireQuery(q: Query): WireQuery {
  return codecGuard(() => ({
    source: q.source,
    filters: q.filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    ...(q.orderBy ? { orderBy: q.orderBy } : {}),
    ...(q.startAfter ? { startAfter: wireCursor(q.startAfter) } : {}),
    ...(q.endAt ? { endAt: wireCursor(q.endAt) } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
  }));
}

function wireCursor(c: QueryCursor): WireCursor {
  return c.value === undefined ? { path: c.path } : { path: c.path, value: encodeValue(c.value) };
}

function docSnapshot(w: WireDoc): DocumentSnapshot {
  const encoded = w.data ?? {};
  return new StoredDocumentSnapshot(doc(w.path), w.exists ? () => decodeValue(encoded) as DocumentData : null);
}

/**
 * The query snapshot of a delivery. `made` keeps the snapshot of each delivered document, so a later
 * delivery reuses it for a document the server did not change (snapshots never change).
 */
function querySnapshot(docs: WireDoc[], made?: WeakMap<WireDoc, QueryDocumentSnapshot>): QuerySnapshot {
  return querySnapshotOf(
    docs.map((w) => {
      let s = made?.get(w);
      if (!s) {
        s = new StoredQueryDocumentSnapshot(doc(w.path), () => decodeValue(w.data ?? {}) as DocumentData);
        made?.set(w, s);
      }
      return s;
    }),
  );
}

interface Listener {
  readonly target: ListenTarget;
  /** Hands the listener a snapshot of `state`. */
  readonly onSnapshot: (state: WireDoc[] | WireDoc) => void;
  readonly onError: (e: Error) => void;
  /**
   * What the server last said: a query's documents in order, or the document. The server sends
   * the first state whole and then only changes; a listen sent again after a reconnect resumes from it.
   */
  state: WireDoc[] | WireDoc | null;
  /** The id of the current listen on the wire; a fresh one each time it is sent again. */
  wireId: number;
  /**
   * `state` was taken from another listener of the same query over another range (a page closed
   * where it ends): the server sends only how this target differs from it, and its answer to the
   * listen confirms the state when nothing does.
   */
  seeded: boolean;
  /** A query listener's snapshots of delivered documents, shared with the listener it was seeded from. */
  readonly made: WeakMap<WireDoc, QueryDocumentSnapshot> | null;
  active: boolean;
  retryDelay: number;
}

/**
 * Commits up to this many characters go over the socket. A socket message is parsed in one go,
 * while the route parses a large body a slice at a time, so big commits take the route.
 */
const SOCKET_COMMIT_LIMIT = 64 * 1024;

/** The document store of our embedded server: HTTP for reads, the WebSocket for live queries and (while open) writes. */
export class LocalDocumentStore implements DocumentStore {
  private nextWireId = 1;
  private listeners = new Map<number, Listener>();
  private wired = false;

  constructor(readonly transport: LocalTransport) {}

  async getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return docSnapshot(await this.fetchDoc(ref.path));
  }

  async getDocs(q: Queryable): Promise<QuerySnapshot> {
    const res = await this.transport.request<QueryResponse>('POST', STORE_ROUTES.query, { query: wireQuery(asQuery(q)) });
    return querySnapshot(res.docs);
  }

  onDocSnapshot(ref: DocumentRef, onNext: (snap: DocumentSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.listen({ doc: ref.path }, (w) => onNext(docSnapshot(w as WireDoc)), onError);
  }

  onQuerySnapshot(q: Queryable, onNext: (snap: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    let target: ListenTarget;
    try {
      target = { query: wireQuery(asQuery(q)) };
    } catch (e) {
      const err = e as Error;
      queueMicrotask(() => (onError ?? reportListenError)(err));
      return () => undefined;
    }
    // Snapshots never change, so a document the server did not touch keeps the one made for it before.
    const seed = this.seedFor(target.query);
    const made = seed?.made ?? new WeakMap<WireDoc, QueryDocumentSnapshot>();
    return this.listen(target, (w) => onNext(querySnapshot(w as WireDoc[], made)), onError, { made, seed: seed ? (seed.state as WireDoc[]) : undefined });
  }

  async setDoc(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void> {
    const merge = options?.merge === true;
    await this.commit([{ op: 'set', path: ref.path, data: encodeData(data), ...(merge ? { merge } : {}) }]);
  }

  async updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    await this.commit([{ op: 'update', path: ref.path, data: encodeData(data) }]);
  }

  async addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    const ref = doc(collection.path, randomDocId());
    await this.commit([{ op: 'create', path: ref.path, data: encodeData(data) }]);
    return ref;
  }

  async deleteDoc(ref: DocumentRef): Promise<void> {
    await this.commit([{ op: 'delete', path: ref.path }]);
  }

  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const tx = new LocalTransaction(this);
      const result = await fn(tx);
      if (tx.writes.length === 0) return result;
      try {
        await this.commit(tx.writes, tx.readList());
        return result;
      } catch (e) {
        if (!isBackendError(e, 'aborted') || attempt >= MAX_TRANSACTION_ATTEMPTS) throw e;
        // Full jitter over a slowly growing window keeps many contenders from colliding again.
        const window = Math.min(500, 10 * 1.3 ** attempt);
        await new Promise((r) => setTimeout(r, Math.random() * window));
      }
    }
  }

  /** @internal */
  fetchDoc(path: string): Promise<GetResponse> {
    return this.transport.request<GetResponse>('POST', STORE_ROUTES.get, { path });
  }

  /** @internal */
  async commit(writes: WireWrite[], reads?: WireRead[]): Promise<number[]> {
    const body: CommitRequest = reads && reads.length > 0 ? { writes, reads } : { writes };
    // Over the socket when it is open (no request of its own to set up); large commits and a
    // client without an open socket take the route.
    const res =
      this.transport.socketOpen && JSON.stringify(body).length <= SOCKET_COMMIT_LIMIT
        ? await this.transport.call<CommitResponse>(STORE_WS.commit, body as unknown as Record<string, unknown>)
        : await this.transport.request<CommitResponse>('POST', STORE_ROUTES.commit, body);
    return res.versions;
  }

  // ------------------------------------------------------------------------------------------
  // Live queries

  private wire(): void {
    if (this.wired) return;
    this.wired = true;
    const current = (m: Record<string, unknown>): Listener | null => {
      const l = this.listeners.get(m.sub as number);
      if (l?.active) return l;
      // A listen we sent twice while reconnecting: stop the spare.
      if (typeof m.sub === 'number') this.transport.call(STORE_WS.unlisten, { sub: m.sub }).catch(() => undefined);
      return null;
    };
    this.transport.on(STORE_WS.snapshot, (m) => {
      const l = current(m);
      if (!l) return;
      l.state = ('docs' in m ? m.docs : m.doc) as WireDoc[] | WireDoc;
      l.seeded = false;
      l.onSnapshot(l.state);
    });
    this.transport.on(STORE_WS.changes, (m) => {
      const l = current(m);
      if (!l) return;
      const next = Array.isArray(l.state) ? applyChanges(l.state, m.changes as WireChange[]) : null;
      if (!next) {
        // Changes that do not fit what we hold: ask for the whole state again.
        l.state = null;
        l.seeded = false;
        this.send(l);
        return;
      }
      l.state = next;
      l.seeded = false;
      l.onSnapshot(next);
    });
    this.transport.on(STORE_WS.error, (m) => {
      const l = this.listeners.get(m.sub as number);
      if (!l?.active) return;
      this.end(l);
      l.onError(errorFromBody(0, { error: m.error }));
    });
    // A new socket knows none of our listens: send every active one again.
    this.transport.onReconnect(() => {
      for (const l of [...this.listeners.values()]) if (l.active) this.send(l);
    });
  }

  /**
   * An active listener of a page of the same query starting at the same place (the same source,
   * filters, order and `startAfter`, another end or limit) whose documents a new listen can start
   * from: closing the last page where it ends then sends none of its documents again. Only a limited
   * one, so what the listen reports holding stays a page.
   */
  private seedFor(q: WireQuery): Listener | null {
    const same = (a: WireQuery) =>
      JSON.stringify([a.source, a.filters, a.orderBy ?? null, a.startAfter ?? null]) ===
      JSON.stringify([q.source, q.filters, q.orderBy ?? null, q.startAfter ?? null]);
    for (const l of this.listeners.values()) {
      if (l.active && !l.seeded && Array.isArray(l.state) && l.made && 'query' in l.target && l.target.query.limit !== undefined && same(l.target.query))
        return l;
    }
    return null;
  }

  private listen(
    target: ListenTarget,
    onSnapshot: Listener['onSnapshot'],
    onError?: (e: Error) => void,
    query?: { made: WeakMap<WireDoc, QueryDocumentSnapshot>; seed?: WireDoc[] },
  ): Unsubscribe {
    this.wire();
    const l: Listener = {
      target,
      onSnapshot,
      onError: onError ?? reportListenError,
      state: query?.seed ?? null,
      wireId: 0,
      active: true,
      retryDelay: 250,
      seeded: query?.seed !== undefined,
      made: query?.made ?? null,
    };
    this.send(l);
    return () => {
      if (!l.active) return;
      const wireId = l.wireId;
      this.end(l);
      this.transport.call(STORE_WS.unlisten, { sub: wireId }).catch(() => undefined);
    };
  }

  private end(l: Listener): void {
    l.active = false;
    this.listeners.delete(l.wireId);
  }

  private send(l: Listener): void {
    this.listeners.delete(l.wireId);
    const wireId = this.nextWireId++;
    l.wireId = wireId;
    this.listeners.set(wireId, l);
    const resume = l.state === null ? undefined : Array.isArray(l.state) ? l.state.map(held) : l.state.exists ? [held(l.state)] : [];
    this.transport.call(STORE_WS.listen, { sub: wireId, target: l.target, ...(resume ? { resume } : {}) }).then(
      () => {
        l.retryDelay = 250;
        // The answer comes after any changes the listen brought: none came, so the seed is this target's state.
        if (l.seeded && l.active && l.wireId === wireId && l.state !== null) {
          l.seeded = false;
          l.onSnapshot(l.state);
        }
      },
      (e: unknown) => {
        if (!l.active || l.wireId !== wireId) return;
        if (isBackendError(e, 'unavailable')) {
          // No server right now: try again later (a reconnect may send it sooner).
          const delay = l.retryDelay;
          l.retryDelay = Math.min(l.retryDelay * 2, 10_000);
          setTimeout(() => {
            if (l.active && l.wireId === wireId) this.send(l);
          }, delay);
          return;
        }
        this.end(l);
        l.onError(e instanceof Error ? e : new BackendError('unknown', String(e)));
      },
    );
  }
}

function held(w: WireDoc): [string, number] {
  return [w.path, w.version ?? 0];
}

/** The list after the server's changes, applied in order; null when they do not fit the list. */
export function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] | null {
  const out = [...docs];
  // A list never holds a document twice: a change that would make it so was computed against another
  // list than ours, so the whole state is asked for again instead of showing a document twice.
  const paths = new Set(out.map((d) => d.path));
  const fits = (i: number, n: number) => Number.isInteger(i) && i >= 0 && i <= n;
  for (const c of changes) {
    if (c.type === 'removed') {
      if (!fits(c.oldIndex, out.length - 1)) return null;
      paths.delete(out.splice(c.oldIndex, 1)[0].path);
    } else if (c.type === 'added') {
      if (!fits(c.newIndex, out.length) || paths.has(c.doc.path)) return null;
      paths.add(c.doc.path);
      out.splice(c.newIndex, 0, c.doc);
    } else if (c.type === 'modified') {
      if (!fits(c.oldIndex, out.length - 1)) return null;
      const [was] = out.splice(c.oldIndex, 1);
      if (!fits(c.newIndex, out.length) || (c.doc && c.doc.path !== was.path)) return null;
      out.splice(c.newIndex, 0, c.doc ?? was);
    } else {
      return null;
    }
  }
  return out;
}

function reportListenError(e: Error): void {
  console.error('Uncaught error in a snapshot listener: ', e);
}

class LocalTransaction implements Transaction {
  readonly writes: WireWrite[] = [];
  private reads = new Map<string, number | null>();

  constructor(private store: LocalDocumentStore) {}

  async get(ref: DocumentRef): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes');
    const w = await this.store.fetchDoc(ref.path);
    if (!this.reads.has(ref.path)) this.reads.set(ref.path, w.exists ? (w.version ?? null) : null);
    return docSnapshot(w);
  }

  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction {
    const merge = options?.merge === true;
    this.writes.push({ op: 'set', path: ref.path, data: encodeData(data), ...(merge ? { merge } : {}) });
    return this;
  }

  update(ref: DocumentRef, data: WriteData): Transaction {
    this.writes.push({ op: 'update', path: ref.path, data: encodeData(data) });
    return this;
  }

  delete(ref: DocumentRef): Transaction {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  readList(): WireRead[] {
    return [...this.reads].map(([path, version]) => ({ path, version }));
  }
}
