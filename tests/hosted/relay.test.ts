import { describe, expect, it } from 'vitest';
import { handleSend, ORDER_WINDOW_MS, RATE_LIMIT, type OutgoingMessage, type RelayDeps } from '../../firebase/functions/src/relay';

/**
 * The hosted push function's checks. The project's data sits in plain maps here (the function's
 * Admin SDK calls are thin and run only in the cloud); the send is recorded instead of made.
 */

const NOW = new Date('2026-12-20T10:00:00Z');
const minutesAgo = (m: number) => new Date(NOW.getTime() - m * 60_000);

function project() {
  const users = new Map<string, { type: string; verified: boolean }>([
    ['store1', { type: 'store', verified: true }],
    ['store2', { type: 'store', verified: true }],
    ['store3', { type: 'store', verified: false }],
    ['cust1', { type: 'customer', verified: true }],
    ['cust2', { type: 'customer', verified: true }],
  ]);
  // pushDevices: which account each token is bound to.
  const devices = new Map<string, string>([
    ['tok-store1', 'store1'],
    ['tok-store2', 'store2'],
    ['tok-store3', 'store3'],
    ['tok-cust1', 'cust1'],
    ['tok-cust2', 'cust2'],
  ]);
  const orders = new Map<string, { id: string; storeId: string; created: Date }[]>([
    [
      'cust1',
      [
        { id: 'o-new', storeId: 'store1', created: minutesAgo(2) },
        { id: 'o-old', storeId: 'store2', created: minutesAgo(11) },
        { id: 'o-unverified', storeId: 'store3', created: minutesAgo(1) },
        // Written past the rules by an older build: the customer named itself as the store.
        { id: 'o-self', storeId: 'cust1', created: minutesAgo(1) },
      ],
    ],
  ]);
  const ledger: { uid: string; orderId: string; at: Date }[] = [];
  const sent: OutgoingMessage[] = [];
  const dryRuns: OutgoingMessage[] = [];
  let failNext = 0;
  const deps: RelayDeps = {
    verifyIdToken: async (t) => (t.startsWith('id:') ? t.slice(3) : null),
    deviceOwner: async (token) => devices.get(token) ?? null,
    account: async (uid) => users.get(uid) ?? null,
    ordersSince: async (uid, since) => (orders.get(uid) ?? []).filter((o) => o.created >= since).map(({ id, storeId }) => ({ id, storeId })),
    claimOrder: async (uid, orderId, at) => {
      if (ledger.some((l) => l.uid === uid && l.orderId === orderId)) return false;
      ledger.push({ uid, orderId, at });
      return true;
    },
    releaseOrder: async (uid, orderId) => {
      const i = ledger.findIndex((l) => l.uid === uid && l.orderId === orderId);
      if (i >= 0) ledger.splice(i, 1);
    },
    orderClaimed: async (uid, orderId) => ledger.some((l) => l.uid === uid && l.orderId === orderId),
    sendsSince: async (uid, since) => ledger.filter((l) => l.uid === uid && l.at >= since).length,
    send: async (m, dryRun) => {
      if (failNext > 0) {
        failNext--;
        throw Object.assign(new Error('The service is unavailable (503)'), { code: 'messaging/server-unavailable' });
      }
      if (m.token === 'tok-store1-dead') throw Object.assign(new Error('gone'), { code: 'unregistered' });
      if (dryRun) {
        dryRuns.push(m);
        return 'projects/demo/messages/fake_message_id';
      }
      sent.push(m);
      return `projects/demo/messages/${sent.length}`;
    },
    now: () => NOW,
  };
  return { deps, users, devices, orders, ledger, sent, dryRuns, failSends: (n: number) => (failNext = n) };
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
    ['the device of an unverified store', 'Bearer id:cust1', push('tok-store3'), 403, 'PERMISSION_DENIED'],
    ['the sender’s own device, through an order naming itself', 'Bearer id:cust1', push('tok-cust1'), 403, 'PERMISSION_DENIED'],
    ['a token bound to no account', 'Bearer id:cust1', push('tok-made-up'), 403, 'PERMISSION_DENIED'],
    ['a dry run that is no boolean', 'Bearer id:cust1', { ...push('tok-store1'), validate_only: 'yes' }, 400, 'INVALID_ARGUMENT'],
  ])('refuses %s', async (_what, authorization, body, status, googleStatus) => {
    const p = project();
    expect(await handleSend(p.deps, authorization, body)).toMatchObject({ status, body: { error: { code: status, status: googleStatus } } });
    expect(p.sent).toEqual([]);
  });

  it('goes by the account a token is bound to: any device of the order’s store, no other store’s', async () => {
    const p = project();
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store2'))).toMatchObject({ status: 403 });
    p.devices.set('tok-store1-second', 'store1');
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1-second'))).toMatchObject({ status: 200 });
    expect(p.sent.map((m) => m.token)).toEqual(['tok-store1-second']);
  });

  it('a dry run is checked, delivers nothing, and keeps the order’s push', async () => {
    const p = project();
    const dry = { ...push('tok-store1'), validate_only: true };
    expect(await handleSend(p.deps, 'Bearer id:cust1', dry)).toEqual({ status: 200, body: { name: 'projects/demo/messages/fake_message_id' } });
    expect(await handleSend(p.deps, 'Bearer id:cust2', dry)).toMatchObject({ status: 403 });
    expect([p.sent, p.ledger]).toEqual([[], []]);
    expect((await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1'))).status).toBe(200);
    expect(await handleSend(p.deps, 'Bearer id:cust1', dry)).toMatchObject({ status: 403 });
  });

  it('a send the service fails uses up neither the order’s push nor a rate slot', async () => {
    const p = project();
    p.failSends(RATE_LIMIT + 1);
    for (let i = 0; i <= RATE_LIMIT; i++) await expect(handleSend(p.deps, 'Bearer id:cust1', push('tok-store1'))).rejects.toThrow(/503/);
    expect(p.ledger).toEqual([]);
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1'))).toEqual({ status: 200, body: { name: 'projects/demo/messages/1' } });
  });

  it('answers a dead device token as the hosted service does', async () => {
    const p = project();
    p.devices.set('tok-store1-dead', 'store1');
    expect(await handleSend(p.deps, 'Bearer id:cust1', push('tok-store1-dead'))).toMatchObject({
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    });
    expect(p.ledger).toEqual([]);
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
