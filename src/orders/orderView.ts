import type { DocumentData, QueryDocumentSnapshot, Value } from '../core/backend';
import { parseOrderDate, readNumber, readText } from '../core/model';
import { customerIdOfOrder } from './data';

/** An order as the store's pages show it, with the display defaults already applied. */
export interface OrderDetails {
  readonly orderId: string;
  readonly customerId: string;
  readonly productName: string;
  readonly total: number;
  readonly date: string;
  readonly address: string;
  readonly phone: string;
  readonly quantity: string;
  /** As stored (the mark action compares it exactly with "Delivered"). */
  readonly status: Value | undefined;
}

/** The card's and the dialog's view of an order: missing or unreadable fields take their display defaults. */
export function orderDetails(order: Pick<QueryDocumentSnapshot, 'id' | 'parentPath' | 'data'>): OrderDetails {
  const d: DocumentData = order.data();
  return {
    orderId: order.id,
    customerId: customerIdOfOrder(order),
    productName: readText(d.productName, 'Unknown'),
    total: readNumber(d.total, 0.0),
    date: readText(d.date, 'Unknown date'),
    address: readText(d.address, 'Unknown address'),
    phone: readText(d.phone, 'Unknown phone'),
    quantity: readText(d.quantity, '0'),
    status: d.status,
  };
}

/** An order's `date` as a moment, or null when it is missing or not in the written shape. */
function orderMoment(order: { get(field: string): Value | undefined }): number | null {
  const date = order.get('date');
  const parsed = typeof date === 'string' ? parseOrderDate(date) : null;
  return parsed === null ? null : parsed.getTime();
}

/**
 * Orders newest first by their `date`; orders whose date cannot be read go last. Orders of the same
 * minute keep the order they were delivered in, so a list does not reshuffle on every delivery.
 */
export function newestFirst<T extends { get(field: string): Value | undefined }>(orders: readonly T[]): T[] {
  const keyed = orders.map((o, i) => ({ o, i, at: orderMoment(o) }));
  keyed.sort((a, b) => {
    if (a.at === null || b.at === null) return a.at === b.at ? a.i - b.i : a.at === null ? 1 : -1;
    return b.at - a.at || a.i - b.i;
  });
  return keyed.map((k) => k.o);
}

/** The status a customer sees on an earlier order: delivered once the store marked it so, else waiting. */
export function customerStatusKey(status: Value | undefined): 'orderDelivered' | 'orderWaiting' {
  return readText(status, '').toUpperCase() === 'DELIVERED' ? 'orderDelivered' : 'orderWaiting';
}
