import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../tests/support/testServer';
import { SEND_TOKEN_PATH } from '../../protocol/messaging';
import { documentsOf } from '../documents/index';
import { ACCOUNT_SENDS_PER_WINDOW, MAX_MESSAGE_BYTES } from './index';

type Account = { uid: string; idToken: string };

/** Registers an installation for `who` on a socket of its own; resolves with the device token and a reader of its pushes. */
async function device(s: TestServer, who: Account) {
  const ws = new WebSocket(s.url.replace(/^http/, 'ws') + '/__/ws');
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const pushes: string[] = [];
  const onPush = new Set<() => void>();
  const replies = new Map<number, (m: Record<string, unknown>) => void>();
  ws.on('message', (raw) => {
    const m = JSON.parse(raw.toString()) as Record<string, unknown>;
    if (m.type === 'reply') replies.get(m.id as number)?.(m);
    if (m.type === 'push') {
      pushes.push((m.message as { notification: { body: string } }).notification.body);
      for (const f of onPush) f();
    }
  });
  let id = 0;
  const call = (type: string, payload: object) =>
    new Promise<Record<string, unknown>>((resolve) => {
      replies.set(++id, resolve);
      ws.send(JSON.stringify({ ...payload, type, id }));
    });
  const r = await call('messaging.register', { installationId: crypto.randomUUID(), idToken: who.idToken });
  /** Resolves with the pushes once the device holds `n` of them (the test's timeout ends a wait that is never met). */
  const pushesUntil = (n: number) =>
    new Promise<string[]>((resolve) => {
      const check = () => {
        if (pushes.length < n) return;
        onPush.delete(check);
        resolve(pushes);
      };
      onPush.add(check);
      check();
    });
  return { token: (r.result as { token: string }).token, pushes, pushesUntil, call, close: () => ws.close() };
}

async function commit(s: TestServer, who: Account, writes: object[]) {
  const r = await s.request('POST', '/__/store/commit', { writes }, who.idToken);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
}

async function sendToken(s: TestServer, who: Account): Promise<string> {
  const r = await s.request('POST', SEND_TOKEN_PATH, undefined, who.idToken);
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.access_token as string;
}

