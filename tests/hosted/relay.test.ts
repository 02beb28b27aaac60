import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { FIREBASE_DIR, FUNCTIONS_DIR } from '../../firebase/emulators';
import { firestoreDeps, orderDays } from '../../firebase/functions/src/project';
import { handleSend, ORDER_WINDOW_MS, RATE_LIMIT, type OutgoingMessage, type RelayDeps } from '../../firebase/functions/src/relay';

/**
 * The hosted push function: its checks with the project's data in plain maps (the send is recorded
 * instead of made), its Firestore reads and ledger against the Firestore emulator, and the function
 * itself on the Functions emulator.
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

/** A request as the sender posts it: the body as JSON bytes. */
const send = (deps: RelayDeps, authorization: string | undefined, body: unknown) =>
  handleSend(deps, authorization, new TextEncoder().encode(JSON.stringify(body)));

const push = (token: string) => ({ message: { token, notification: { title: 'Zentoro', body: 'لديك طلب جديد' } } });

describe('hosted store push', () => {
  it('sends the sender’s message as it is, once per recent order naming the token’s store', async () => {
    const p = project();
    const body = push('tok-store1');
    const first = await send(p.deps, 'Bearer id:cust1', body);
    expect(first).toEqual({ status: 200, body: { name: 'projects/demo/messages/1' } });
    expect(JSON.stringify(p.sent[0])).toBe(JSON.stringify(body.message));
    expect(await send(p.deps, 'Bearer id:cust1', body)).toMatchObject({ status: 403, body: { error: { status: 'PERMISSION_DENIED' } } });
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
    expect(await send(p.deps, authorization, body)).toMatchObject({ status, body: { error: { code: status, status: googleStatus } } });
    expect(p.sent).toEqual([]);
  });

  it.each([
    ['JSON cut short', '{"message": {"token": "tok-store1"'],
    ['text that is no JSON', 'message=tok-store1'],
    ['no body at all', undefined],
    ['bytes that are no UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('answers %s with the v1 JSON error', async (_what, raw) => {
    const p = project();
    const bytes = typeof raw === 'string' ? new TextEncoder().encode(raw) : raw;
    expect(await handleSend(p.deps, 'Bearer id:cust1', bytes)).toEqual({
      status: 400,
      body: { error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } },
    });
    // Who sends comes first, as for every other fault.
    expect(await handleSend(p.deps, undefined, bytes)).toMatchObject({ status: 401, body: { error: { status: 'UNAUTHENTICATED' } } });
    expect(p.sent).toEqual([]);
  });

  it('goes by the account a token is bound to: any device of the order’s store, no other store’s', async () => {
    const p = project();
    expect(await send(p.deps, 'Bearer id:cust1', push('tok-store2'))).toMatchObject({ status: 403 });
    p.devices.set('tok-store1-second', 'store1');
    expect(await send(p.deps, 'Bearer id:cust1', push('tok-store1-second'))).toMatchObject({ status: 200 });
    expect(p.sent.map((m) => m.token)).toEqual(['tok-store1-second']);
  });

  it('a dry run is checked, delivers nothing, and keeps the order’s push', async () => {
    const p = project();
    const dry = { ...push('tok-store1'), validate_only: true };
    expect(await send(p.deps, 'Bearer id:cust1', dry)).toEqual({ status: 200, body: { name: 'projects/demo/messages/fake_message_id' } });
    expect(await send(p.deps, 'Bearer id:cust2', dry)).toMatchObject({ status: 403 });
    expect([p.sent, p.ledger]).toEqual([[], []]);
    expect((await send(p.deps, 'Bearer id:cust1', push('tok-store1'))).status).toBe(200);
    expect(await send(p.deps, 'Bearer id:cust1', dry)).toMatchObject({ status: 403 });
  });

  it('a send the service fails uses up neither the order’s push nor a rate slot', async () => {
    const p = project();
    p.failSends(RATE_LIMIT + 1);
    for (let i = 0; i <= RATE_LIMIT; i++) await expect(send(p.deps, 'Bearer id:cust1', push('tok-store1'))).rejects.toThrow(/503/);
    expect(p.ledger).toEqual([]);
    expect(await send(p.deps, 'Bearer id:cust1', push('tok-store1'))).toEqual({ status: 200, body: { name: 'projects/demo/messages/1' } });
  });

  it('answers a dead device token as the hosted service does', async () => {
    const p = project();
    p.devices.set('tok-store1-dead', 'store1');
    expect(await send(p.deps, 'Bearer id:cust1', push('tok-store1-dead'))).toMatchObject({
      status: 404,
      body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
    });
    expect(p.ledger).toEqual([]);
  });

  it('limits the sends of one account', async () => {
    const p = project();
    const many = Array.from({ length: RATE_LIMIT + 1 }, (_, i) => ({ id: `o${i}`, storeId: 'store1', created: new Date(NOW.getTime() - ORDER_WINDOW_MS / 2) }));
    p.orders.set('cust1', many);
    for (let i = 0; i < RATE_LIMIT; i++) expect((await send(p.deps, 'Bearer id:cust1', push('tok-store1'))).status).toBe(200);
    expect(await send(p.deps, 'Bearer id:cust1', push('tok-store1'))).toMatchObject({ status: 429, body: { error: { status: 'RESOURCE_EXHAUSTED' } } });
    expect(p.sent).toHaveLength(RATE_LIMIT);
  });
});

