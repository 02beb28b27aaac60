// The orders feature's one data module: every ref and query the orders screens use, the hooks that
// follow them, and the reads and writes the screens call.
import { useEffect, useMemo, useState } from 'react';
import {
  collection,
  collectionGroup,
  doc,
  limit,
  orderBy,
  parentDocPath,
  query,
  where,
  type CollectionRef,
  type DocumentRef,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryDocumentSnapshot,
} from '../core/backend';
import {
  FIELD_PLACED_AT,
  FIELD_STATUS,
  ORDER_STATUS_DELIVERED,
  PREVIOUS_ORDERS,
  PRODUCTS,
  UNKNOWN_STORE,
  cartPath,
  orderPath,
  previousOrdersPath,
  readTextList,
  userPath,
} from '../core/model';
import { useLiveQuery, usePagedQuery, type LiveQueryState, type PagedList } from '../core/ui';
import { readStoreStatus } from '../shopping/storeStatus';

// ---------------------------------------------------------------------------------------------
// Refs and queries

export function userRef(accountId: string): DocumentRef {
  return doc(userPath(accountId));
}

export function cartRef(customerId: string): CollectionRef {
  return collection(cartPath(customerId));
}

export function cartLineRef(customerId: string, lineId: string): DocumentRef {
  return doc(cartPath(customerId), lineId);
}

export function previousOrdersRef(customerId: string): CollectionRef {
  return collection(previousOrdersPath(customerId));
}

export function orderRef(customerId: string, orderId: string): DocumentRef {
  return doc(orderPath(customerId, orderId));
}

/** Every order naming the store, across all customers, ordered by path: customer id, then order id. */
export function storeOrdersQuery(storeId: string): Query {
  return query(collectionGroup(PREVIOUS_ORDERS), where('storeId', '==', storeId));
}

/** The store's orders, newest placed first: what its orders page pages in by. */
export function storeOrdersByTimeQuery(storeId: string): Query {
  return query(collectionGroup(PREVIOUS_ORDERS), where('storeId', '==', storeId), orderBy(FIELD_PLACED_AT, 'desc'));
}

/** The customer's own orders, newest placed first. */
export function previousOrdersByTimeQuery(customerId: string): Query {
  return query(previousOrdersRef(customerId), orderBy(FIELD_PLACED_AT, 'desc'));
}

/** The store's delivered orders, in the same order. */
export function deliveredOrdersQuery(storeId: string): Query {
  return query(collectionGroup(PREVIOUS_ORDERS), where('storeId', '==', storeId), where(FIELD_STATUS, '==', ORDER_STATUS_DELIVERED));
}

/** The first product of any store with exactly this name. */
export function productByNameQuery(name: string): Query {
  return query(collection(PRODUCTS), where('name', '==', name), limit(1));
}

/** The customer an order belongs to: the id of the document that owns its `previous_orders`. */
export function customerIdOfOrder(order: Pick<QueryDocumentSnapshot, 'parentPath'>): string {
  const owner = parentDocPath(order.parentPath) ?? '';
  return owner.slice(owner.lastIndexOf('/') + 1);
}

// ---------------------------------------------------------------------------------------------
// Live hooks

/** A query that cannot be built (an empty id) is a failed delivery, not an endless wait. */
function safeQuery<T>(build: () => T): { query: T | null; error: Error | null } {
  try {
    return { query: build(), error: null };
  } catch (e) {
    return { query: null, error: e instanceof Error ? e : new Error(String(e)) };
  }
}

