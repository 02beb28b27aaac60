import type { FirebaseApp } from 'firebase/app';
import type { MessagingService, RemoteMessage, Unsubscribe } from '../types';
import { BackendError } from '../errors';
import { mapped } from './errors';

/** What firebase-messaging-sw.js posts to the pages when the user clicks one of its notifications. */
export const NOTIFICATION_CLICK_MESSAGE = 'zentoro.notificationclick';
/** What it posts when a push arrived while no page of the app was visible. */
export const BACKGROUND_PUSH_MESSAGE = 'zentoro.backgroundpush';
/** The service worker that receives the hosted pushes, and the scope the web SDK registers it under. */
export const MESSAGING_SW_URL = '/firebase-messaging-sw.js';
export const MESSAGING_SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/** A message as the service worker posts it, checked field by field. */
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

export interface FirebaseMessagingOptions {
  /** The web push certificate's public key (Project settings → Cloud Messaging). */
  readonly vapidKey?: string;
  /** The signed-in account's ID token, or null. */
  readonly idToken: () => Promise<string | null>;
}

/**
 * Cloud Messaging on the web. The device token comes from the SDK with our own push service worker
 * (firebase-messaging-sw.js, deployed beside the app); that worker shows the notifications and tells
 * the pages about clicks and background pushes, which reach the listeners here.
 *
 * Sending is not done from here: the store push goes to our hosted relay function with the caller's
 * ID token as its bearer token (see `getSendAccessToken`), and the function sends with its own identity.
 */
export class FirebaseMessaging implements MessagingService {
  private backgroundHandler: ((message: RemoteMessage) => Promise<void>) | null = null;
  private openedListeners = new Set<(message: RemoteMessage) => void>();

  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirebaseMessagingOptions,
  ) {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; message?: unknown } | null;
        const message = asRemoteMessage(d?.message);
        if (!message) return;
        if (d?.type === NOTIFICATION_CLICK_MESSAGE) for (const l of [...this.openedListeners]) l(message);
        else if (d?.type === BACKGROUND_PUSH_MESSAGE) void this.background(message);
      });
      navigator.serviceWorker.startMessages();
    }
  }

  async requestPermission(): Promise<'granted' | 'denied' | 'default'> {
    if (typeof Notification === 'undefined') return 'denied';
    if (Notification.permission !== 'default') return Notification.permission;
    try {
      return await Notification.requestPermission();
    } catch {
      return Notification.permission;
    }
  }

  async getToken(): Promise<string | null> {
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    if (!this.options.vapidKey) throw new BackendError('failed-precondition', 'No VAPID key is configured for web pushes (vapidKey).');
    return mapped(async () => {
      const registration = await navigator.serviceWorker.register(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE });
      const token = await getToken(getMessaging(this.app), { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration });
      return token || null;
    });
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

  /**
   * The bearer token for the store push: on the hosted side it is the signed-in account's ID token,
   * which the relay function checks before it sends anything.
   */
  async getSendAccessToken(): Promise<string> {
    const token = await this.options.idToken();
    if (!token) throw new BackendError('unauthenticated', 'Sign in to send a notification.');
    return token;
  }

  private async background(message: RemoteMessage): Promise<void> {
    try {
      await this.backgroundHandler?.(message);
    } catch (e) {
      console.error(e);
    }
  }
}
