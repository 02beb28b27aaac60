import type { MessagingService, RemoteMessage } from '../types';
import { BackendError } from '../errors';
import { asRemoteMessage, MessageListeners, NOTIFICATION_CLICK_MESSAGE } from '../messaging';
import type { LocalTransport } from './transport';
import { MESSAGING_WS, type PushFrame } from '../../../../protocol/messaging';

const INSTALLATION_KEY = 'zentoro.messaging.installationId';
export { NOTIFICATION_CLICK_MESSAGE }; // posted by the push service worker
/** Where the signed-in app gets its short-lived send-only token (the ID token goes in the Authorization header). */
export const SEND_TOKEN_PATH = '/__/messaging/accessToken';

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Push messaging through our server's relay. Each installation (a random id kept in localStorage)
 * has a stable device token, registered for the account signed in on it; pushes arrive over the
 * WebSocket. A push that arrives while the page
 * is hidden runs the background handler and is shown as a system notification through the service
 * worker; clicking it brings the page forward and reaches the `onMessageOpenedApp` listeners.
 */
export class LocalMessaging extends MessageListeners implements MessagingService {
  private registration: Promise<string> | null = null;
  private seen: string[] = [];
  private memoryInstallationId: string | null = null;

  constructor(readonly transport: LocalTransport) {
    super();
    transport.on(MESSAGING_WS.push, (frame) => void this.receive(frame as unknown as PushFrame));
    // The server forgets which socket is ours when it drops; tell it again.
    transport.onReconnect(() => {
      if (!this.registration) return;
      const again = this.register();
      again.catch(() => undefined); // getToken reports it, if anyone asks
      this.registration = again;
    });
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev: MessageEvent) => {
        const d = ev.data as { type?: unknown; message?: unknown } | null;
        if (d?.type !== NOTIFICATION_CLICK_MESSAGE) return;
        const message = asRemoteMessage(d.message);
        if (message) this.opened(message);
      });
      navigator.serviceWorker.startMessages();
    }
  }

  /** Null while signed out: a device is registered for the account signed in on it. */
  async getToken(): Promise<string | null> {
    if (!this.registration && !(await this.transport.idToken())) return null;
    this.registration ??= this.register();
    try {
      return await this.registration;
    } catch (e) {
      this.registration = null; // try again on the next call
      throw e;
    }
  }

  async getSendAccessToken(): Promise<string> {
    const result = await this.transport.request<{ access_token?: unknown }>('POST', SEND_TOKEN_PATH);
    if (typeof result?.access_token !== 'string' || result.access_token === '') {
      throw new BackendError('internal', 'The server answered no access token.');
    }
    return result.access_token;
  }

  /** This installation's id: random, made once and kept in localStorage. */
  installationId(): string {
    try {
      let id = localStorage.getItem(INSTALLATION_KEY);
      if (!id || !/^[A-Za-z0-9_-]{16,128}$/.test(id)) {
        id = randomId();
        localStorage.setItem(INSTALLATION_KEY, id);
      }
      return id;
    } catch {
      // No storage: the id lasts as long as the page.
      return (this.memoryInstallationId ??= randomId());
    }
  }

  private async register(): Promise<string> {
    const result = await this.transport.call<{ token?: unknown }>(MESSAGING_WS.register, { installationId: this.installationId() });
    if (typeof result?.token !== 'string') throw new BackendError('internal', 'The server answered no device token.');
    return result.token;
  }

  private async receive(frame: PushFrame): Promise<void> {
    const message = asRemoteMessage(frame.message);
    if (!message) return;
    // A push can come twice when its acknowledgement was lost with the connection.
    if (!this.seen.includes(message.messageId)) {
      this.seen.push(message.messageId);
      if (this.seen.length > 200) this.seen.shift();
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') await this.inBackground(message);
    }
    if (typeof frame.seq === 'number') this.transport.call(MESSAGING_WS.ack, { seq: frame.seq }).catch(() => undefined);
  }

  private async inBackground(message: RemoteMessage): Promise<void> {
    await this.runBackgroundHandler(message);
    if (!message.notification || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const title = message.notification.title ?? '';
    const options: NotificationOptions = { body: message.notification.body, data: { message }, tag: message.messageId };
    try {
      const registration = navigator.serviceWorker ? await navigator.serviceWorker.getRegistration() : undefined;
      if (registration) {
        await registration.showNotification(title, options);
        return;
      }
      // Without a service worker the page shows the notification itself and handles its click.
      const n = new Notification(title, options);
      n.onclick = () => {
        window.focus();
        n.close();
        this.opened(message);
      };
    } catch (e) {
      console.error(e);
    }
  }
}
