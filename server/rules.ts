import type { DocumentData, Value } from '../protocol/values';
import type { DocumentEngine, Query } from './documents/engine';
import { valuesEqual } from './documents/values';

/**
 * Access rules of the document store, checked on every read, query, live query and write. They
 * allow the flows the screens need and nothing more; firebase/firestore.rules says the same for the
 * hosted store. A query is judged by its own constraints, never by the documents it happens to
 * return, so a query that could return one forbidden document is refused whole.
 */

export interface RuleEnv {
  /** The signed-in requester, or null. */
  readonly auth: { readonly uid: string } | null;
  /** The requester's own `users` document (null when missing or signed out); read on demand. */
  profile(): DocumentData | null;
}

/** The rules' view of a requester; its own users document is read at most once, when a rule asks for it. */
export function ruleEnv(engine: DocumentEngine, principal: { readonly uid: string } | null): RuleEnv {
  let profile: DocumentData | null | undefined;
  return {
    auth: principal ? { uid: principal.uid } : null,
    profile() {
      if (!principal) return null;
      if (profile === undefined) profile = engine.getData(`users/${principal.uid}`);
      return profile;
    },
  };
}

/** Fields of a `users` document only an operator may change after sign-up. */
const OPERATOR_FIELDS = ['verified', 'imp', 'type'] as const;

function isVerifiedStore(env: RuleEnv): boolean {
  if (!env.auth) return false;
  const me = env.profile();
  return me !== null && me.type === 'store' && me.verified === true;
}

function filterValue(q: Query, field: string): Value | undefined {
  return q.filters.find((f) => f.field === field)?.value;
}

function filtersEqual(q: Query, field: string, value: Value): boolean {
  return q.filters.some((f) => f.field === field && valuesEqual(f.value, value));
}

/** May the requester read the document at `path` (current content `resource`, null if missing)? */
export function canGet(env: RuleEnv, path: string, resource: DocumentData | null): boolean {
  const s = path.split('/');
  const uid = env.auth?.uid;
  if (s.length === 2 && s[0] === 'ad') return s[1] === '1';
  if (s.length === 2 && s[0] === 'massage') return s[1] === '3';
  if (uid === undefined) return false;
  if (s.length === 2 && s[0] === 'products') return true;
  if (s[0] !== 'users') return false;
  if (s.length === 2) {
    if (s[1] === uid || resource === null) return true;
    if (resource.type === 'store') return true;
    return resource.type === 'customer' && isVerifiedStore(env);
  }
  if (s.length === 4 && s[2] === 'cart') return s[1] === uid;
  if (s.length === 4 && s[2] === 'previous_orders') return s[1] === uid || (resource !== null && resource.storeId === uid);
  return false;
}

/** May the requester run this query (also as a live query)? */
export function canList(env: RuleEnv, q: Query): boolean {
  const uid = env.auth?.uid;
  if (uid === undefined) return false;
  if (q.source.type === 'group') {
    return q.source.id === 'previous_orders' && filtersEqual(q, 'storeId', uid);
  }
  const s = q.source.path.split('/');
  if (s.length === 1 && s[0] === 'products') return true;
  if (s.length === 1 && s[0] === 'users') {
    const type = filterValue(q, 'type');
    if (type === 'store') return true;
    return type === 'customer' && isVerifiedStore(env);
  }
  if (s.length === 3 && s[0] === 'users' && s[2] === 'cart') return s[1] === uid;
  if (s.length === 3 && s[0] === 'users' && s[2] === 'previous_orders') return s[1] === uid || filtersEqual(q, 'storeId', uid);
  return false;
}

/**
 * May the requester turn `before` into `after` at `path`? (before null: a create; after null: a
 * delete.) Documents under `ad` and `massage` are written only by the operator CLI, which does not
 * go through these rules.
 */
export function canWrite(env: RuleEnv, path: string, before: DocumentData | null, after: DocumentData | null): boolean {
  const uid = env.auth?.uid;
  if (uid === undefined) return false;
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'products') {
    if (before === null) return after !== null && after.userId === uid;
    if (before.userId !== uid) return false;
    return after === null || after.userId === uid;
  }
  if (s[0] !== 'users') return false;
  if (s.length === 2) {
    if (s[1] !== uid || after === null) return false;
    if (before === null) {
      if (after.type === 'store') return after.verified === false && after.imp === '0';
      if (after.type === 'customer') return after.verified === true && after.imp === '0';
      return false;
    }
    return OPERATOR_FIELDS.every((f) => valuesEqual(before[f], after[f]));
  }
  if (s.length === 4 && s[2] === 'cart') return s[1] === uid;
  if (s.length === 4 && s[2] === 'previous_orders') {
    // Placed as "UNKNOWN"; only the store marks it otherwise, or a customer could fill a store's sales.
    if (before === null) return s[1] === uid && after !== null && after.status === 'UNKNOWN';
    if (after === null || before.storeId !== uid) return false;
    return onlyChanged(before, after, 'status');
  }
  return false;
}

function onlyChanged(before: DocumentData, after: DocumentData, field: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k === field) continue;
    if (!valuesEqual(before[k], after[k])) return false;
  }
  return true;
}
