import type { RemoteMessage, Unsubscribe } from './types';

/** What the push service worker posts to the pages when the user clicks one of its notifications. */
export const NOTIFICATION_CLICK_MESSAGE = 'zentoro.notificationclick';

/** A message as the service worker or the server hands it over, checked field by field. */
export function asRemoteMessage(v: unknown): RemoteMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const m = v as Record<string, unknown>;
  if (typeof m.messageId !== 'string') return null;
  const data: Record<string, string> = {};
  if (typeof m.data === 'object' && m.data !== null) {
    for (const [k, val] of Object.entries(m.data as Record<string, unknown>)) if (typeof val === 'string') data[k] = val;
  }
  const n = m.notification as { title?: unknown; body?: unknown } | undefined;
  const notification =
    typeof n === 'object' && n !== null
      ? { ...(typeof n.title === 'string' ? { title: n.title } : {}), ...(typeof n.body === 'string' ? { body: n.body } : {}) }
      : undefined;
  return { messageId: m.messageId, data, ...(notification ? { notification } : {}) };
}

/**
 * What both messaging services do alike: the notification permission, the listeners for opened
 * notifications and the background handler.
 */
export abstract class MessageListeners {
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  private openedListeners = new Set<(message: RemoteMessage) => void>();

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  onMessageOpenedApp(listener: (message: RemoteMessage) => void): Unsubscribe {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  setBackgroundMessageHandler(handler: (message: RemoteMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  protected opened(message: RemoteMessage): void {
    for (const l of [...this.openedListeners]) l(message);
  }

  /** Runs the background handler; what it throws is logged, not passed on. */
  protected async runBackgroundHandler(message: RemoteMessage): Promise<void> {
    try {
      await this.backgroundHandler?.(message);
    } catch (e) {
      console.error(e);
    }
  }
}
