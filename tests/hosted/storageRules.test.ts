import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../support/testServer';
import { setUserDisabled } from '../../server/auth/index';
import { DISABLED_ACCOUNTS } from '../../firebase/operator';
import { storageRules, Unsupported, type StorageRequest } from './storageRules';

/**
 * One table of file requests through our server's file store (a real server, over HTTP) and through
 * firebase/storage.rules (evaluated offline, see ./storageRules): both must give the same answer.
 * A change to either side's rules that the other lacks fails here.
 */

/**
 * Rows where the hosted rules refuse what our server allows, with why. Our server shows an account
 * photo's metadata to any signed-in account, without its download token (the token makes the URL a
 * capability to read the bytes). The hosted service cannot leave the token out of the metadata, so
 * storage.rules let only the photo's owner read its metadata; an object stored before owners were
 * kept has none. Each row checks the hosted answer, so a change of the rules shows here.
 */
const HOSTED_REFUSES = new Set([
  'other gets an account photo',
  'other gets a file in a folder of account photos',
  'other gets an account photo stored before owners were kept',
  'self gets an account photo stored before owners were kept',
]);

const RULES = fs.readFileSync(path.resolve(import.meta.dirname, '../../firebase/storage.rules'), 'utf8');
const MiB = 1024 * 1024;

type Actor = 'self' | 'other' | 'disabled self' | 'anon';
type Method = 'create' | 'update' | 'delete' | 'get';
/** Where an object lives, given the account it belongs to and a number that makes it unique. */
type Place = [string, (owner: string, n: number) => string, { writable: boolean; legacy?: boolean }];

const PLACES: Place[] = [
  ['a product picture', (o, n) => `products/${o}/p${n}/1.png`, { writable: true }],
  ['a picture straight under the store', (o, n) => `products/${o}/${n}.png`, { writable: true }],
  ['a picture added on the edit screen', (o, n) => `product_images/${o}/p${n}/a.jpg`, { writable: true }],
  ['an account photo', (_o, n) => `user_images/${n}.jpg`, { writable: true }],
  ['a file in a folder of account photos', (_o, n) => `user_images/d${n}/x.jpg`, { writable: true }],
  ['an account photo stored before owners were kept', (_o, n) => `user_images/old${n}.jpg`, { writable: true, legacy: true }],
  ['the store folder itself', (o) => `products/${o}`, { writable: false }],
  ['a folder no rule names', (o, n) => `elsewhere/${o}/${n}.png`, { writable: false }],
];
const ACTORS: Actor[] = ['self', 'other', 'disabled self', 'anon'];
const METHODS: Method[] = ['create', 'update', 'delete', 'get'];

interface Case {
  name: string;
  actor: Actor;
  method: Method;
  place: Place;
  size: number;
}

const cases: Case[] = [];
for (const place of PLACES) {
  for (const method of place[2].writable ? METHODS : (['create'] as Method[])) {
    for (const actor of ACTORS) cases.push({ name: `${actor} ${method}s ${place[0]}`, actor, method, place, size: 3 });
  }
}
cases.push({ name: 'self creates a product picture of 10 MiB', actor: 'self', method: 'create', place: PLACES[0], size: 10 * MiB });
cases.push({ name: 'self creates a product picture over 10 MiB', actor: 'self', method: 'create', place: PLACES[0], size: 10 * MiB + 1 });
cases.push({ name: 'self replaces an account photo with one over 10 MiB', actor: 'self', method: 'update', place: PLACES[3], size: 10 * MiB + 1 });

