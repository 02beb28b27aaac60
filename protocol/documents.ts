import type { Encoded } from './values';

/**
 * Wire types of the document store, shared by the server and the local client. Every value inside
 * `data` / `value` is in the codec of values.ts.
 */

export const STORE_ROUTES = {
  get: '/__/store/get',
  query: '/__/store/query',
  commit: '/__/store/commit',
} as const;

/** WebSocket message types. */
export const STORE_WS = {
  listen: 'store.listen',
  unlisten: 'store.unlisten',
  /** client → server: a commit (the body of the commit route) over the open socket; the reply carries the versions */
  commit: 'store.commit',
  /** server → client: the whole state of a listened target (the first, or after too many changes) */
  snapshot: 'store.snapshot',
  /** server → client: what changed in a listened query since the last state sent */
  changes: 'store.changes',
  /** server → client: the listen ended with an error (e.g. the rules now refuse it) */
  error: 'store.error',
} as const;

/** Largest stored document: path plus encoded fields, in UTF-8 bytes. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export interface WireFilter {
  field: string;
  op: '==';
  value: Encoded;
}

/** A place in a query's order: a document's path and, for an ordered query, its value of the ordering field. */
export interface WireCursor {
  path: string;
  value?: Encoded;
}

export interface WireQuery {
  source: { type: 'collection'; path: string } | { type: 'group'; id: string };
  filters: WireFilter[];
  orderBy?: { field: string; direction: 'desc' };
  /** Only documents after this place in the order. */
  startAfter?: WireCursor;
  /** Only documents up to and including this place. */
  endAt?: WireCursor;
  limit?: number;
}

/** A document as read. `version` changes on every write of it; absent documents have none. */
export interface WireDoc {
  path: string;
  exists: boolean;
  data?: { [field: string]: Encoded };
  version?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: { [field: string]: Encoded }; merge?: boolean }
  | { op: 'update'; path: string; data: { [field: string]: Encoded } }
  | { op: 'create'; path: string; data: { [field: string]: Encoded } }
  | { op: 'delete'; path: string };

/** A transaction's read: the version it saw, or null when the document did not exist. */
export interface WireRead {
  path: string;
  version: number | null;
}

export interface GetRequest {
  path: string;
}
export type GetResponse = WireDoc;

export interface QueryRequest {
  query: WireQuery;
}
export interface QueryResponse {
  docs: WireDoc[];
}

export interface CommitRequest {
  writes: WireWrite[];
  /** Preconditions: the commit fails with 'aborted' unless every document is still at the version read. */
  reads?: WireRead[];
}
export interface CommitResponse {
  versions: number[];
}

export type ListenTarget = { doc: string } | { query: WireQuery };

export interface ListenMessage {
  sub: number;
  target: ListenTarget;
  /**
   * A client listening again after a reconnect: the documents it holds (path and version, in
   * order; [] for none). The server then sends only what changed since, and nothing if nothing did.
   */
  resume?: [string, number][];
}

/**
 * One change of a query's result, applied in order to the list the client holds: `removed` at
 * `oldIndex`; `added` inserted at `newIndex`; `modified` taken out at `oldIndex` and put back at
 * `newIndex`, with its new `doc` unless only its position changed.
 */
export type WireChange =
  | { type: 'removed'; oldIndex: number }
  | { type: 'added'; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc?: WireDoc };

export interface ChangesMessage {
  type: typeof STORE_WS.changes;
  sub: number;
  changes: WireChange[];
}

export interface SnapshotMessage {
  type: typeof STORE_WS.snapshot;
  sub: number;
  /** For a document target. */
  doc?: WireDoc;
  /** For a query target. */
  docs?: WireDoc[];
}

export interface ListenErrorMessage {
  type: typeof STORE_WS.error;
  sub: number;
  error: { code: string; message: string };
}

/**
 * Checks a slash path: non-empty segments, no "." or "..", no control characters, at most 1500
 * bytes a segment. Returns the segments, or an error message.
 */
export function checkPath(path: unknown): string[] | string {
  if (typeof path !== 'string' || path === '') return 'A path must be a non-empty string';
  if (path.length > 6144) return 'Path is too long';
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') return `Invalid path "${path}": empty segment`;
    if (s === '.' || s === '..') return `Invalid path "${path}": "." and ".." are not ids`;
    // eslint-disable-next-line no-control-regex -- the point is to refuse them
    if (/[\u0000-\u001f\u007f]/.test(s)) return `Invalid path "${path}": ids may not contain control characters`;
    // A UTF-16 unit takes at most 3 bytes, so only a long id needs counting.
    if (s.length > 500 && utf8Length(s) > 1500) return `Invalid path "${path}": an id may have at most 1500 bytes`;
  }
  return segments;
}

const encoder = new TextEncoder();

export function utf8Length(s: string): number {
  return encoder.encode(s).length;
}
