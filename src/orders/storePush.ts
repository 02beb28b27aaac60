import type { DocumentSnapshot } from '../core/backend';
import { formatInt, formatPlain } from '../core/model';

/** The order data handed to the sender: exactly these keys, in this order. */
export interface PushOrderData {
  orderId: string;
  productName: string;
  quantity: number;
  total: number;
  customerName: string;
  address: string;
  phone: string;
  date: string;
}

export const PUSH_TITLE = 'Zentoro';

/** The notification's text: eight pieces, the product name twice. */
export function pushBodyText(order: PushOrderData): string {
  return [
    'طلب جديد من ' + order.productName,
    'المنتج: ' + order.productName,
    'العدد المطلوب: ' + formatInt(order.quantity),
    'أجمالي السعر: ' + formatPlain(order.total) + ' EGY',
    'أسم العميل: ' + order.customerName,
    'عنوان العميل: ' + order.address,
    'رقم هاتف العميل: ' + order.phone,
    'تاريخ طلب المنتج: ' + order.date,
  ].join('\n');
}

/** The send request's body: compact JSON, keys in this order, non-ASCII left as UTF-8. */
export function pushRequestJson(fcmToken: string, order: PushOrderData): string {
  return JSON.stringify({ message: { token: fcmToken, notification: { title: PUSH_TITLE, body: pushBodyText(order) } } });
}

export function pushRequestBytes(fcmToken: string, order: PushOrderData): Uint8Array {
  return new TextEncoder().encode(pushRequestJson(fcmToken, order));
}

export function sendUrl(apiBase: string, projectId: string): string {
  return `${apiBase}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
}

export interface PushDeps {
  /** One read of `users/{store id}`. */
  getStore(storeId: string): Promise<DocumentSnapshot>;
  /** A short-lived access token that can only send. */
  getAccessToken(): Promise<string>;
  apiBase: string;
  projectId: string;
  log(line: string): void;
  fetch?: typeof fetch;
}

/**
 * Sends the store's device a push about one order line. Never fails: every failure ends in log lines,
 * and the caller goes on with the order whatever happens here.
 */
export async function sendNotificationToStore(deps: PushDeps, storeId: string, order: PushOrderData): Promise<void> {
  try {
    const store = await deps.getStore(storeId);
    if (!store.exists) {
      deps.log('Store not found with ID: ' + storeId);
      return;
    }
    const fcmToken = store.get('fcmToken');
    if (typeof fcmToken !== 'string' || fcmToken === '') {
      deps.log('FCM Token is null or empty for Store ID: ' + storeId);
      return;
    }
    const accessToken = await deps.getAccessToken();
    const res = await (deps.fetch ?? fetch)(sendUrl(deps.apiBase, deps.projectId), {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + accessToken, 'Content-Type': 'application/json; charset=utf-8' },
      body: pushRequestBytes(fcmToken, order) as BodyInit,
    });
    const text = await res.text();
    if (res.status === 200) {
      deps.log('Notification sent to Store ID: ' + storeId);
    } else {
      deps.log('Failed to send notification to Store ID: ' + storeId);
      deps.log('Response: ' + text);
    }
  } catch (error) {
    deps.log('Error sending notification to Store ID: ' + storeId);
    deps.log('Error: ' + String(error));
  }
}
