import type { Value } from '../core/backend';
import { ORDER_STATUS_DELIVERED, ORDER_STATUS_DISPLAY_DELIVERED, ORDER_STATUS_DISPLAY_UNKNOWN, readText } from '../core/model';

const ARABIC_DELIVERED = 'تم التوصيل والبيع بنجاح';

/**
 * The shown status: the stored status upper-cased; "DELIVERED" and "UNKNOWN" are looked up as keys,
 * anything else is shown upper-cased as it stands. A missing status reads as "unknown".
 */
export function statusText(status: Value | undefined, t: (key: string) => string): string {
  const upper = readText(status, 'unknown').toUpperCase();
  if (upper === ORDER_STATUS_DISPLAY_DELIVERED) return t(ORDER_STATUS_DISPLAY_DELIVERED);
  if (upper === ORDER_STATUS_DISPLAY_UNKNOWN) return t(ORDER_STATUS_DISPLAY_UNKNOWN);
  return upper;
}

/** Green for a delivered text (in either language), red for everything else. */
export function statusColor(text: string): 'green' | 'red' {
  return text === ORDER_STATUS_DISPLAY_DELIVERED || text === ARABIC_DELIVERED ? 'green' : 'red';
}

/** The mark action is offered unless the stored status is exactly "Delivered". */
export function canMarkDelivered(status: Value | undefined): boolean {
  return status !== ORDER_STATUS_DELIVERED;
}
