import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { RemoteMessage } from '../types';
import { BACKGROUND_PUSH_MESSAGE, FirebaseMessaging, MESSAGING_SW_SCOPE, MESSAGING_SW_URL, NOTIFICATION_CLICK_MESSAGE } from './messaging';

// Cloud Messaging has no emulator: the SDK's token call is stubbed, the rest is ours.
const sdk = vi.hoisted(() => ({ supported: true, token: 'fcm-token', calls: [] as unknown[], deleted: 0 }));
vi.mock('firebase/messaging', () => ({
  isSupported: async () => sdk.supported,
  getMessaging: (app: unknown) => ({ app }),
  getToken: async (messaging: unknown, options: unknown) => {
    sdk.calls.push({ messaging, options });
    return sdk.deleted > 0 ? `${sdk.token}-${sdk.deleted}` : sdk.token;
  },
  // The next getToken makes a fresh token.
  deleteToken: async () => {
    sdk.deleted++;
    return true;
  },
}));

/** The page's service-worker container: registrations, and messages the workers post. */
function installServiceWorkers() {
  const listeners: ((ev: { data: unknown }) => void)[] = [];
  const registered: { url: string; scope?: string }[] = [];
  const container = {
    addEventListener: (type: string, l: (ev: { data: unknown }) => void) => type === 'message' && listeners.push(l),
    startMessages: () => undefined,
    register: async (url: string, options?: { scope?: string }) => {
      registered.push({ url, scope: options?.scope });
      return { scope: options?.scope };
    },
  };
  Object.defineProperty(globalThis, 'navigator', { value: { serviceWorker: container }, configurable: true });
  return { registered, post: (data: unknown) => listeners.forEach((l) => l({ data })) };
}

const app = { name: 'test' } as FirebaseApp;
let sw: ReturnType<typeof installServiceWorkers>;
beforeEach(() => {
  sw = installServiceWorkers();
  Object.assign(sdk, { supported: true, token: 'fcm-token', calls: [], deleted: 0 });
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
});

describe('FirebaseMessaging', () => {
  it('takes the device token with our push worker and the configured VAPID key', async () => {
    const m = new FirebaseMessaging(app, { vapidKey: 'BK-key', idToken: async () => null });
    expect(await m.getToken()).toBe('fcm-token');
    expect(sw.registered).toEqual([{ url: MESSAGING_SW_URL, scope: MESSAGING_SW_SCOPE }]);
    expect(sdk.calls).toEqual([{ messaging: { app }, options: { vapidKey: 'BK-key', serviceWorkerRegistration: { scope: MESSAGING_SW_SCOPE } } }]);
    sdk.token = '';
    expect(await m.getToken()).toBeNull();
  });

  it('binds the token to the account, and takes a fresh one when the browser’s is another account’s', async () => {
    const held = new Map([['fcm-token', 'earlier-account']]);
    const bind = async (token: string) => (held.get(token) ?? 'me') === 'me' && held.set(token, 'me') !== undefined;
    const m = new FirebaseMessaging(app, { vapidKey: 'k', idToken: async () => null, bind });
    expect(await m.getToken()).toBe('fcm-token-1');
    expect([sdk.deleted, held.get('fcm-token-1'), held.get('fcm-token')]).toEqual([1, 'me', 'earlier-account']);
    // Ours from then on: no new token.
    sdk.deleted = 0;
    sdk.token = 'fcm-token-1';
    expect(await m.getToken()).toBe('fcm-token-1');
    expect(sdk.deleted).toBe(0);
  });

  it('fails, rather than giving a token that is not the account’s, when no token can be bound', async () => {
    const m = new FirebaseMessaging(app, { vapidKey: 'k', idToken: async () => null, bind: async () => false });
    await expect(m.getToken()).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('gives no token where the browser cannot receive pushes, and says so when no VAPID key is set', async () => {
    await expect(new FirebaseMessaging(app, { idToken: async () => null }).getToken()).rejects.toMatchObject({ code: 'failed-precondition' });
    sdk.supported = false;
    expect(await new FirebaseMessaging(app, { vapidKey: 'k', idToken: async () => null }).getToken()).toBeNull();
  });

  it('hands clicked notifications to the tapped listeners and background pushes to the handler', async () => {
    const m = new FirebaseMessaging(app, { vapidKey: 'k', idToken: async () => null });
    const opened: RemoteMessage[] = [];
    const background: RemoteMessage[] = [];
    m.onMessageOpenedApp((msg) => opened.push(msg));
    m.setBackgroundMessageHandler(async (msg) => {
      background.push(msg);
    });
    const message = { messageId: 'm1', data: { storeId: 's1', storeName: 'Shop', n: 5 }, notification: { title: 'Zentoro', body: 'hi' } };
    sw.post({ type: NOTIFICATION_CLICK_MESSAGE, message });
    sw.post({ type: BACKGROUND_PUSH_MESSAGE, message: { messageId: 'm2', data: {} } });
    sw.post({ type: NOTIFICATION_CLICK_MESSAGE, message: { data: {} } });
    await vi.waitFor(() => expect(background).toHaveLength(1));
    expect(opened).toEqual([{ messageId: 'm1', data: { storeId: 's1', storeName: 'Shop' }, notification: { title: 'Zentoro', body: 'hi' } }]);
    expect(background).toEqual([{ messageId: 'm2', data: {} }]);
  });

  it('gives the signed-in account’s ID token as the send token, and refuses when signed out', async () => {
    let token: string | null = 'id-token';
    const m = new FirebaseMessaging(app, { idToken: async () => token });
    expect(await m.getSendAccessToken()).toBe('id-token');
    token = null;
    await expect(m.getSendAccessToken()).rejects.toMatchObject({ name: 'BackendError', code: 'unauthenticated' });
  });
});
