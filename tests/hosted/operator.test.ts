import { beforeAll, describe, expect, inject, it } from 'vitest';
import { hostedOperator, type HostedTarget } from '../../firebase/operator';

/** The operator's commands on the hosted backend, against the emulators. */

const hosts = inject('emulators');
const run = hosts.firestore ? describe : describe.skip;
const auth = `http://${hosts.auth.host}:${hosts.auth.port}/identitytoolkit.googleapis.com`;
const firestore = hosts.firestore ? `http://${hosts.firestore.host}:${hosts.firestore.port}` : '';
const docs = `${firestore}/v1/projects/${hosts.projectId}/databases/(default)/documents`;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };
const target: HostedTarget = { projectId: hosts.projectId, firestoreBase: firestore, authBase: auth, authorization: async () => 'Bearer owner' };

async function signUp(email: string): Promise<string> {
  const res = await fetch(`${auth}/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
  });
  return ((await res.json()) as { localId: string }).localId;
}

async function signIn(email: string): Promise<number> {
  const res = await fetch(`${auth}/v1/accounts:signInWithPassword?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
  });
  await res.body?.cancel();
  return res.status;
}

async function fields(path: string): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${docs}/${path}`, { headers: owner });
  return res.status === 404 ? null : ((await res.json()) as { fields: Record<string, unknown> }).fields;
}

async function operator(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await hostedOperator(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }, target);
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const stamp = Date.now();
const storeEmail = `op-store-${stamp}@example.com`;
const customerEmail = `op-customer-${stamp}@example.com`;
const forgerEmail = `op-forger-${stamp}@example.com`;
let storeUid: string;
let forgerUid: string;
let customerUid: string;

async function patch(path: string, fields: Record<string, unknown>): Promise<void> {
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${f}`)
    .join('&');
  const res = await fetch(`${docs}/${path}?${mask}`, { method: 'PATCH', headers: owner, body: JSON.stringify({ fields }) });
  expect(res.ok).toBe(true);
}

