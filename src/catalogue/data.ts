import type { BackendServices, DocumentRef, FileRef, Query, WriteData } from '../core/backend/types';
import { arrayRemove, collection, deleteField, doc, limit, orderBy, query, where } from '../core/backend';
import { Timestamp } from '../core/backend/Timestamp';
import {
  addedProductImagePath,
  editedProductImagePath,
  FIELD_DISCOUNTED_PRICE,
  FIELD_HAS_OFFER,
  FIELD_OPEN,
  PRODUCTS,
  productPath,
  userPath,
} from '../core/model/collections';
import { readTextList } from '../core/model/readers';
import { buildProductRecord } from '../core/model/records';
import { useDocOnce, useLiveQuery, type DocState, type LiveQueryState } from '../core/ui/async';
import { usePagedQuery, type PagedList } from '../core/ui/pagedQuery';
import { parseProductNumbers } from './numbers';

// The catalogue's one way to the document and file stores: the refs and queries its screens use,
// the hooks that follow them, and the writes.

/** How many products the best-sellers page shows. */
export const BEST_SELLERS_LIMIT = 10;
/** Pictures are always stored as the JPEG the picture step makes, whatever their name ends in. */
export const PICTURE_CONTENT_TYPE = 'image/jpeg';

export function storeUserRef(storeId: string): DocumentRef {
  return doc(userPath(storeId));
}

export function productRef(productId: string): DocumentRef {
  return doc(productPath(productId));
}

/** Every product of one store, in the store's own order. */
export function storeProductsQuery(storeId: string): Query {
  return query(collection(PRODUCTS), where('userId', '==', storeId));
}

/** Up to ten of a store's products, the highest `numofsell` first. */
export function bestSellersQuery(storeId: string): Query {
  return query(collection(PRODUCTS), where('userId', '==', storeId), orderBy('numofsell', 'desc'), limit(BEST_SELLERS_LIMIT));
}

/** The store's product with exactly this name (case and blanks as typed); the first one only. */
export function productByNameQuery(storeId: string, name: string): Query {
  return query(collection(PRODUCTS), where('userId', '==', storeId), where('name', '==', name), limit(1));
}

/**
 * The store's products, live, a page at a time; `null` waits (no account yet). `all` loads every
 * page: a search filters the list on the screen, so it must see every product.
 */
export function useStoreProducts(storeId: string | null, all = false): PagedList {
  return usePagedQuery(storeId === null ? null : storeProductsQuery(storeId), undefined, { all });
}

/** One read of the store's own document, when the dashboard is created. */
export function useStoreDocOnce(storeId: string): DocState {
  return useDocOnce(storeUserRef(storeId));
}

export function useBestSellers(storeId: string): LiveQueryState {
  return useLiveQuery(bestSellersQuery(storeId));
}

type Backend = Pick<BackendServices, 'store' | 'files'>;
type Log = (line: string) => void;

/** A price or stock text that does not parse: nothing was uploaded or written. */
export class ProductInputError extends Error {
  constructor() {
    super('The price or the stock is not a number');
    this.name = 'ProductInputError';
  }
}

// -- the dashboard

/** The stored `open` value of the store's own document (the read fails on a missing document). */
export async function fetchStoreOpenValue(backend: Backend, storeId: string) {
  const snap = await backend.store.getDoc(storeUserRef(storeId));
  if (!snap.exists) throw new Error(`No document for the store ${storeId}`);
  return snap.get(FIELD_OPEN);
}

export function writeStoreOpen(backend: Backend, storeId: string, value: 0 | 1): Promise<void> {
  return backend.store.updateDoc(storeUserRef(storeId), { [FIELD_OPEN]: value });
}

// -- pictures

/** Uploads each picture in turn; on a failure, removes what this call had uploaded and rethrows. */
async function uploadAll(backend: Backend, pictures: readonly { blob: Blob; path: string }[], log: Log): Promise<{ refs: FileRef[]; urls: string[] }> {
  const refs: FileRef[] = [];
  const urls: string[] = [];
  try {
    for (const p of pictures) {
      const ref = backend.files.ref(p.path);
      await backend.files.putFile(ref, p.blob, { contentType: PICTURE_CONTENT_TYPE });
      refs.push(ref);
      urls.push(await backend.files.getDownloadURL(ref));
    }
  } catch (e) {
    await removeFiles(backend, refs, log);
    throw e;
  }
  return { refs, urls };
}

/** Deletes files one after the other; one that cannot be deleted is logged and left. */
async function removeFiles(backend: Backend, refs: readonly FileRef[], log: Log): Promise<void> {
  for (const ref of refs) {
    try {
      await backend.files.deleteFile(ref);
    } catch (e) {
      log('Error deleting file: ' + String(e));
    }
  }
}

function refsOfUrls(backend: Backend, urls: readonly string[], log: Log): FileRef[] {
  const refs: FileRef[] = [];
  for (const url of urls) {
    try {
      refs.push(backend.files.refFromURL(url));
    } catch (e) {
      log('Error deleting file: ' + String(e));
    }
  }
  return refs;
}

// -- add product

export interface ProductForm {
  name: string;
  priceText: string;
  stockText: string;
  notes: string;
  pictures: readonly Blob[];
}

