import { describe, expect, it } from 'vitest';
import { clientFor, serverForFile } from '../../tests/support/testClients';
import { documentsOf } from '../../server/documents/index';
import { doc } from '../core/backend';
import { sendNotificationToStore, type PushDeps, type PushOrderData } from './storePush';

const server = serverForFile();

const order: PushOrderData = {
  orderId: '',
  productName: 'شاي',
  quantity: 3,
  total: 45,
  customerName: 'Mona',
  address: 'Cairo',
  phone: '+201001234567',
  date: '05/03/2025 14:07',
};

let n = 0;
async function account() {
  const a = await server.current.signUp(`sender${++n}@orders.test`);
  return { ...a, client: clientFor(server.current, a) };
}

/** The device token of a signed-in installation, as the app's messaging registers it over its socket. */
async function deviceToken(client: ReturnType<typeof clientFor>): Promise<string> {
  const r = await client.transport.call<{ token: string }>('messaging.register', { installationId: crypto.randomUUID() });
  return r.token;
}

/** A signed-in app's send-only token (what `getSendAccessToken` asks for); the local client's own call is tested beside it. */
async function sendToken(idToken: string): Promise<string> {
  const r = await server.current.request('POST', '/__/messaging/accessToken', undefined, idToken);
  if (r.status !== 200) throw new Error(`accessToken: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.access_token as string;
}

describe('store push sender against our relay', () => {
  it('sends to the store of a fresh order with a send-only token, and logs the refusals', async () => {
    const store = await account();
    const customer = await account();
    const fcmToken = await deviceToken(store.client);
    await store.client.store.setDoc(doc('users', store.uid), { name: 'Shop', type: 'store', verified: false, imp: '0', open: 1, fcmToken });
    // Orders may name only a verified store: the operator's act.
    documentsOf(server.current.ctx).engine.commit([{ op: 'update', path: `users/${store.uid}`, data: { verified: true } }]);
    await customer.client.store.setDoc(doc('users', customer.uid), { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
    const lines: string[] = [];
    const deps: PushDeps = {
      getStore: (id) => customer.client.store.getDoc(doc('users', id)),
      getAccessToken: () => sendToken(customer.idToken),
      apiBase: server.current.url,
      projectId: 'zentoro-local',
      log: (l) => lines.push(l),
    };

    // No order placed yet: the relay refuses the send.
    await sendNotificationToStore(deps, store.uid, order);
    expect(lines[0]).toBe('Failed to send notification to Store ID: ' + store.uid);
    expect(lines[1]).toMatch(/^Response: .*PERMISSION_DENIED/);

    const orderId = crypto.randomUUID();
    await customer.client.store.setDoc(doc('users', customer.uid, 'previous_orders', orderId), {
      orderId,
      productName: 'شاي',
      storeId: store.uid,
      quantity: 3,
      price: 15,
      discountedPrice: null,
      total: 45,
      status: 'UNKNOWN',
    });
    lines.length = 0;
    await sendNotificationToStore(deps, store.uid, { ...order, orderId });
    expect(lines).toEqual(['Notification sent to Store ID: ' + store.uid]);

    lines.length = 0;
    // A missing users document reads as refused, like a customer's: the sender logs the failure.
    await sendNotificationToStore(deps, 'no-such-store', order);
    expect(lines).toEqual(['Error sending notification to Store ID: no-such-store', expect.stringMatching(/^Error: .*permission/i)]);

    await store.client.store.updateDoc(doc('users', store.uid), { fcmToken: '' });
    lines.length = 0;
    await sendNotificationToStore(deps, store.uid, order);
    expect(lines).toEqual(['FCM Token is null or empty for Store ID: ' + store.uid]);

    // Signed out: no send token, so the sender logs the error and the caller goes on.
    lines.length = 0;
    await store.client.store.updateDoc(doc('users', store.uid), { fcmToken });
    await sendNotificationToStore({ ...deps, getAccessToken: () => sendToken('') }, store.uid, order);
    expect(lines[0]).toBe('Error sending notification to Store ID: ' + store.uid);
    expect(lines[1]).toMatch(/^Error: /);
  });
});
