import type { Value, DocumentData, WriteData } from '../../../protocol/values';

/**
 * The one interface every screen talks to. Two implementations: `local/` (our embedded server) and
 * `firebase/` (the hosted services). Semantics follow the hosted document store exactly so that the
 * Firebase adapter stays a thin mapping.
 */

// ---------------------------------------------------------------------------------------------
// Values: shared with the server, defined in protocol/.

export type { Value, DocumentData, WriteValue, WriteData } from '../../../protocol/values';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// References and queries: plain data, built with the helpers in `refs.ts`, shared by both adapters.

export interface DocumentRef {
  readonly kind: 'doc';
  /** Full path, e.g. "users/abc/cart/xyz". */
  readonly path: string;
  readonly id: string;
  /** Path of the collection that holds the document, e.g. "users/abc/cart". */
  readonly parentPath: string;
}

export interface CollectionRef {
  readonly kind: 'collection';
  /** Full path, e.g. "users" or "users/abc/previous_orders". */
  readonly path: string;
  readonly id: string;
}

export interface WhereFilter {
  readonly field: string;
  readonly op: '==';
  readonly value: Value;
}

/**
 * A place in a query's order, taken from a document of its result as the hosted store's cursors are:
 * the document's path (a collection's order compares only its id) and, for an ordered query, its
 * value of the ordering field.
 */
export interface QueryCursor {
  readonly path: string;
  readonly value?: Value;
}

export interface Query {
  readonly kind: 'query';
  /** A collection path, or, for a collection-group query, the collection id. */
  readonly source: { readonly type: 'collection'; readonly path: string } | { readonly type: 'group'; readonly id: string };
  /** Equality filters only; at most two. */
  readonly filters: readonly WhereFilter[];
  /** At most one ordering, descending; documents without the field are left out. */
  readonly orderBy?: { readonly field: string; readonly direction: 'desc' };
  /** Only the documents after this place in the order. */
  readonly startAfter?: QueryCursor;
  /** Only the documents up to and including this place. */
  readonly endAt?: QueryCursor;
  readonly limit?: number;
}

export type Queryable = CollectionRef | Query;

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly ref: DocumentRef;
  readonly exists: boolean;
  /** The fields, with keys in stored order; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): Value | undefined;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
  /** Path of the parent collection; for "users/c1/previous_orders/o1" it is "users/c1/previous_orders". */
  readonly parentPath: string;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

// ---------------------------------------------------------------------------------------------
// Services

export interface User {
  readonly uid: string;
  readonly email: string | null;
}

export interface AuthService {
  /** Known synchronously once `BackendServices.init()` has resolved; the session persists across launches. */
  readonly currentUser: User | null;
  onAuthStateChanged(listener: (user: User | null) => void): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<User>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<User>;
  /** Deletes the signed-in account (used to roll back a failed sign-up). */
  deleteCurrentUser(): Promise<void>;
}

export interface SetOptions {
  readonly merge?: boolean;
}

export interface Transaction {
  get(ref: DocumentRef): Promise<DocumentSnapshot>;
  set(ref: DocumentRef, data: WriteData, options?: SetOptions): Transaction;
  update(ref: DocumentRef, data: WriteData): Transaction;
  delete(ref: DocumentRef): Transaction;
}

export interface DocumentStore {
  getDoc(ref: DocumentRef): Promise<DocumentSnapshot>;
  getDocs(query: Queryable): Promise<QuerySnapshot>;
  /** First the current state, then the full new state after every change; errors go to `onError`. */
  onDocSnapshot(ref: DocumentRef, onNext: (snap: DocumentSnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
  onQuerySnapshot(query: Queryable, onNext: (snap: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe;
  setDoc(ref: DocumentRef, data: WriteData, options?: SetOptions): Promise<void>;
  /** Fails with code 'not-found' when the document does not exist. */
  updateDoc(ref: DocumentRef, data: WriteData): Promise<void>;
  /** Creates a document with a 20-character random id. */
  addDoc(collection: CollectionRef, data: WriteData): Promise<DocumentRef>;
  deleteDoc(ref: DocumentRef): Promise<void>;
  /** Optimistic: reads carry versions, the commit has preconditions, conflicts retry `fn`. */
  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T>;
}

export interface FileRef {
  /** Path in the bucket, e.g. "user_images/1700000000000.jpg". */
  readonly fullPath: string;
  /** Last path segment. */
  readonly name: string;
}

export interface FileStorage {
  ref(path: string): FileRef;
  /** The file behind a download URL; throws code 'invalid-url' for a URL that is not one of ours. */
  refFromURL(url: string): FileRef;
  putFile(ref: FileRef, data: Blob, metadata?: { contentType?: string }): Promise<void>;
  getDownloadURL(ref: FileRef): Promise<string>;
  deleteFile(ref: FileRef): Promise<void>;
}

export interface RemoteMessage {
  readonly messageId: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification?: { readonly title?: string; readonly body?: string };
}

export interface MessagingService {
  /** Asks the browser to show notifications (alerts with sound and badge, as it shows them). */
  requestPermission(): Promise<'granted' | 'denied' | 'default'>;
  /** This installation's device token, or null. */
  getToken(): Promise<string | null>;
  /** Notifications the user tapped (clicked) to bring the app forward. */
  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe;
  /** Runs for a push that arrives while the app is in the background. */
  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void;
  /**
   * A short-lived access token of the signed-in account that can only send pushes (to the stores of
   * orders it just placed). The service account's key stays with the backend.
   */
  getSendAccessToken(): Promise<string>;
}

export interface BackendServices {
  readonly name: 'local' | 'firebase';
  /** Initialise the services; after it resolves, `auth.currentUser` is known. */
  init(): Promise<void>;
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly files: FileStorage;
  readonly messaging: MessagingService;
}
