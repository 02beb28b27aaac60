import {
  addDoc,
  collection as sdkCollection,
  collectionGroup as sdkCollectionGroup,
  deleteDoc,
  doc as sdkDoc,
  documentId,
  endAt as sdkEndAt,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction,
  setDoc,
  startAfter as sdkStartAfter,
  updateDoc,
  where as sdkWhere,
  type DocumentSnapshot as SdkDocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
} from 'firebase/firestore';
import type {
  CollectionRef,
  DocumentRef,
  DocumentSnapshot,
  DocumentStore,
  QueryCursor,
  Queryable,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  WriteData,
} from '../types';
import { BackendError } from '../errors';
import { asQuery, doc } from '../refs';
import { querySnapshotOf, StoredDocumentSnapshot, StoredQueryDocumentSnapshot } from '../snapshots';
import { fromSdkData, toSdkData, toSdkFilterValue } from './values';
import { mapped, toBackendError } from './errors';

/** As many attempts as our own server's client makes before it gives up on a contended document. */
const MAX_TRANSACTION_ATTEMPTS = 25;

/** The hosted store gives map keys in its own (sorted) order. */
function docSnapshot(s: SdkDocumentSnapshot): DocumentSnapshot {
  return new StoredDocumentSnapshot(doc(s.ref.path), s.exists() ? () => fromSdkData(s.data() ?? {}) : null);
}

/** Snapshots are asked for with their metadata changes, so the server's confirmation of a write is seen. */
const METADATA = { includeMetadataChanges: true } as const;

/** A state the server has confirmed: neither the SDK's cache alone nor a write still on its way. */
function fromServer(s: { metadata: { fromCache: boolean; hasPendingWrites: boolean } }): boolean {
  return !s.metadata.fromCache && !s.metadata.hasPendingWrites;
}

function querySnapshot(s: SdkQuerySnapshot): QuerySnapshot {
  return querySnapshotOf(s.docs.map((d) => new StoredQueryDocumentSnapshot(doc(d.ref.path), () => fromSdkData(d.data()))));
}

/** Cloud Firestore through the modular SDK; our plain refs and queries become the SDK's. */
export class FirebaseDocumentStore implements DocumentStore {
  constructor(readonly db: Firestore) {}

  private docRef(ref: DocumentRef) {
    return sdkDoc(this.db, ref.path);
  }

  private sdkQuery(q: Queryable): SdkQuery {
    const ours = asQuery(q);
    const base = ours.source.type === 'group' ? sdkCollectionGroup(this.db, ours.source.id) : sdkCollection(this.db, ours.source.path);
    const constraints: QueryConstraint[] = ours.filters.map((f) => sdkWhere(f.field, f.op, toSdkFilterValue(f.value)));
    if (ours.orderBy) constraints.push(sdkOrderBy(ours.orderBy.field, ours.orderBy.direction));
    if (ours.startAfter || ours.endAt) {
      // The SDK takes a cursor's values for the explicit orderings only: the document id, which
      // every query is ordered by last anyway (in the direction of the ordering before it), is named.
      constraints.push(sdkOrderBy(documentId(), ours.orderBy ? 'desc' : 'asc'));
      const group = ours.source.type === 'group';
      const at = (c: QueryCursor) => {
        const id = group ? c.path : c.path.slice(c.path.lastIndexOf('/') + 1);
        return ours.orderBy ? [toSdkFilterValue(c.value ?? null), id] : [id];
      };
      if (ours.startAfter) constraints.push(sdkStartAfter(...at(ours.startAfter)));
      if (ours.endAt) constraints.push(sdkEndAt(...at(ours.endAt)));
    }
    if (ours.limit !== undefined) constraints.push(sdkLimit(ours.limit));
    return sdkQuery(base, ...constraints);
  }

  getDoc(ref: DocumentRef): Promise<DocumentSnapshot> {
    return mapped(async () => docSnapshot(await getDoc(this.docRef(ref))));
  }

  getDocs(q: Queryable): Promise<QuerySnapshot> {
    return mapped(async () => querySnapshot(await getDocs(this.sdkQuery(q))));
  }

  onDocSnapshot(ref: DocumentRef, onNext: (snap: DocumentSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.listen(
      () => this.docRef(ref),
      (r, next, error) =>
        onSnapshot(
          r,
          METADATA,
          (s) => {
            if (fromServer(s)) next(docSnapshot(s));
          },
          error,
        ),
      onNext,
      onError,
    );
  }

  onQuerySnapshot(q: Queryable, onNext: (snap: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.listen(
      () => this.sdkQuery(q),
      (r, next, error) =>
        onSnapshot(
          r,
          METADATA,
          (s) => {
            if (fromServer(s)) next(querySnapshot(s));
          },
          error,
        ),
      onNext,
      onError,
    );
  }

  /**
   * One listener. Only deliveries that come from the server are passed on (the SDK's first answer may
   * be its local cache, and a local write shows before the server accepted it): each delivery is a
   * state the store really had, as with our own server.
   */
  private listen<R, S>(
    target: () => R,
    subscribe: (r: R, next: (s: S) => void, error: (e: Error) => void) => Unsubscribe,
    onNext: (s: S) => void,
    onError?: (e: Error) => void,
  ): Unsubscribe {
    const report = onError ?? ((e: Error) => console.error('Uncaught error in a snapshot listener: ', e));
    let r: R;
    try {
      r = target();
    } catch (e) {
      const err = toBackendError(e);
      queueMicrotask(() => report(err));
      return () => undefined;
    }
    let active = true;
    const stop = subscribe(
      r,
      (s) => {
        if (active) onNext(s);
      },
      (e) => {
        if (!active) return;
        active = false;
        report(toBackendError(e));
      },
    );
    return () => {
      active = false;
      stop();
    };
  }

  setDoc(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void> {
    return mapped(async () => {
      const merge = options?.merge === true;
      const d = toSdkData(data, merge);
      await (merge ? setDoc(this.docRef(ref), d, { merge: true }) : setDoc(this.docRef(ref), d));
    });
  }

  updateDoc(ref: DocumentRef, data: WriteData): Promise<void> {
    return mapped(() => updateDoc(this.docRef(ref), toSdkData(data)));
  }

  addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef> {
    return mapped(async () => {
      const r = await addDoc(sdkCollection(this.db, collection.path), toSdkData(data, false));
      return doc(r.path);
    });
  }

  deleteDoc(ref: DocumentRef): Promise<void> {
    return mapped(() => deleteDoc(this.docRef(ref)));
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    return mapped(() =>
      runTransaction(
        this.db,
        async (sdkTx) => {
          let wrote = false;
          const tx: Transaction = {
            get: async (ref) => {
              if (wrote) throw new BackendError('invalid-argument', 'A transaction must do all its reads before its writes');
              return mapped(async () => docSnapshot(await sdkTx.get(this.docRef(ref))));
            },
            set: (ref, data, options) => {
              wrote = true;
              const merge = options?.merge === true;
              const d = toSdkData(data, merge);
              if (merge) sdkTx.set(this.docRef(ref), d, { merge: true });
              else sdkTx.set(this.docRef(ref), d);
              return tx;
            },
            update: (ref, data) => {
              wrote = true;
              sdkTx.update(this.docRef(ref), toSdkData(data));
              return tx;
            },
            delete: (ref) => {
              wrote = true;
              sdkTx.delete(this.docRef(ref));
              return tx;
            },
          };
          return fn(tx);
        },
        { maxAttempts: MAX_TRANSACTION_ATTEMPTS },
      ),
    );
  }
}
