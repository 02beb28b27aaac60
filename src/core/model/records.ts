import type { Timestamp, Value } from '../backend';
import {
  ACCOUNT_TYPE_CUSTOMER,
  ACCOUNT_TYPE_STORE,
  IMP_NOT_FEATURED,
  NUMOFSELL_INITIAL,
  ORDER_STATUS_UNKNOWN,
  STORE_OPEN,
  STORE_TYPE_OTHER,
  type AccountType,
  type Gender,
  type OrderStatus,
  type StoreType,
} from './collections';
import { readDecimal } from './readers';

// The four shared records. Each builder lays its keys out in the stored order, because records
// written by one build are read by another: change the order of a literal here and stored documents
// stop matching. They are object types (not interfaces) so that they pass as `DocumentData`.

/** `users/{account id}` as sign-up writes it. */
export type UserRecord = {
  name: string;
  address: string;
  phone: string;
  interests: string[];
  gender: Gender;
  dob: string;
  email: string;
  image_url: string;
  type: AccountType;
  store_type_Other: string | null;
  store_type: StoreType | null;
  verified: boolean;
  imp: string;
  open: number;
};

/** Fields a `users` document gains after sign-up, each written by its own one-field update. */
export type UserLaterFields = {
  currentLocation?: { latitude: number; longitude: number };
  fcmToken?: string | null;
  lumo_coins?: number;
};

interface UserCommonInput {
  name: string;
  address: string;
  /** Already normalised to the international form. */
  phone: string;
  email: string;
  imageUrl: string;
}

export type UserRecordInput =
  | (UserCommonInput & {
      type: typeof ACCOUNT_TYPE_CUSTOMER;
      /** The ticked interest labels as shown, in the order they were ticked. */
      interests: readonly string[];
      gender: Gender;
      /** Day/month/year without leading zeros, or the empty text. */
      dob: string;
    })
  | (UserCommonInput & {
      type: typeof ACCOUNT_TYPE_STORE;
      storeType: StoreType | null;
      /** The typed category; used only when `storeType` is "Other". */
      otherStoreType?: string;
    });

export function buildUserRecord(input: UserRecordInput): UserRecord {
  const store = input.type === ACCOUNT_TYPE_STORE;
  const storeType = input.type === ACCOUNT_TYPE_STORE ? input.storeType : null;
  const storeTypeOther = input.type === ACCOUNT_TYPE_STORE && storeType === STORE_TYPE_OTHER ? (input.otherStoreType ?? '') : storeType;
  return {
    name: input.name,
    address: input.address,
    phone: input.phone,
    interests: input.type === ACCOUNT_TYPE_CUSTOMER ? [...input.interests] : [],
    gender: input.type === ACCOUNT_TYPE_CUSTOMER ? input.gender : 'Male',
    dob: input.type === ACCOUNT_TYPE_CUSTOMER ? input.dob : '',
    email: input.email,
    image_url: input.imageUrl,
    type: input.type,
    store_type_Other: storeTypeOther,
    store_type: storeType,
    verified: !store,
    imp: IMP_NOT_FEATURED,
    open: STORE_OPEN,
  };
}

/** `products/{productId}` as the add screen writes it. */
export type ProductRecord = {
  name: string;
  price: number;
  stock: number;
  images: string[];
  userId: string;
  productId: string;
  notes: string;
  publishDate: Timestamp;
  numofsell: string;
};

/** Offer fields, written only by the offers page: `hasOffer`, then `discountedPrice` while an offer stands. */
export type ProductOfferFields = {
  hasOffer?: boolean;
  discountedPrice?: number;
  description?: string;
};

export interface ProductRecordInput {
  name: string;
  price: number;
  stock: number;
  images: readonly string[];
  userId: string;
  productId: string;
  notes: string;
  publishDate: Timestamp;
}

export function buildProductRecord(input: ProductRecordInput): ProductRecord {
  if (!Number.isFinite(input.price)) throw new RangeError(`Price is not a finite number: ${input.price}`);
  if (!Number.isSafeInteger(input.stock)) throw new RangeError(`Stock is not a whole number: ${input.stock}`);
  return {
    name: input.name,
    price: input.price,
    stock: input.stock,
    images: [...input.images],
    userId: input.userId,
    productId: input.productId,
    notes: input.notes,
    publishDate: input.publishDate,
    numofsell: NUMOFSELL_INITIAL,
  };
}

