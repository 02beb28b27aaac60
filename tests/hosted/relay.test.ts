import { describe, expect, it } from 'vitest';
import { handleSend, ORDER_WINDOW_MS, RATE_LIMIT, type OutgoingMessage, type RelayDeps } from '../../firebase/functions/src/relay';

/**
 * The hosted push function's checks. The project's data sits in plain maps here (the function's
 * Admin SDK calls are thin and run only in the cloud); the send is recorded instead of made.
 */

const NOW = new Date('2026-12-20T10:00:00Z');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

function project() {
  const users = new Map<string, { type: string; fcmToken?: string }>([
    ['store1', { type: 'store', fcmToken: 'tok-store1' }],
    ['store2', { type: 'store', fcmToken: 'tok-store2' }],
    ['cust2', { type: 'customer', fcmToken: 'tok-cust2' }],
  ]);
  const orders = new Map<string, { id: string; storeId: string; created: Date }[]>([
    [
      'cust1',
      [
        { id: 'o-new', storeId: 'store1', created: minutesAgo(2) },
        { id: 'o-old', storeId: 'store2', created: minutesAgo(11) },
      ],
    ],
  ]);
  const ledger: { uid: string; orderId: string; at: Date }[] = [];
  const sent: OutgoingMessage[] = [];
  const deps: RelayDeps = {
    verifyIdToken: async (t) => (t.startsWith('id:') ? t.slice(3) : null),
    storesWithToken: async (token) => [...users].filter(([, u]) => u.type === 'store' && u.fcmToken === token).map(([id]) => id),
    ordersSince: async (uid, since) => (orders.get(uid) ?? []).filter((o) => o.created >= since).map(({ id, storeId }) => ({ id, storeId })),
    claimOrder: async (uid, orderId, at) => {
      if (ledger.some((l) => l.uid === uid && l.orderId === orderId)) return false;
      ledger.push({ uid, orderId, at });
      return true;
    },
    sendsSince: async (uid, since) => ledger.filter((l) => l.uid === uid && l.at >= since).length,
    send: async (m) => {
      if (m.token === 'tok-store1-dead') throw Object.assign(new Error('gone'), { code: 'unregistered' });
      sent.push(m);
      return `projects/demo/messages/${sent.length}`;
    },
    now: () => NOW,
  };
  return { deps, users, orders, ledger, sent };
}

const push = (token: string) => ({ message: { token, notification: { title: 'Zentoro', body: 'لديك طلب جديد' } } });

describe('hosted store push', () => {
  it('sends the sender’s message as it is, once per recent order naming the token’s store', async () => {
    const p = project();
    const body = push('tok-store1');
    const first = await handleSend(p.deps, 'Bearer id:cust1', body);
    expect(first).toEqual({ status: 200, body: { name: 'projects/demo/messages/1' } });
    expect(JSON.stringify(p.sent[0])).toBe(JSON.stringify(body.message));
    expect(await handleSend(p.deps, 'Bearer id:cust1', body)).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
    expect(p.sent).toHaveLength(1);
  });

  it.each([
    ['no bearer token', undefined, push('tok-store1'), 401, 'UNAUTHENTICATED'],
    ['an invalid ID token', 'Bearer forged', push('tok-store1'), 401, 'UNAUTHENTICATED'],
    ['no message', 'Bearer id:cust1', {}, 400, 'INVALID_ARGUMENT'],
    ['a field a push may not carry', 'Bearer id:cust1', { message: { token: 'tok-store1', android: { priority: 'high' } } }, 400, 'INVALID_ARGUMENT'],
    ['an order older than ten minutes', 'Bearer id:cust1', push('tok-store2'), 403, 'PERMISSION_DENIED'],
    ['a customer’s device token', 'Bearer id:cust1', push('tok-cust2'), 403, 'PERMISSION_DENIED'],
    ['another customer’s order', 'Bearer id:cust2', push('tok-store1'), 403, 'PERMISSION_DENIED'],
  ])('refuses %s', async (_what, authorization, body, status, googleStatus) => {
    const p = project();
    expect(await handleSend(p.deps, authorization, body)).toMatchObject({ status, body: { error: { code: status, status: googleStatus } } });
    expect(p.sent).toEqual([]);
  });

  it('answers a dead device token as the hosted service does', async () => {
    const p = project();
    p.users.set('store1', { type: 'store', fcmToken: 'tok-store1-dead' });
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1-dead'))).toMatchObject({
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    });
  });

  it('limits the sends of one account', async () => {
    const p = project();
    const many = Array.from({ length: RATE_LIMIT + 1 }, (_, i) => ({ id: `o${i}`, storeId: 'store1', created: new Date(NOW.getTime() - ORDER_WINDOW_MS / 2) }));
    p.orders.set('cust1', many);
    for (let i = 0; i < RATE_LIMIT; i++) expect((await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1'))).status).toBe(200);
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1'))).toMatchObject({ status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } });
    expect(p.sent).toHaveLength(RATE_LIMIT);
  });
});