run('hosted operator', () => {
  beforeAll(async () => {
    storeUid = await signUp(storeEmail);
    customerUid = await signUp(customerEmail);
    forgerUid = await signUp(forgerEmail);
    const user = (type: string, email: string, verified: boolean) => ({
      fields: {
        name: { stringValue: `${type} name` },
        email: { stringValue: email },
        type: { stringValue: type },
        verified: { booleanValue: verified },
        imp: { stringValue: '0' },
        store_type: type === 'store' ? { stringValue: 'grocery' } : { nullValue: null },
      },
    });
    for (const [uid, body] of [
      [storeUid, user('store', storeEmail, false)],
      [customerUid, user('customer', customerEmail, true)],
      // A store that writes a big store's address into its own document; no account has that address.
      [forgerUid, user('store', `boss-${stamp}@bigstore.example`, false)],
    ] as const) {
      const res = await fetch(`${docs}/users/${uid}`, { method: 'PATCH', headers: owner, body: JSON.stringify(body) });
      expect(res.ok).toBe(true);
    }
  });

  it('lists, verifies and features a store; the switches and the welcome message', async () => {
    expect((await operator('list-unverified')).out).toContain(`${storeEmail}\tstore name\t\tgrocery\tid ${storeUid}`);
    expect(await operator('verify-store', storeEmail)).toMatchObject({
      code: 0,
      out: `Verified store name <${storeEmail}> (id ${storeUid}). The store can sign in now.`,
    });
    expect((await operator('verify-store', storeEmail)).out).toMatch(/^Already verified/);
    expect((await operator('list-unverified')).out).not.toContain(storeEmail);
    expect((await operator('feature-store', storeEmail)).code).toBe(0);
    expect(await fields(`users/${storeUid}`)).toMatchObject({
      verified: { booleanValue: true },
      imp: { stringValue: '1' },
      name: { stringValue: 'store name' },
    });

    expect((await operator('set-ad', '1')).code).toBe(0);
    expect(await fields('ad/1')).toEqual({ ad: { integerValue: '1' } });
    expect((await operator('post-message', 'نرحب بكم', 'https://example.com')).code).toBe(0);
    expect(await fields('massage/3')).toEqual({
      state: { stringValue: '1' },
      massage: { stringValue: 'نرحب بكم' },
      link: { stringValue: 'https://example.com' },
    });
    expect((await operator('clear-message')).code).toBe(0);
    expect((await fields('massage/3'))!.state).toEqual({ stringValue: '0' });
  });

  it('disables and enables an account', async () => {
    expect(await signIn(customerEmail)).toBe(200);
    expect(await fields(`disabledAccounts/${customerUid}`)).toBeNull();
    expect((await operator('disable-account', customerEmail)).code).toBe(0);
    expect(await signIn(customerEmail)).toBe(400);
    // The flag the security rules read, since the account's ID tokens outlive the disabling.
    expect(await fields(`disabledAccounts/${customerUid}`)).toEqual({ at: { timestampValue: expect.stringMatching(/^\d{4}-/) } });
    expect((await operator('enable-account', customerEmail)).code).toBe(0);
    expect(await signIn(customerEmail)).toBe(200);
    expect(await fields(`disabledAccounts/${customerUid}`)).toBeNull();
  });

  it('goes by the e-mail the account signs in with, whatever its document says, and shows both', async () => {
    const forged = await operator('verify-store', `boss-${stamp}@bigstore.example`);
    expect(forged.code).toBe(1);
    expect(forged.err).toMatch(/No account has the e-mail boss-/);
    const shown = `${forgerEmail} (its document says boss-${stamp}@bigstore.example)`;
    expect((await operator('list-unverified')).out).toContain(`  ${shown}\tstore name\t\tgrocery\tid ${forgerUid}`);
    expect((await operator('verify-store', forgerEmail)).out).toBe(`Verified store name <${shown}> (id ${forgerUid}). The store can sign in now.`);
    await patch(`users/${forgerUid}`, { verified: { booleanValue: false } });
  });

  it.each([
    ['a newline that would forge a line', 'Evil\n  victim@example.com\tVictim\t\t\tid forged', 'Evil\\n  victim@example.com\\tVictim\\t\\t\\tid forged'],
    ['an OSC sequence that retitles the terminal', 'A\x1b]0;pwned\x07B', 'A\\x1b]0;pwned\\x07B'],
    ['an ESC colour sequence and a carriage return', '\x1b[31mRed\rX', '\\x1b[31mRed\\rX'],
    ['C1 controls', 'C1\x9b31m\x9d0;t\x9c', 'C1\\x9b31m\\x9d0;t\\x9c'],
    ['a Unicode line separator', 'one\u2028two', 'one\\u2028two'],
    ['Arabic, untouched', 'متجر الحي', 'متجر الحي'],
  ])('prints a store name with %s as one plain line', async (_what, name, shown) => {
    await patch(`users/${forgerUid}`, { name: { stringValue: name }, phone: { stringValue: name }, verified: { booleanValue: false } });
    const printed: string[] = [];
    const io = { out: (l: string) => printed.push(l), err: (l: string) => printed.push(l) };
    for (const argv of [['list-unverified'], ['verify-store', forgerEmail]]) expect(await hostedOperator(argv, io, target)).toBe(0);
    const row = printed.find((l) => l.endsWith(`id ${forgerUid}`))!;
    expect(row.split('\t')).toEqual([`  ${forgerEmail} (its document says boss-${stamp}@bigstore.example)`, shown, shown, 'grocery', `id ${forgerUid}`]);
    expect(printed.at(-1)).toMatch(new RegExp(`^Verified ${shown.replace(/[\\[\]().?*+^$|{}]/g, '\\$&')} <`));
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    for (const line of printed) expect(line).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/);
  });

  it.each([
    [['verify-store', customerEmail], 1, /is not a store/],
    [['verify-store', 'nobody@example.com'], 1, /No account has the e-mail/],
    [['set-ad', '2'], 2, /set-ad takes 0 or 1/],
    [['launch-rockets'], 2, /Unknown command/],
    [['verify-store'], 2, /Missing e-mail/],
  ])('%j exits %i', async (argv, code, message) => {
    const r = await operator(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });
});
