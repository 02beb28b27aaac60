// The click on one of the app's notifications, alike in both push workers (our server's and Firebase
// Hosting's): the build bundles this module into each of them.
import { NOTIFICATION_CLICK_MESSAGE } from '../core/backend/messaging';

/** The parts of a window client the click uses. */
export interface WindowClientLike {
  readonly visibilityState: string;
  focus(): Promise<WindowClientLike | null | undefined>;
  postMessage(data: unknown): void;
}

/** The parts of the worker's `clients` the click uses. */
export interface ClientsLike {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<WindowClientLike | null>;
}

export interface NotificationClickLike {
  readonly notification: { readonly data?: unknown; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

/**
 * Brings the app forward (the visible window, else the first one, else a new one at the start page)
 * and hands it the clicked push, which reaches the app's tapped-notification listeners.
 */
export async function bringAppForward(clients: ClientsLike, message: unknown): Promise<void> {
  const windows = await clients.matchAll({ type: 'window', includeUncontrolled: true });
  let client: WindowClientLike | null = windows.find((c) => c.visibilityState === 'visible') ?? windows[0] ?? null;
  if (client) {
    try {
      client = (await client.focus()) ?? client;
    } catch {
      // Focusing may be refused; the message still goes to the page.
    }
  } else {
    client = await clients.openWindow('/');
  }
  if (client && message) client.postMessage({ type: NOTIFICATION_CLICK_MESSAGE, message });
}

/** The `notificationclick` listener for a worker whose notifications carry `{ message }` as data. */
export function onNotificationClick(clients: ClientsLike): (event: NotificationClickLike) => void {
  return (event) => {
    event.notification.close();
    const data = event.notification.data as { message?: unknown } | null | undefined;
    event.waitUntil(bringAppForward(clients, data?.message));
  };
}