const pad = (n: number) => String(n).padStart(2, '0');
/** The `date` text a device at `offsetMinutes` from UTC writes for the moment `t`. */
const localDate = (t: number, offsetMinutes: number) => {
  const d = new Date(t + offsetMinutes * 60_000);
  return `${pad(d.getUTCDate())}/${pad(d.getUTCMonth() + 1)}/${d.getUTCFullYear()} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
};

describe('the days an order placed in the window can be dated', () => {
  it.each([
    ['mid-day', '2026-12-20T10:00:00Z', ['19/12/2026', '20/12/2026', '21/12/2026']],
    ['just before midnight', '2026-12-20T23:58:00Z', ['20/12/2026', '21/12/2026']],
    ['across the new year', '2026-12-31T23:55:00Z', ['31/12/2026', '01/01/2027']],
  ])('%s', (_when, at, expected) => {
    const now = new Date(at);
    const days = orderDays(new Date(now.getTime() - ORDER_WINDOW_MS), now);
    expect(days).toEqual(expected);
    // Whatever the device's time zone, every minute of the window is dated on one of them.
    for (let offset = -12 * 60; offset <= 14 * 60; offset += 15) {
      for (let t = now.getTime() - ORDER_WINDOW_MS; t <= now.getTime(); t += 60_000) expect(days).toContain(localDate(t, offset).slice(0, 10));
    }
  });
});

const hosts = inject('emulators');
const withFirestore = hosts.firestore ? describe : describe.skip;

withFirestore(`the push function's Firestore${hosts.firestore ? '' : ' (skipped: no Firestore emulator)'}`, () => {
  // The Admin SDK as the function has it, from the function's own dependencies; a project of its own,
  // which the other tests' clearing leaves alone.
  const fromFunctions = createRequire(path.join(FUNCTIONS_DIR, 'package.json'));
  const adminApp = fromFunctions('firebase-admin/app') as {
    initializeApp(options: { projectId: string }, name: string): unknown;
    deleteApp(app: unknown): Promise<void>;
  };
  const { getFirestore } = fromFunctions('firebase-admin/firestore') as { getFirestore(app: unknown): Parameters<typeof firestoreDeps>[0] };
  let app: unknown;
  let db: Parameters<typeof firestoreDeps>[0];

  beforeAll(() => {
    app = adminApp.initializeApp({ projectId: 'demo-zentoro-relay' }, 'relay-test');
    // The SDK takes the emulator from the environment when it is made, and only then.
    const before = process.env.FIRESTORE_EMULATOR_HOST;
    process.env.FIRESTORE_EMULATOR_HOST = `${hosts.firestore!.host}:${hosts.firestore!.port}`;
    try {
      db = getFirestore(app);
    } finally {
      if (before === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
      else process.env.FIRESTORE_EMULATOR_HOST = before;
    }
  });
  afterAll(async () => {
    if (app) await adminApp.deleteApp(app);
  });

  it('reads only the orders dated on the window’s days, and keeps those created in it', async () => {
    const uid = `cust-${Date.now()}`;
    const orders = db.collection('users').doc(uid).collection('previous_orders');
    const put = (id: string, date: unknown) => orders.doc(id).set({ orderId: id, storeId: 'store1', date, status: 'UNKNOWN' });
    const now = Date.now();
    // Eighteen earlier orders, dated on earlier days.
    for (let i = 1; i <= 18; i++) await put(`o-earlier-${i}`, localDate(now - (2 + i) * 24 * 60 * 60_000, 120));
    await put('o-cairo', localDate(now, 120));
    await put('o-kiritimati', localDate(now, 14 * 60));
    await put('o-baker-island', localDate(now, -12 * 60));
    // Created now like the ones above, but by a device whose calendar is days behind: not read at all.
    await put('o-clock-behind', localDate(now - 5 * 24 * 60 * 60_000, 120));
    await put('o-no-date', null);

    const deps = firestoreDeps(db, () => new Date());
    const since = new Date(now - ORDER_WINDOW_MS);
    expect(await deps.ordersSince(uid, since)).toEqual(['o-cairo', 'o-kiritimati', 'o-baker-island'].map((id) => ({ id, storeId: 'store1' })));
    // Dated today but created before the window began: the creation time decides.
    expect(await deps.ordersSince(uid, new Date(Date.now() + 60_000))).toEqual([]);
  });

  it('keeps one push per order in the ledger, and gives it back', async () => {
    const uid = `cust-${Date.now()}`;
    const deps = firestoreDeps(db, () => new Date());
    const at = new Date();
    const hourAgo = new Date(at.getTime() - 60 * 60_000);
    expect(await deps.claimOrder(uid, 'o1', at)).toBe(true);
    expect(await deps.claimOrder(uid, 'o1', at)).toBe(false);
    expect([await deps.orderClaimed(uid, 'o1'), await deps.sendsSince(uid, hourAgo)]).toEqual([true, 1]);
    await deps.releaseOrder(uid, 'o1');
    expect([await deps.orderClaimed(uid, 'o1'), await deps.sendsSince(uid, hourAgo)]).toEqual([false, 0]);
    expect(await deps.claimOrder(uid, 'o1', at)).toBe(true);
  });
});