describe('file rules: our server and storage.rules give one answer', () => {
  let ts: TestServer;
  const judge = storageRules(RULES);
  const accounts = {} as Record<'active' | 'disabled' | 'other', { uid: string; idToken: string; email: string }>;
  /** Each case's object path and the account it belongs to, seeded before the disabling. */
  const prepared = new Map<Case, { objectPath: string; owner: string | null }>();

  const bucket = () => `${ts.url}/v0/b/${ts.ctx.config.storageBucket}/o`;
  const upload = (p: string, size: number, idToken?: string) =>
    fetch(`${bucket()}?name=${encodeURIComponent(p)}`, {
      method: 'POST',
      headers: { 'content-type': 'image/png', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) },
      body: new Uint8Array(size),
    });

  beforeAll(async () => {
    ts = await startTestServer();
    for (const who of ['active', 'disabled', 'other'] as const) {
      const email = `${who}@example.com`;
      accounts[who] = { ...(await ts.signUp(email)), email };
    }
    let n = 0;
    for (const c of cases) {
      const owner = c.actor === 'disabled self' ? accounts.disabled : accounts.active;
      const objectPath = c.place[1](owner.uid, ++n);
      let storedBy: string | null = null;
      if (c.method !== 'create') {
        const res = await upload(objectPath, 3, owner.idToken);
        expect(res.status, `seeding ${objectPath}`).toBe(200);
        storedBy = owner.uid;
        if (c.place[2].legacy) {
          ts.ctx.db.prepare('UPDATE file_objects SET owner = NULL WHERE path = ?').run(objectPath);
          storedBy = null;
        }
      }
      prepared.set(c, { objectPath, owner: storedBy });
    }
    setUserDisabled(ts.ctx.db, accounts.disabled.email, true);
  }, 60_000);
  afterAll(() => ts?.dispose());

  function actorAccount(actor: Actor) {
    return actor === 'anon' ? null : actor === 'other' ? accounts.other : actor === 'self' ? accounts.active : accounts.disabled;
  }

  /** Our server's answer: allowed (2xx) or refused (401, 403, 413); anything else fails the case. */
  async function server(c: Case): Promise<boolean> {
    const { objectPath } = prepared.get(c)!;
    const token = actorAccount(c.actor)?.idToken;
    const auth = token ? { authorization: `Bearer ${token}` } : undefined;
    const object = `${bucket()}/${encodeURIComponent(objectPath)}`;
    const res =
      c.method === 'create' || c.method === 'update'
        ? await upload(objectPath, c.size, token)
        : await fetch(object, { method: c.method === 'delete' ? 'DELETE' : 'GET', headers: auth });
    await res.body?.cancel();
    if (res.status >= 200 && res.status < 300) return true;
    if ([401, 403, 413].includes(res.status)) return false;
    throw new Error(`${c.name}: the server answered ${res.status}`);
  }

  /** What the app sends and the bucket holds, as the rules see it. */
  function hosted(c: Case): boolean {
    const { objectPath, owner } = prepared.get(c)!;
    const actor = actorAccount(c.actor);
    const req: StorageRequest = {
      method: c.method,
      path: objectPath,
      auth: actor ? { uid: actor.uid } : null,
      incoming: c.method === 'create' || c.method === 'update' ? { size: c.size, contentType: 'image/png', metadata: actor ? { owner: actor.uid } : {} } : null,
      existing: c.method === 'create' ? null : { size: 3, contentType: 'image/png', metadata: owner ? { owner } : {} },
      firestoreExists: (doc) => doc === `${DISABLED_ACCOUNTS}/${accounts.disabled.uid}`,
    };
    return judge(req);
  }

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const answer = await server(c);
    if (HOSTED_REFUSES.has(name)) {
      expect([answer, hosted(c)]).toEqual([true, false]);
      return;
    }
    expect(hosted(c), `storage.rules ${hosted(c) ? 'allow' : 'refuse'} what the server ${answer ? 'allows' : 'refuses'}`).toBe(answer);
  });

  it('the table holds both answers, and the rules judge what the server cannot see', () => {
    const base: StorageRequest = {
      method: 'create',
      path: `user_images/forged.jpg`,
      auth: { uid: accounts.other.uid },
      incoming: { size: 3, contentType: 'image/jpeg', metadata: { owner: accounts.active.uid } },
      existing: null,
      firestoreExists: () => false,
    };
    // Our server records the uploader itself; a hosted client writes the owner, so it must name itself.
    expect(judge(base)).toBe(false);
    expect(judge({ ...base, incoming: { ...base.incoming!, metadata: { owner: accounts.other.uid } } })).toBe(true);
    expect(judge({ ...base, incoming: { ...base.incoming!, metadata: {} } })).toBe(false);
    // Every row set apart names a case of the table.
    for (const name of HOSTED_REFUSES) expect(cases.map((c) => c.name)).toContain(name);
    // A table where every answer is the same would show nothing.
    const answers = new Set(cases.map((c) => hosted(c)));
    expect([...answers].sort()).toEqual([false, true]);
  });

  it('refuses to judge rules written with what the evaluator does not know', () => {
    const withTernary = RULES.replace('return request.auth != null', 'return request.auth != null ? true : false');
    expect(withTernary).not.toBe(RULES);
    expect(() => storageRules(withTernary)).toThrow(Unsupported);
    const withGet = RULES.replace('firestore.exists(', 'firestore.get(');
    const judgeWithGet = storageRules(withGet);
    const req: StorageRequest = { method: 'get', path: 'user_images/1.jpg', auth: { uid: 'u' }, incoming: null, existing: null, firestoreExists: () => false };
    expect(() => judgeWithGet(req)).toThrow(Unsupported);
  });
});