export interface AddProductDeps {
  newId(): string;
  now(): Date;
  log: Log;
}

/**
 * Lists a new product. `readForm` gives the form as it stands: once before anything is uploaded (the
 * numbers must parse, or nothing happens), and again when the document is built, after the uploads.
 * The pictures must not have changed meanwhile. Whatever fails after an upload, the pictures this
 * call uploaded are deleted again.
 */
export async function addProduct(backend: Backend, storeId: string, readForm: () => ProductForm, deps: AddProductDeps): Promise<string> {
  const start = readForm();
  if (!parseProductNumbers(start.priceText, start.stockText).ok) throw new ProductInputError();
  const productId = deps.newId();
  const publishDate = Timestamp.fromDate(deps.now());
  const pictures = [...start.pictures];
  const { refs, urls } = await uploadAll(
    backend,
    pictures.map((blob) => ({ blob, path: addedProductImagePath(storeId, productId, deps.newId()) })),
    deps.log,
  );
  try {
    const form = readForm();
    if (form.pictures.length !== pictures.length || form.pictures.some((p, i) => p !== pictures[i])) {
      throw new Error('The pictures changed while they were being uploaded');
    }
    const numbers = parseProductNumbers(form.priceText, form.stockText);
    if (!numbers.ok) throw new ProductInputError();
    const record = buildProductRecord({
      name: form.name,
      price: numbers.price,
      stock: numbers.stock,
      images: urls,
      userId: storeId,
      productId,
      notes: form.notes,
      publishDate,
    });
    await backend.store.setDoc(productRef(productId), record);
  } catch (e) {
    await removeFiles(backend, refs, deps.log);
    throw e;
  }
  return productId;
}

// -- edit product

export interface PendingPicture {
  blob: Blob;
  /** The local file's name: the last segment of its path. */
  fileName: string;
}

export interface ProductEdit {
  storeId: string;
  productId: string;
  name: string;
  priceText: string;
  stockText: string;
  notes: string;
  currentImages: readonly string[];
  pending: readonly PendingPicture[];
  /** Takes the offer off in the same update: the new price is at or below it. */
  removeOffer?: boolean;
}

/**
 * Saves an edit: the numbers are checked first, the pending pictures uploaded, then one update of
 * name, price, stock, notes and the whole picture list. A failure after an upload deletes what this
 * save uploaded. Resolves with the product's new picture list.
 */
export async function updateProduct(backend: Backend, edit: ProductEdit, deps: { nowMillis(): number; log: Log }): Promise<string[]> {
  const numbers = parseProductNumbers(edit.priceText, edit.stockText);
  if (!numbers.ok) throw new ProductInputError();
  const { refs, urls } = await uploadAll(
    backend,
    edit.pending.map((p) => ({ blob: p.blob, path: editedProductImagePath(edit.storeId, edit.productId, deps.nowMillis(), p.fileName) })),
    deps.log,
  );
  const images = [...edit.currentImages, ...urls];
  try {
    const data: WriteData = { name: edit.name, price: numbers.price, stock: numbers.stock, notes: edit.notes, images };
    if (edit.removeOffer) Object.assign(data, { [FIELD_HAS_OFFER]: false, [FIELD_DISCOUNTED_PRICE]: deleteField() });
    await backend.store.updateDoc(productRef(edit.productId), data);
  } catch (e) {
    await removeFiles(backend, refs, deps.log);
    throw e;
  }
  return images;
}

/** How many pictures the product has stored (pending ones are not counted). */
export async function storedPictureCount(backend: Backend, productId: string): Promise<number> {
  const snap = await backend.store.getDoc(productRef(productId));
  return readTextList(snap.get('images')).length;
}

/**
 * Takes one picture off a product: the document first, so a failure never leaves it pointing at a
 * missing file; then the file, which is logged and left when it cannot be deleted.
 */
export async function deleteProductPicture(backend: Backend, productId: string, url: string, log: Log): Promise<void> {
  await backend.store.updateDoc(productRef(productId), { images: arrayRemove(url) });
  await removeFiles(backend, refsOfUrls(backend, [url], log), log);
}

/**
 * Deletes the store's first product with exactly this name: the document, then its pictures.
 * Resolves false when the store has no product of that name.
 */
export async function deleteProductByName(backend: Backend, storeId: string, name: string, log: Log): Promise<boolean> {
  const found = await backend.store.getDocs(productByNameQuery(storeId, name));
  const product = found.docs[0];
  if (!product) return false;
  const urls = readTextList(product.get('images'));
  await backend.store.deleteDoc(product.ref);
  await removeFiles(backend, refsOfUrls(backend, urls, log), log);
  return true;
}

// -- offers

export function addOffer(backend: Backend, productId: string, discountedPrice: number): Promise<void> {
  return backend.store.updateDoc(productRef(productId), { [FIELD_HAS_OFFER]: true, [FIELD_DISCOUNTED_PRICE]: discountedPrice });
}

export function removeOffer(backend: Backend, productId: string): Promise<void> {
  return backend.store.updateDoc(productRef(productId), { [FIELD_HAS_OFFER]: false, [FIELD_DISCOUNTED_PRICE]: deleteField() });
}