/**
 * The emulators with the function, in a process with a temporary folder of its own: the Storage
 * emulator keeps its files in a fixed folder under it and removes that folder when it stops, which
 * would pull it from under the run's other Storage emulator.
 */
async function startFunctionsEmulator(): Promise<{ url: string; auth: string; stop(): Promise<void> }> {
  const code = `
    const { startEmulators } = await import(${JSON.stringify(pathToFileURL(path.join(FIREBASE_DIR, 'emulators.ts')).href)});
    const running = await startEmulators({ functions: true });
    const at = (a) => a.host + ':' + a.port;
    console.log('READY ' + JSON.stringify({ functions: at(running.functions), auth: at(running.auth), projectId: running.projectId }));
    process.once('SIGTERM', () => running.stop().finally(() => process.exit(0)));
  `;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'relay-emulators-'));
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, TMPDIR: tmp },
  });
  const gone = () => fs.rmSync(tmp, { recursive: true, force: true });
  let out = '';
  const ready = await new Promise<{ functions: string; auth: string; projectId: string }>((resolve, reject) => {
    const seen = (b: Buffer) => {
      out += b.toString();
      const line = /^READY (.*)$/m.exec(out);
      if (line) resolve(JSON.parse(line[1]) as { functions: string; auth: string; projectId: string });
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    child.once('exit', (status) => {
      gone();
      reject(new Error(`The emulators exited (${status}):\n${out}`));
    });
  });
  return {
    url: `http://${ready.functions}/${ready.projectId}/europe-west1/messagesSend`,
    auth: ready.auth,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => {
          gone();
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

describe('the push function on the Functions emulator', () => {
  let emulators: Awaited<ReturnType<typeof startFunctionsEmulator>> | undefined;
  let url: string;
  let idToken: string;

  beforeAll(async () => {
    // The emulator runs the function as built: build it when its source is newer.
    const built = path.join(FUNCTIONS_DIR, 'lib', 'index.js');
    const src = path.join(FUNCTIONS_DIR, 'src');
    const newest = Math.max(...fs.readdirSync(src).map((f) => fs.statSync(path.join(src, f)).mtimeMs));
    if (!fs.existsSync(built) || fs.statSync(built).mtimeMs < newest) {
      execFileSync('npm', ['run', 'build', '--silent'], { cwd: FUNCTIONS_DIR, stdio: 'pipe' });
    }
    emulators = await startFunctionsEmulator();
    url = emulators.url;
    const signUp = await fetch(`http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'relay@example.com', password: 'secret123', returnSecureToken: true }),
    });
    idToken = ((await signUp.json()) as { idToken: string }).idToken;
  }, 120_000);
  afterAll(async () => {
    await emulators?.stop();
  });

  const invalid = { error: { code: 400, message: 'Invalid JSON payload received.', status: 'INVALID_ARGUMENT' } };
  const denied = { error: { code: 403, status: 'PERMISSION_DENIED' } };
  const good = JSON.stringify({ message: { token: 'no-such-device', notification: { title: 'Zentoro', body: 'x' } } });

  it.each([
    ['malformed JSON', 'application/json; charset=utf-8', '{"message": {"token": ', invalid],
    ['JSON in a charset the parser refuses', 'application/json; charset=utf-16', good, denied],
    ['a form', 'application/x-www-form-urlencoded', 'message=x', invalid],
    ['a well-formed send', 'application/json; charset=utf-8', good, denied],
    ['a well-formed send without a content type', undefined, good, denied],
  ])('answers %s in the v1 JSON shape', async (_what, contentType, body, answer) => {
    const headers: Record<string, string> = { authorization: `Bearer ${idToken}` };
    if (contentType) headers['content-type'] = contentType;
    // A string body would get text/plain from fetch; bytes get no content type.
    const res = await fetch(url, { method: 'POST', headers, body: contentType ? body : new TextEncoder().encode(body) });
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect({ status: res.status, body: await res.json() }).toMatchObject({ status: answer.error.code, body: answer });
  });

  it('answers malformed JSON from a caller who is not signed in with the v1 JSON error too', async () => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' });
    expect([res.status, await res.json()]).toMatchObject([401, { error: { code: 401, status: 'UNAUTHENTICATED' } }]);
  });
});