/** `users/{customer id}/cart/{id}`: product values are copied as stored, whatever their type. */
export type CartItemRecord = {
  productId: string;
  name: Value;
  price: Value;
  discountedPrice: Value;
  quantity: number;
  image: string;
  storeId: string;
};

export interface CartItemRecordInput {
  productId: string;
  name: Value | undefined;
  price: Value | undefined;
  /** Missing (no offer) is stored as null: the key is always present. */
  discountedPrice: Value | undefined;
  quantity: number;
  image: string;
  storeId: string;
}

export function buildCartItemRecord(input: CartItemRecordInput): CartItemRecord {
  if (!Number.isSafeInteger(input.quantity) || input.quantity < 1) {
    throw new RangeError(`Quantity must be a whole number of at least 1: ${input.quantity}`);
  }
  return {
    productId: input.productId,
    name: input.name ?? null,
    price: input.price ?? null,
    discountedPrice: input.discountedPrice ?? null,
    quantity: input.quantity,
    image: input.image,
    storeId: input.storeId,
  };
}

/** The first of a product's stored pictures, or the empty text (a cart item's `image`). */
export function firstImage(images: Value | undefined): string {
  return Array.isArray(images) && typeof images[0] === 'string' ? images[0] : '';
}

/** `users/{customer id}/previous_orders/{orderId}`. */
export type OrderRecord = {
  orderId: string;
  productName: Value;
  storeName: string;
  storeId: string;
  quantity: number;
  price: Value;
  discountedPrice: Value;
  total: number;
  date: string;
  customerName: string;
  address: string;
  phone: string;
  image: string;
  status: OrderStatus;
  placedAt: Timestamp;
};

export const UNKNOWN_STORE = 'Unknown Store';
export const UNKNOWN_CUSTOMER = 'Unknown Customer';
export const UNKNOWN_ADDRESS = 'Unknown Address';
export const UNKNOWN_PHONE = 'Unknown Phone';

/** Raised when a cart line's price or quantity cannot be used to compute its total. */
export class LineTotalError extends Error {
  override name = 'LineTotalError';
}

/**
 * The unit price of a cart line: `discountedPrice` when not null, else `price`, read through its text
 * form as a decimal number. Throws LineTotalError when that value is not a decimal number (including a
 * missing price), so the caller stops rather than storing a wrong total.
 */
export function unitPrice(price: Value | undefined, discountedPrice: Value | undefined): number {
  const chosen = discountedPrice ?? price;
  const n = readDecimal(chosen);
  if (n === null) throw new LineTotalError(`Unit price is not a decimal number: ${String(chosen)}`);
  return n;
}

function lineQuantity(quantity: Value | undefined): number {
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) {
    throw new LineTotalError(`Quantity is not a number: ${String(quantity)}`);
  }
  return quantity;
}

/** quantity x unit price. */
export function lineTotal(price: Value | undefined, discountedPrice: Value | undefined, quantity: Value | undefined): number {
  return lineQuantity(quantity) * unitPrice(price, discountedPrice);
}

export interface OrderRecordInput {
  orderId: string;
  /** The cart line's values, copied as stored. */
  productName: Value | undefined;
  storeId: string;
  quantity: Value | undefined;
  price: Value | undefined;
  discountedPrice: Value | undefined;
  image: string;
  /** Missing values fall back to "Unknown Store", "Unknown Customer", "Unknown Address", "Unknown Phone". */
  storeName: string | null | undefined;
  customerName: string | null | undefined;
  address: string | null | undefined;
  phone: string | null | undefined;
  /** The placement time as `formatOrderDate` writes it. */
  date: string;
  /** The same moment as a timestamp, which the order lists sort by. */
  placedAt: Timestamp;
}

export function buildOrderRecord(input: OrderRecordInput): OrderRecord {
  const quantity = lineQuantity(input.quantity);
  const total = quantity * unitPrice(input.price, input.discountedPrice);
  return {
    orderId: input.orderId,
    productName: input.productName ?? null,
    storeName: input.storeName ?? UNKNOWN_STORE,
    storeId: input.storeId,
    quantity,
    price: input.price ?? null,
    discountedPrice: input.discountedPrice ?? null,
    total,
    date: input.date,
    customerName: input.customerName ?? UNKNOWN_CUSTOMER,
    address: input.address ?? UNKNOWN_ADDRESS,
    phone: input.phone ?? UNKNOWN_PHONE,
    image: input.image,
    status: ORDER_STATUS_UNKNOWN,
    placedAt: input.placedAt,
  };
}