function useSafeLiveQuery(build: () => CollectionRef | Query, key: string): LiveQueryState {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` is what the query is built from
  const built = useMemo(() => safeQuery(build), [key]);
  const state = useLiveQuery(built.query);
  return built.error ? { status: 'error', error: built.error } : state;
}

/** An order stored before orders carried their placement time: only the whole list finds it. */
const withoutPlacedAt = (d: QueryDocumentSnapshot) => d.get(FIELD_PLACED_AT) === undefined;

/**
 * Orders newest first, a page at a time by placement time. A query ordered by it leaves out the
 * orders stored before it existed, and no query asks for a missing field; so once the last page is
 * in, the whole list is followed as well and those orders join at its end (they are the oldest, so
 * until then nothing newer is missing; the screens sort by `date`, which keeps the pages' order).
 */
function useOrderPages(build: () => { paged: Query; whole: Query }, key: string): PagedList {
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `key` is what the queries are built from
  const built = useMemo(() => safeQuery(build), [key]);
  const pages = usePagedQuery(built.query?.paged ?? null);
  // Once asked for, the rest stays followed: a page that fills again must not hide it.
  const [rest, setRest] = useState<string | null>(null);
  useEffect(() => {
    if (pages.complete) setRest(key);
  }, [pages.complete, key]);
  const older = useLiveQuery(rest === key ? (built.query?.whole ?? null) : null);
  if (built.error) return { state: { status: 'error', error: built.error }, loadingMore: false, complete: true, more: pages.more };
  if (pages.state.status !== 'ready') return pages;
  if (older.status === 'error') return { ...pages, state: older, complete: true };
  if (older.status === 'loading') {
    // An empty list is not told as empty before the older orders are in.
    if (pages.complete && pages.state.docs.length === 0) return { ...pages, state: { status: 'loading' } };
    return { ...pages, loadingMore: pages.loadingMore || pages.complete, complete: false };
  }
  return { ...pages, state: { status: 'ready', docs: [...pages.state.docs, ...older.docs.filter(withoutPlacedAt)] } };
}

export function useCart(customerId: string): LiveQueryState {
  return useSafeLiveQuery(() => cartRef(customerId), customerId);
}

/** The customer's orders, newest first, a page at a time. */
export function usePreviousOrders(customerId: string): PagedList {
  return useOrderPages(() => ({ paged: previousOrdersByTimeQuery(customerId), whole: query(previousOrdersRef(customerId)) }), customerId);
}

/** The store's orders across every customer, newest first, a page at a time. */
export function useStoreOrders(storeId: string): PagedList {
  return useOrderPages(() => ({ paged: storeOrdersByTimeQuery(storeId), whole: storeOrdersQuery(storeId) }), storeId);
}

export function useDeliveredOrders(storeId: string): LiveQueryState {
  return useSafeLiveQuery(() => deliveredOrdersQuery(storeId), storeId);
}

// ---------------------------------------------------------------------------------------------
// Reads and writes

/** What an account calls itself: a stored text `name`, else `fallback`. */
function nameOf(snap: DocumentSnapshot, fallback: string): string {
  const name = snap.get('name');
  return snap.exists && typeof name === 'string' ? name : fallback;
}

/**
 * An account's `name` (a store's or a customer's), or `fallback` ("Unknown Store", "Unknown Name")
 * when it is missing or cannot be read. Never fails.
 */
export async function fetchAccountName(store: DocumentStore, accountId: string, fallback: string): Promise<string> {
  try {
    return nameOf(await store.getDoc(userRef(accountId)), fallback);
  } catch {
    return fallback;
  }
}

/** A store as the cart sees it: its name and whether it is closed now (as its page tells the shopper). */
export interface StoreInfo {
  readonly name: string;
  readonly closed: boolean;
}

/**
 * The store's `name` (or "Unknown Store") and whether it is closed: only a stored
 * `open` of 0 is closed, the rule of the store's own page. A read that fails counts as open, so a
 * passing network fault never keeps a line back. Never fails.
 */
export async function fetchStoreInfo(store: DocumentStore, storeId: string): Promise<StoreInfo> {
  try {
    const snap = await store.getDoc(userRef(storeId));
    return { name: nameOf(snap, UNKNOWN_STORE), closed: readStoreStatus(snap) === 0 };
  } catch {
    return { name: UNKNOWN_STORE, closed: false };
  }
}

export const UNKNOWN_NAME = 'Unknown Name';

/** The first picture of the first product with this name, or null. Never fails. */
export async function fetchProductImage(store: DocumentStore, productName: string): Promise<string | null> {
  try {
    const snap = await store.getDocs(productByNameQuery(productName));
    if (snap.empty) return null;
    return readTextList(snap.docs[0].get('images'))[0] ?? null;
  } catch {
    return null;
  }
}

/** The customer's stored position, or null when there is none (or it is not two numbers, or the read fails). */
export async function fetchCustomerLocation(store: DocumentStore, customerId: string): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const snap = await store.getDoc(userRef(customerId));
    const loc = snap.get('currentLocation');
    if (typeof loc !== 'object' || loc === null || Array.isArray(loc)) return null;
    const { latitude, longitude } = loc as Record<string, unknown>;
    if (typeof latitude !== 'number' || typeof longitude !== 'number' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
    return { latitude, longitude };
  } catch {
    return null;
  }
}

/** The customer's account photo URL, or null when the document or the field is missing. Read failures propagate. */
export async function fetchCustomerImageUrl(store: DocumentStore, customerId: string): Promise<string | null> {
  const snap = await store.getDoc(userRef(customerId));
  const url = snap.get('image_url');
  return snap.exists && typeof url === 'string' && url !== '' ? url : null;
}

/** The one change a store makes to an order. */
export function markOrderDelivered(store: DocumentStore, customerId: string, orderId: string): Promise<void> {
  return store.updateDoc(orderRef(customerId, orderId), { [FIELD_STATUS]: ORDER_STATUS_DELIVERED });
}

export function removeCartLine(store: DocumentStore, customerId: string, lineId: string): Promise<void> {
  return store.deleteDoc(cartLineRef(customerId, lineId));
}

export function readCartOnce(store: DocumentStore, customerId: string) {
  return store.getDocs(cartRef(customerId));
}

export function readUserOnce(store: DocumentStore, accountId: string) {
  return store.getDoc(userRef(accountId));
}
