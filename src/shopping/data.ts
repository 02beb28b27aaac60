// The shopping screens' data: every ref and query they read or write, and the hooks over them.
import { collection, doc, query, where, type DocumentRef, type DocumentStore, type DocumentSnapshot, type Query, type Value } from '../core/backend';
import { FEED_PAGE_SIZE } from './feedPage';
// The model's modules themselves, not its index: that would bring the date library into the first screens' chunk.
import {
  ACCOUNT_TYPE_STORE,
  AD_FIELD,
  AD_PATH,
  FIELD_HAS_OFFER,
  FIELD_LUMO_COINS,
  IMP_FEATURED,
  PRODUCTS,
  USERS,
  cartPath,
  productPath,
  userPath,
  type StoreType,
} from '../core/model/collections';
import { buildCartItemRecord, firstImage } from '../core/model/records';
import { readDecimal } from '../core/model/readers';
import { LIST_PAGE_SIZE, useDocOnce, useLiveDoc, useLiveQuery, usePagedQuery, type DocState } from '../core/ui';

// -- queries and refs

/** Products on offer (the feed's first strip). */
export function offersQuery(): Query {
  return query(collection(PRODUCTS), where(FIELD_HAS_OFFER, '==', true));
}

/** Featured stores: `imp` is the text "1" (never the number) and the account is a store. */
export function featuredStoresQuery(): Query {
  return query(collection(USERS), where('imp', '==', IMP_FEATURED), where('type', '==', ACCOUNT_TYPE_STORE));
}

/** Every product, in the store's default order. */
export function allProductsQuery(): Query {
  return query(collection(PRODUCTS));
}

/** The store accounts of one category, matched exactly against `store_type`. */
export function storesOfTypeQuery(storeType: StoreType): Query {
  return query(collection(USERS), where('type', '==', ACCOUNT_TYPE_STORE), where('store_type', '==', storeType));
}

/** One store's products. */
export function storeProductsQuery(storeId: string): Query {
  return query(collection(PRODUCTS), where('userId', '==', storeId));
}

export function productRef(productId: string): DocumentRef {
  return doc(productPath(productId));
}

export function userRef(accountId: string): DocumentRef {
  return doc(userPath(accountId));
}

export function adSwitchRef(): DocumentRef {
  return doc(AD_PATH);
}

/**
 * A ref from an id that came from stored data or a caller; null when the id cannot name a document
 * (empty, or holding a "/"), so a bad id shows as a missing document instead of breaking the screen.
 */
export function safeRef(make: () => DocumentRef): DocumentRef | null {
  try {
    return make();
  } catch {
    return null;
  }
}

// -- hooks

/** Products on offer, a page at a time as the strip scrolls: offers grow with the stores. */
export const useOffers = () => usePagedQuery(offersQuery(), FEED_PAGE_SIZE);
export const useFeaturedStores = () => useLiveQuery(featuredStoresQuery());
export { FEED_PAGE_SIZE };

/** Every product, a page at a time. */
export const useAllProducts = () => usePagedQuery(allProductsQuery(), FEED_PAGE_SIZE);
/** A category's stores, a page at a time. */
export const useStoresOfType = (storeType: StoreType) => usePagedQuery(storesOfTypeQuery(storeType), LIST_PAGE_SIZE);
/** A store's products, a page at a time; `all` loads every page (a search must see them all). */
export const useStoreProducts = (storeId: string, all: boolean) => usePagedQuery(storeProductsQuery(storeId), FEED_PAGE_SIZE, { all });
/** The product, live; a bad id reads as a missing product. */
export function useProduct(productId: string) {
  const ref = safeRef(() => productRef(productId));
  const state = useLiveDoc(ref);
  return ref === null ? MISSING : state;
}
/** One read of a store's document (its open state) when the page opens. */
export const useStoreDocOnce = (storeId: string) => useDocOnce(safeRef(() => userRef(storeId)));

const MISSING = {
  status: 'ready',
  doc: { id: '', path: '', ref: { kind: 'doc', path: '', id: '', parentPath: '' }, exists: false, data: () => undefined, get: () => undefined },
} as const satisfies DocState;

// -- operations

export type AddToCartResult = 'added' | 'not-found' | 'out-of-stock';

/** A stored stock that is a number below 1 (the page shows "0"): nothing left to sell. A missing stock is not counted. */
export function isOutOfStock(stock: Value | undefined): boolean {
  if (stock === undefined || stock === null) return false;
  const n = readDecimal(stock);
  return n !== null && Math.floor(n) < 1;
}

/**
 * Adds one cart line for the product as it is stored now (read afresh, not taken from the screen's
 * view): name, price and offer price copied as stored, the first picture, the chosen quantity. A
 * product whose stock is used up is refused.
 */
export async function addToCart(
  store: DocumentStore,
  input: { customerId: string; productId: string; storeId: string; quantity: number },
): Promise<AddToCartResult> {
  const ref = safeRef(() => productRef(input.productId));
  if (!ref) return 'not-found';
  const snap = await store.getDoc(ref);
  const product = snap.data();
  if (!snap.exists || !product) return 'not-found';
  if (isOutOfStock(product.stock)) return 'out-of-stock';
  await store.addDoc(
    collection(cartPath(input.customerId)),
    buildCartItemRecord({
      productId: input.productId,
      name: product.name,
      price: product.price,
      discountedPrice: product.discountedPrice,
      quantity: input.quantity,
      image: firstImage(product.images),
      storeId: input.storeId,
    }),
  );
  return 'added';
}

/** The coins stored in a `users` document: `lumo_coins` as a whole number; missing, null or junk count as 0. */
export function storedCoins(snap: DocumentSnapshot): number {
  const value = snap.exists ? snap.get(FIELD_LUMO_COINS) : undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

/** The balance at the game's start. A document without the field at all is reported as a failure. */
export async function fetchUserCoins(store: DocumentStore, customerId: string): Promise<number | null> {
  const snap = await store.getDoc(userRef(customerId));
  if (!snap.exists) return null;
  const data = snap.data() ?? {};
  if (!(FIELD_LUMO_COINS in data)) throw new Error(`Field "${FIELD_LUMO_COINS}" does not exist`);
  return storedCoins(snap);
}

/**
 * Raises `lumo_coins` by `award` in one transaction: each run computes from its own read, so a retried
 * run still adds exactly one award. Resolves with the new balance.
 */
export function awardCoins(store: DocumentStore, customerId: string, award: number): Promise<number> {
  const ref = userRef(customerId);
  return store.runTransaction(async (tx) => {
    const next = storedCoins(await tx.get(ref)) + award;
    tx.set(ref, { [FIELD_LUMO_COINS]: next }, { merge: true });
    return next;
  });
}

/** Whether the operator offers the rewarded advertisement: `ad/1`.`ad` is the number 1. */
export async function adOffered(store: DocumentStore): Promise<boolean> {
  const snap = await store.getDoc(adSwitchRef());
  if (!snap.exists) return false;
  const data = snap.data() ?? {};
  if (!(AD_FIELD in data)) throw new Error(`Field "${AD_FIELD}" does not exist`);
  return data[AD_FIELD] === 1;
}
