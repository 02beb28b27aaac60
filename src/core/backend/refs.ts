import type { CollectionRef, DocumentRef, Query, Queryable, Value, WhereFilter } from './types';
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

type Constraint = { kind: 'where'; filter: WhereFilter } | { kind: 'orderBy'; field: string; direction: 'desc' } | { kind: 'limit'; n: number };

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

export function collectionGroup(id: string): Query {
  if (id === '' || id.includes('/')) throw new BackendError('invalid-argument', `Invalid collection id "${id}"`);
  return { kind: 'query', source: { type: 'group', id }, filters: [] };
}

export function query(base: Queryable, ...constraints: Constraint[]): Query {
  let q: Query = base.kind === 'query' ? base : { kind: 'query', source: { type: 'collection', path: base.path }, filters: [] };
  for (const c of constraints) {
    if (c.kind === 'where') q = { ...q, filters: [...q.filters, c.filter] };
    else if (c.kind === 'orderBy') q = { ...q, orderBy: { field: c.field, direction: c.direction } };
    else q = { ...q, limit: c.n };
  }
  if (q.filters.length > 2) throw new BackendError('invalid-argument', 'A query takes at most two equality filters');
  return q;
}

export function asQuery(q: Queryable): Query {
  return q.kind === 'query' ? q : query(q);
}
