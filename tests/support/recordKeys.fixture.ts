// The stored key order of the records, written out once for the tests that check it (the builders must
// not be their own reference).

export const CUSTOMER_KEYS_IN_ORDER = [
  'name',
  'address',
  'phone',
  'interests',
  'gender',
  'dob',
  'email',
  'image_url',
  'type',
  'store_type_Other',
  'store_type',
  'verified',
  'imp',
  'open',
];

export const ORDER_KEYS_IN_ORDER = [
  'orderId',
  'productName',
  'storeName',
  'storeId',
  'quantity',
  'price',
  'discountedPrice',
  'total',
  'date',
  'customerName',
  'address',
  'phone',
  'image',
  'status',
  'placedAt',
];
