import type { DocumentData, QueryDocumentSnapshot, Value } from '../core/backend';
import { readNumber, readText } from '../core/model';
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
