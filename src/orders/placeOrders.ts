import { Timestamp, type DocumentStore, type Value } from '../core/backend';
import { buildOrderRecord, formatOrderDate, readText } from '../core/model';
import { cartLineTotal, readCartLine } from './cartLines';
import { cartLineRef, fetchStoreInfo, orderRef, readCartOnce, readUserOnce } from './data';
import type { PushOrderData } from './storePush';

export interface PlaceOrdersDeps {
  readonly store: DocumentStore;
  readonly customerId: string;
  now(): Date;
  /** A random version-4 UUID in canonical lower-case form. */
  newOrderId(): string;
  /** The store push for one placed line; never fails. */
  sendPush(storeId: string, order: PushOrderData): Promise<void>;
  /** Runs once, when the first line of this confirmation is placed (the rating invitation), not awaited. */
  onPlaced(): void;
}

export type PlaceOrdersResult =
  | { readonly outcome: 'no-customer' }
  | { readonly outcome: 'empty' }
  | {
      readonly outcome: 'done';
      readonly placed: readonly string[];
      readonly alreadyGone: number;
      /** Lines of stores that are closed now: not placed, still in the cart. */
      readonly keptClosed: readonly KeptLine[];
    };

export interface KeptLine {
  readonly lineId: string;
  readonly name: string;
  readonly storeName: string;
}

function textOr(value: Value | undefined, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * Every cart line in turn becomes one order. A line's order write and its removal
 * from the cart are one transaction that first checks the line is still there, so a line confirmed
 * twice (a second tap, a second device) is placed once; the store's push goes out after the order is
 * stored. A line whose price or quantity cannot be used stops placement with a LineTotalError: the
 * lines before it are placed and gone from the cart, it and the later ones stay. A line of a store that
 * is closed now is not placed: it stays in the cart and is named in the result. The rating invitation
 * opens once per confirmation, not once per line.
 */
export async function confirmCart(deps: PlaceOrdersDeps): Promise<PlaceOrdersResult> {
  const { store, customerId } = deps;
  const customer = await readUserOnce(store, customerId);
  if (!customer.exists) return { outcome: 'no-customer' };
  const customerName = textOr(customer.get('name'), 'Unknown Customer');
  const address = textOr(customer.get('address'), 'Unknown Address');
  const phone = textOr(customer.get('phone'), 'Unknown Phone');

  const cart = await readCartOnce(store, customerId);
  if (cart.empty) return { outcome: 'empty' };

  const placed: string[] = [];
  let alreadyGone = 0;
  const keptClosed: KeptLine[] = [];
  for (const line of cart.docs) {
    const orderId = deps.newOrderId();
    const now = deps.now();
    const date = formatOrderDate(now);
    const read = readCartLine(line.data());
    cartLineTotal(read); // stops here, before anything of this line is written
    const storeId = read.storeId;
    const { name: storeName, closed } = await fetchStoreInfo(store, storeId);
    if (closed) {
      keptClosed.push({ lineId: line.id, name: readText(read.name, ''), storeName });
      continue;
    }

    const lineRef = cartLineRef(customerId, line.id);
    const order = await store.runTransaction(async (tx) => {
      const current = await tx.get(lineRef);
      if (!current.exists) return null;
      const l = readCartLine(current.data()!);
      cartLineTotal(l);
      const record = buildOrderRecord({
        orderId,
        productName: l.name,
        storeId: l.storeId,
        quantity: l.quantity,
        price: l.price,
        discountedPrice: l.discountedPrice,
        image: l.image,
        storeName,
        customerName,
        address,
        phone,
        date,
        placedAt: Timestamp.fromDate(now),
      });
      tx.set(orderRef(customerId, orderId), record);
      tx.delete(lineRef);
      return record;
    });
    if (order === null) {
      alreadyGone++;
      continue;
    }
    placed.push(orderId);
    await deps.sendPush(order.storeId, {
      orderId,
      productName: readText(order.productName, ''),
      quantity: order.quantity,
      total: order.total,
      customerName,
      address,
      phone,
      date,
    });
    if (placed.length === 1) deps.onPlaced();
  }
  return { outcome: 'done', placed, alreadyGone, keptClosed };
}
