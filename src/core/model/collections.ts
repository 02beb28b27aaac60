// Names as stored. The mixed styles (`previous_orders`, `massage`, `store_type`, `numofsell`) are the
// stored data's own and must not be normalised.

export const USERS = 'users';
export const CART = 'cart';
export const PREVIOUS_ORDERS = 'previous_orders';
export const PRODUCTS = 'products';

/** Operator switch for the rewarded advertisement: document `ad/1`, field `ad` (1 = offered). */
export const AD = 'ad';
export const AD_DOC_ID = '1';
export const AD_PATH = `${AD}/${AD_DOC_ID}`;
export const AD_FIELD = 'ad';

/** Operator switch for the welcome message: document `massage/3`, fields `state`, `massage`, `link`. */
export const MASSAGE = 'massage';
export const MASSAGE_DOC_ID = '3';
export const MASSAGE_PATH = `${MASSAGE}/${MASSAGE_DOC_ID}`;
/** Only this `state` shows the message. */
export const MASSAGE_STATE_SHOWN = '1';

export function userPath(accountId: string): string {
  return `${USERS}/${accountId}`;
}

export function cartPath(customerId: string): string {
  return `${USERS}/${customerId}/${CART}`;
}

export function previousOrdersPath(customerId: string): string {
  return `${USERS}/${customerId}/${PREVIOUS_ORDERS}`;
}

export function orderPath(customerId: string, orderId: string): string {
  return `${previousOrdersPath(customerId)}/${orderId}`;
}

export function productPath(productId: string): string {
  return `${PRODUCTS}/${productId}`;
}

/** Order status as written: "UNKNOWN" when placed, "Delivered" once the store marks it. */
export const ORDER_STATUS_UNKNOWN = 'UNKNOWN';
export const ORDER_STATUS_DELIVERED = 'Delivered';
export type OrderStatus = typeof ORDER_STATUS_UNKNOWN | typeof ORDER_STATUS_DELIVERED;
/** Displays compare the upper-cased stored status with these. */
export const ORDER_STATUS_DISPLAY_DELIVERED = 'DELIVERED';
export const ORDER_STATUS_DISPLAY_UNKNOWN = 'UNKNOWN';

export const ACCOUNT_TYPE_CUSTOMER = 'customer';
export const ACCOUNT_TYPE_STORE = 'store';
export type AccountType = typeof ACCOUNT_TYPE_CUSTOMER | typeof ACCOUNT_TYPE_STORE;

export type Gender = 'Male' | 'Female';

/** The seven store types, stored as these exact keys whatever the language ("Other" capitalised). */
export const STORE_TYPES = ['pharmacy', 'supermarket', 'grocery', 'cleaningProducts', 'restaurants', 'sweets', 'Other'] as const;
export type StoreType = (typeof STORE_TYPES)[number];
export const STORE_TYPE_OTHER: StoreType = 'Other';

export function isStoreType(value: unknown): value is StoreType {
  return typeof value === 'string' && (STORE_TYPES as readonly string[]).includes(value);
}

/** `imp`: "1" marks a featured store; every account starts at "0". */
export const IMP_FEATURED = '1';
export const IMP_NOT_FEATURED = '0';

/** `open`: 1 open, 0 closed. */
export const STORE_OPEN = 1;
export const STORE_CLOSED = 0;

/** `numofsell` starts as the text "0", not a number. */
export const NUMOFSELL_INITIAL = '0';

// Fields added to documents after they were created.
export const FIELD_CURRENT_LOCATION = 'currentLocation';
export const FIELD_FCM_TOKEN = 'fcmToken';
export const FIELD_OPEN = 'open';
export const FIELD_LUMO_COINS = 'lumo_coins';
export const FIELD_HAS_OFFER = 'hasOffer';
export const FIELD_DISCOUNTED_PRICE = 'discountedPrice';
export const FIELD_DESCRIPTION = 'description';
export const FIELD_STATUS = 'status';
/**
 * When an order was placed, as a timestamp (the same moment as its `date` text, which does not sort):
 * what the order lists are ordered and paged by. Orders stored before it existed do not have it.
 */
export const FIELD_PLACED_AT = 'placedAt';

// File store paths, relative to the bucket root.

/** The account photo from sign-up. */
export function userImagePath(epochMillis: number): string {
  return `user_images/${epochMillis}.jpg`;
}

/** A picture from the add-product screen (JPEG content despite the ".png" name, kept for stored URLs). */
export function addedProductImagePath(storeId: string, productId: string, uuid: string): string {
  return `products/${storeId}/${productId}/${uuid}.png`;
}

/** A picture added on the edit screen; `fileName` is the last path segment of the local file. */
export function editedProductImagePath(storeId: string, productId: string, epochMillis: number, fileName: string): string {
  return `product_images/${storeId}/${productId}/${epochMillis}_${fileName}`;
}
