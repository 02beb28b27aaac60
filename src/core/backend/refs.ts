import type { CollectionRef, DocumentRef, DocumentSnapshot, Query, Queryable, QueryCursor, Value, WhereFilter } from './types';
import { BackendError } from './errors';
import { checkPath } from '../../../protocol/documents';

/** Splits a slash path and checks that every segment is a usable id (the same check the server makes). */
export function pathSegments(path: string): string[] {
  const segments = checkPath(path);
  if (typeof segments === 'string') throw new BackendError('invalid-argument', segments);
  return segments;
}

export function collection(path: string, ...more: string[]): CollectionRef {
  const full = [path, ...more].join('/');
  const segments = pathSegments(full);
  if (segments.length % 2 !== 1) throw new BackendError('invalid-argument', `"${full}" is not a collection path`);
  return { kind: 'collection', path: full, id: segments[segments.length - 1] };
}

export function doc(path: string, ...more: string[]): DocumentRef {
  const full = [path, ...more].join('/');
  const segments = pathSegments(full);
  if (segments.length % 2 !== 0) throw new BackendError('invalid-argument', `"${full}" is not a document path`);
  return {
    kind: 'doc',
    path: full,
    id: segments[segments.length - 1],
    parentPath: segments.slice(0, -1).join('/'),
  };
}

/** The document that owns a collection ("users/c1" for "users/c1/cart"), or null for a root collection. */
export function parentDocPath(collectionPath: string): string | null {
  const i = collectionPath.lastIndexOf('/');
  return i < 0 ? null : collectionPath.slice(0, i);
}

type Constraint =
  | { kind: 'where'; filter: WhereFilter }
  | { kind: 'orderBy'; field: string; direction: 'desc' }
  | { kind: 'limit'; n: number }
  | { kind: 'startAfter' | 'endAt'; doc: DocumentSnapshot };

export function where(field: string, op: '==', value: Value): Constraint {
  return { kind: 'where', filter: { field, op, value } };
}

export function orderBy(field: string, direction: 'desc'): Constraint {
  return { kind: 'orderBy', field, direction };
}

export function limit(n: number): Constraint {
  if (!Number.isInteger(n) || n <= 0) throw new BackendError('invalid-argument', `Invalid limit ${n}`);
  return { kind: 'limit', n };
}

/** Continue after this document of an earlier result (the next page). */
export function startAfter(doc: DocumentSnapshot): Constraint {
  return { kind: 'startAfter', doc };
}

/** Stop at this document of an earlier result, itself included (a page closed at both ends). */
export function endAt(doc: DocumentSnapshot): Constraint {
  return { kind: 'endAt', doc };
}

/** A cursor at `doc` in the query's order: its path and, for an ordered query, its value of the ordering field. */
function cursorAt(q: Query, doc: DocumentSnapshot): QueryCursor {
  if (!q.orderBy) return { path: doc.path };
  const value = doc.get(q.orderBy.field);
  if (value === undefined) throw new BackendError('invalid-argument', `A cursor document needs the ordering field "${q.orderBy.field}"`);
  return { path: doc.path, value };
}

export function collectionGroup(id: string): Query {
  if (id === '' || id.includes('/')) throw new BackendError('invalid-argument', `Invalid collection id "${id}"`);
  return { kind: 'query', source: { type: 'group', id }, filters: [] };
}

export function query(base: Queryable, ...constraints: Constraint[]): Query {
  let q: Query = base.kind === 'query' ? base : { kind: 'query', source: { type: 'collection', path: base.path }, filters: [] };
  const cursors: Constraint[] = [];
  for (const c of constraints) {
    if (c.kind === 'where') q = { ...q, filters: [...q.filters, c.filter] };
    else if (c.kind === 'orderBy') q = { ...q, orderBy: { field: c.field, direction: c.direction } };
    else if (c.kind === 'limit') q = { ...q, limit: c.n };
    else cursors.push(c);
  }
  // A cursor takes its place in the order the query ends up with.
  for (const c of cursors) if (c.kind === 'startAfter' || c.kind === 'endAt') q = { ...q, [c.kind]: cursorAt(q, c.doc) };
  if (q.filters.length > 2) throw new BackendError('invalid-argument', 'A query takes at most two equality filters');
  return q;
}

export function asQuery(q: Queryable): Query {
  return q.kind === 'query' ? q : query(q);
}
