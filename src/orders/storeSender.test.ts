import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing';
import { clientFor, closeClients } from '../../server/documents/testClients';
import { LocalMessaging } from '../core/backend/local/messaging';
import { LocalTransport } from '../core/backend/local/transport';
import { installMemoryStorage } from '../core/backend/local/testStorage';
import { doc } from '../core/backend';
import { sendNotificationToStore, type PushDeps, type PushOrderData } from './storePush';

installMemoryStorage();

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  closeClients();
  await s.dispose();
});

const order: PushOrderData = { orderId: '', productName: 'شاي', quantity: 3, total: 45, customerName: 'Mona', address: 'Cairo', phone: '+201001234567', date: '05/03/2025 14:07' };

let n = 0;
async function account() {
  const a = await s.signUp(`sender${++n}@orders.test`);
  return { ...a, client: clientFor(s, a) };
}

/** A signed-in installation of the app: its messaging over its own transport. */
function messagingOf(idToken: string): LocalMessaging {
  const transport = new LocalTransport(s.url);
  transport.setTokenSource(async () => idToken);
  return new LocalMessaging(transport);
}

describe('store push sender against our relay', () => {
  it('sends to the store of a fresh order with a send-only token, and logs the refusals', async () => {
    const store = await account();
    const customer = await account();
    const storeDevice = messagingOf(store.idToken);
    const fcmToken = (await storeDevice.getToken())!;
    await store.client.store.setDoc(doc('users', store.uid), { name: 'Shop', type: 'store', verified: false, imp: '0', open: 1, fcmToken });
    await customer.client.store.setDoc(doc('users', customer.uid), { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
    const customerApp = messagingOf(customer.idToken);
    const lines: string[] = [];
    const deps: PushDeps = {
      getStore: (id) => customer.client.store.getDoc(doc('users', id)),
      getAccessToken: () => customerApp.getSendAccessToken(),
      apiBase: s.url,
      projectId: 'zentoro-local',
      log: (l) => lines.push(l),
    };

    // No order placed yet: the relay refuses the send.
    await sendNotificationToStore(deps, store.uid, order);
    expect(lines[0]).toBe('Failed to send notification to Store ID: ' + store.uid);
    expect(lines[1]).toMatch(/^Response: .*PERMISSION_DENIED/);

    const orderId = crypto.randomUUID();
    await customer.client.store.setDoc(doc('users', customer.uid, 'previous_orders', orderId), { orderId, productName: 'شاي', storeId: store.uid, status: 'UNKNOWN' });
    lines.length = 0;
    await sendNotificationToStore(deps, store.uid, { ...order, orderId });
    expect(lines).toEqual(['Notification sent to Store ID: ' + store.uid]);

    lines.length = 0;
    await sendNotificationToStore(deps, 'no-such-store', order);
    expect(lines).toEqual(['Store not found with ID: no-such-store']);

    await store.client.store.setDoc(doc('users', store.uid), { name: 'Shop', type: 'store', verified: false, imp: '0', open: 1, fcmToken: '' });
    lines.length = 0;
    await sendNotificationToStore(deps, store.uid, order);
    expect(lines).toEqual(['FCM Token is null or empty for Store ID: ' + store.uid]);

    // Signed out: no send token, so the sender logs the error and the caller goes on.
    const signedOut = new LocalMessaging(new LocalTransport(s.url));
    lines.length = 0;
    await store.client.store.setDoc(doc('users', store.uid), { name: 'Shop', type: 'store', verified: false, imp: '0', open: 1, fcmToken });
    await sendNotificationToStore({ ...deps, getAccessToken: () => signedOut.getSendAccessToken() }, store.uid, order);
    expect(lines[0]).toBe('Error sending notification to Store ID: ' + store.uid);
    expect(lines[1]).toMatch(/^Error: /);
    for (const m of [storeDevice, customerApp, signedOut]) m.transport.close();
  });
});