async function send(s: TestServer, bearer: string, token: string, body = 'طلب جديد', extra: object = {}) {
  const res = await fetch(`${s.url}/v1/projects/zentoro-local/messages:send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
    body: JSON.stringify({ ...extra, message: { token, notification: { title: 'Zentoro', body } } }),
  });
  return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as { error?: { code: number; status: string } } };
}

const order = (customer: string, store: string) => {
  const orderId = crypto.randomUUID();
  const data = { orderId, productName: 'شاي', storeId: store, quantity: 2, price: 12.5, discountedPrice: null, total: 25, status: 'UNKNOWN' };
  return { op: 'set', path: `users/${customer}/previous_orders/${orderId}`, data };
};

/** Writes past the access rules, as the operator does. */
const seed = (s: TestServer, writes: object[]) => documentsOf(s.ctx).engine.commit(writes as never);

/** Another store with a device of its own, verified unless told otherwise. */
async function store2(email: string, verified = true) {
  const account = await s.signUp(email);
  await commit(s, account, [{ op: 'set', path: `users/${account.uid}`, data: { type: 'store', verified: false, imp: '0' } }]);
  if (verified) seed(s, [{ op: 'update', path: `users/${account.uid}`, data: { verified: true } }]);
  const d = await device(s, account);
  await commit(s, account, [{ op: 'update', path: `users/${account.uid}`, data: { fcmToken: d.token } }]);
  return { account, device: d };
}

let s: TestServer;
let customer: Account;
let stranger: Account;
let store: Account;
let storeDevice: Awaited<ReturnType<typeof device>>;

beforeAll(async () => {
  s = await startTestServer();
  customer = await s.signUp('customer@example.com');
  stranger = await s.signUp('stranger@example.com');
  store = await s.signUp('store@example.com');
  await commit(s, customer, [{ op: 'set', path: `users/${customer.uid}`, data: { type: 'customer', verified: true, imp: '0' } }]);
  await commit(s, stranger, [{ op: 'set', path: `users/${stranger.uid}`, data: { type: 'customer', verified: true, imp: '0' } }]);
  await commit(s, store, [{ op: 'set', path: `users/${store.uid}`, data: { type: 'store', verified: false, imp: '0' } }]);
  seed(s, [{ op: 'update', path: `users/${store.uid}`, data: { verified: true } }]);
  storeDevice = await device(s, store);
  await commit(s, store, [{ op: 'update', path: `users/${store.uid}`, data: { fcmToken: storeDevice.token } }]);
});
afterAll(async () => {
  storeDevice.close();
  await s.dispose();
});

describe('send-only access tokens for signed-in accounts', () => {
  it.each([
    ['no ID token', undefined],
    ['a forged ID token', 'a.b.c'],
  ])('refuses %s with our error JSON', async (_name, bearer) => {
    const r = await s.request('POST', SEND_TOKEN_PATH, undefined, bearer);
    expect(r).toMatchObject({ status: 401, body: { error: { code: 'unauthenticated', message: expect.any(String) } } });
  });

  it('answers a short-lived bearer token that is no ID token', async () => {
    const r = await s.request('POST', SEND_TOKEN_PATH, undefined, customer.idToken);
    expect(r).toMatchObject({ status: 200, body: { access_token: expect.stringMatching(/^ya29\./), token_type: 'Bearer', expires_in: 3600 } });
    expect((await s.request('POST', '/__/auth/delete', {}, r.body.access_token)).status).toBe(401);
  });

  describe('reaches the store of a fresh order once, and nothing else', () => {
    let other: Awaited<ReturnType<typeof device>>;
    const bearers: Record<'customer' | 'stranger', string> = { customer: '', stranger: '' };
    beforeAll(async () => {
      other = await device(s, stranger);
      await commit(s, customer, [order(customer.uid, store.uid)]);
      bearers.customer = await sendToken(s, customer);
      bearers.stranger = await sendToken(s, stranger);
    });
    afterAll(() => other.close());

    // In this order: the store's one push is taken by the third row, so the fourth is refused.
    const sends: { name: string; sender: 'customer' | 'stranger'; to: () => string; status: number; error?: string }[] = [
      { name: 'a device that is no store of an order', sender: 'customer', to: () => other.token, status: 403, error: 'PERMISSION_DENIED' },
      { name: 'an unregistered token', sender: 'customer', to: () => 'made-up-token', status: 403, error: 'PERMISSION_DENIED' },
      { name: 'the store of the order', sender: 'customer', to: () => storeDevice.token, status: 200 },
      { name: 'the same store again for the same order', sender: 'customer', to: () => storeDevice.token, status: 403, error: 'PERMISSION_DENIED' },
      { name: 'a customer without orders', sender: 'stranger', to: () => storeDevice.token, status: 403, error: 'PERMISSION_DENIED' },
    ];
    it.each(sends)('$name: $status', async (c) => {
      const r = await send(s, bearers[c.sender], c.to(), c.name);
      expect(r.status).toBe(c.status);
      if (c.error) expect(r.body.error).toMatchObject({ code: 403, status: c.error });
    });

    it('a second order buys a second push, and only the store got any', async () => {
      await commit(s, customer, [order(customer.uid, store.uid)]);
      expect((await send(s, bearers.customer, storeDevice.token, 'second order')).status).toBe(200);
      expect(await storeDevice.pushesUntil(2)).toEqual(['the store of the order', 'second order']);
      expect(other.pushes).toEqual([]);
    });
  });

  it('reaches only a device the order’s verified store registered itself', async () => {
    const other = await store2('other-store@example.com');
    const unverified = await store2('unverified-store@example.com', false);
    // Past the rules, as data of an older build might hold them: the order to an unverified store,
    // and a verified store whose document carries the first store's device token.
    seed(s, [order(customer.uid, unverified.account.uid), { op: 'update', path: `users/${other.account.uid}`, data: { fcmToken: storeDevice.token } }]);
    await commit(s, customer, [order(customer.uid, other.account.uid)]);
    const access = await sendToken(s, customer);
    expect(await send(s, access, unverified.device.token)).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    expect(await send(s, access, storeDevice.token)).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    // The order's push is still there for the store's own device.
    expect((await send(s, access, other.device.token, 'yours')).status).toBe(200);
    expect(await other.device.pushesUntil(1)).toEqual(['yours']);
    expect(unverified.device.pushes).toEqual([]);
    other.device.close();
    unverified.device.close();
  });

  it('a dry run is checked, not delivered, and keeps the order’s push', async () => {
    await commit(s, customer, [order(customer.uid, store.uid)]);
    const access = await sendToken(s, customer);
    const before = storeDevice.pushes.length;
    const dry = await send(s, access, storeDevice.token, 'dry run', { validate_only: true });
    expect(dry).toMatchObject({ status: 200, body: { name: 'projects/zentoro-local/messages/fake_message_id' } });
    expect(await send(s, access, storeDevice.token, 'dry', { validate_only: 'yes' })).toMatchObject({
      status: 400,
      body: { error: { status: 'INVALID_ARGUMENT' } },
    });
    expect(await send(s, await sendToken(s, stranger), storeDevice.token, 'dry', { validate_only: true })).toMatchObject({ status: 403 });
    expect((await send(s, access, storeDevice.token, 'after the dry run')).status).toBe(200);
    expect((await storeDevice.pushesUntil(before + 1)).slice(before)).toEqual(['after the dry run']);
    expect((await send(s, access, storeDevice.token, 'again', { validate_only: true })).status).toBe(403);
  });

  it('a send that fails uses up neither the order’s push nor a rate slot', async () => {
    const buyer = await s.signUp('buyer@example.com');
    await commit(s, buyer, [{ op: 'set', path: `users/${buyer.uid}`, data: { type: 'customer', verified: true, imp: '0' } }]);
    await commit(s, buyer, [order(buyer.uid, store.uid)]);
    const access = await sendToken(s, buyer);
    // The queue cannot be written: every send fails inside the server.
    s.ctx.db.exec("CREATE TEMP TRIGGER fail_sends BEFORE INSERT ON msg_queue BEGIN SELECT RAISE(FAIL, 'disk trouble'); END");
    try {
      for (let i = 0; i <= ACCOUNT_SENDS_PER_WINDOW; i++) expect((await send(s, access, storeDevice.token, 'lost')).status).toBe(500);
    } finally {
      s.ctx.db.exec('DROP TRIGGER temp.fail_sends');
    }
    const before = storeDevice.pushes.length;
    expect((await send(s, access, storeDevice.token, 'delivered at last')).status).toBe(200);
    expect((await storeDevice.pushesUntil(before + 1)).slice(before)).toEqual(['delivered at last']);
  });

  it('an order older than ten minutes buys no push', async () => {
    const o = order(customer.uid, store.uid);
    await commit(s, customer, [o]);
    s.ctx.db.prepare('UPDATE msg_orders SET placed_at = placed_at - ? WHERE path = ?').run(10 * 60 * 1000 + 1, o.path);
    expect(await send(s, await sendToken(s, customer), storeDevice.token)).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
  });

  it('limits the sends of one account with a clear 429', async () => {
    const sender = await s.signUp('busy@example.com');
    const access = await sendToken(s, sender);
    for (let i = 0; i < ACCOUNT_SENDS_PER_WINDOW; i++) expect((await send(s, access, storeDevice.token)).status).toBe(403);
    const r = await send(s, access, storeDevice.token);
    expect(r.status).toBe(429);
    expect(r.body.error).toMatchObject({ code: 429, status: 'RESOURCE_EXHAUSTED', message: expect.stringMatching(/try again in \d+ seconds/) });
    expect(Number(r.retryAfter)).toBeGreaterThan(0);
    // Other accounts are not held back.
    expect((await send(s, await sendToken(s, stranger), storeDevice.token)).status).toBe(403);
  });

  it('refuses a push over the hosted size limit', async () => {
    const access = await sendToken(s, customer);
    const r = await send(s, access, storeDevice.token, 'x'.repeat(MAX_MESSAGE_BYTES));
    expect(r).toMatchObject({ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT' } } });
  });
});
