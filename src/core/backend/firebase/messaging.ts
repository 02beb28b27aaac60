import type { FirebaseApp } from 'firebase/app';
import type { DocumentStore, MessagingService } from '../types';
import { doc } from '../refs';
import { BackendError } from '../errors';
import { asRemoteMessage, MessageListeners, NOTIFICATION_CLICK_MESSAGE } from '../messaging';
import { mapped } from './errors';

export { NOTIFICATION_CLICK_MESSAGE }; // posted by the push service worker

/** What firebase-messaging-sw.js posts when a push arrived while no page of the app was visible. */
export const BACKGROUND_PUSH_MESSAGE = 'zentoro.backgroundpush';
/** The service worker that receives the hosted pushes, and the scope the web SDK registers it under. */
export const MESSAGING_SW_URL = '/firebase-messaging-sw.js';
export const MESSAGING_SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/**
 * `pushDevices/{token}` holds `uid`: the account a messaging token belongs to. The rules let a users
 * document carry only a token of its own account, and the push relay sends only to the account the
 * token belongs to; a token held by another account is never handed over.
 */
export const PUSH_DEVICES = 'pushDevices';

/** Binds `token` to the account `uid`; false when another account holds it. */
export async function bindPushDevice(store: DocumentStore, uid: string, token: string): Promise<boolean> {
  try {
    await store.setDoc(doc(PUSH_DEVICES, token), { uid });
    return true;
  } catch (e) {
    if ((e as { code?: unknown }).code === 'permission-denied') return false;
    throw e;
  }
}

export interface FirebaseMessagingOptions {
  /** The web push certificate's public key (Project settings → Cloud Messaging). */
  readonly vapidKey?: string;
  /** The signed-in account's ID token, or null. */
  readonly idToken: () => Promise<string | null>;
  /** Binds a token to the signed-in account (see bindPushDevice); false when another account holds it. */
  readonly bind?: (token: string) => Promise<boolean>;
}

/**
 * Cloud Messaging on the web. The device token comes from the SDK with our own push service worker
 * (firebase-messaging-sw.js, deployed beside the app); that worker shows the notifications and tells
 * the pages about clicks and background pushes, which reach the listeners here.
 *
 * Sending is not done from here: the store push goes to our hosted relay function with the caller's
 * ID token as its bearer token (see `getSendAccessToken`), and the function sends with its own identity.
 */
export class FirebaseMessaging extends MessageListeners implements MessagingService {
  constructor(
    private readonly app: FirebaseApp,
    private readonly options: FirebaseMessagingOptions,
  ) {
    super();
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; message?: unknown } | null;
        const message = asRemoteMessage(d?.message);
        if (!message) return;
        if (d?.type === NOTIFICATION_CLICK_MESSAGE) this.opened(message);
        else if (d?.type === BACKGROUND_PUSH_MESSAGE) void this.runBackgroundHandler(message);
      });
      navigator.serviceWorker.startMessages();
    }
  }

  async getToken(): Promise<string | null> {
    const { deleteToken, getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) return null;
    if (!this.options.vapidKey) throw new BackendError('failed-precondition', 'No VAPID key is configured for web pushes (vapidKey).');
    const bind = this.options.bind;
    return mapped(async () => {
      const registration = await navigator.serviceWorker.register(MESSAGING_SW_URL, { scope: MESSAGING_SW_SCOPE });
      const options = { vapidKey: this.options.vapidKey, serviceWorkerRegistration: registration };
      const messaging = getMessaging(this.app);
      const token = await getToken(messaging, options);
      if (!token || !bind || (await bind(token))) return token || null;
      // The browser's token is another account's (signed in here before): a fresh one is ours.
      await deleteToken(messaging);
      const fresh = await getToken(messaging, options);
      if (!fresh) return null;
      if (!(await bind(fresh))) throw new BackendError('permission-denied', 'This device token belongs to another account.');
      return fresh;
    });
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
}
