import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { runOperator } from './operator';
import { clientFor, closeClients, type Client } from '../tests/support/testClients';
import { doc, type DocumentSnapshot } from '../src/core/backend/index';

let ts: TestServer;
let store: Client;
let other: Client;

beforeEach(async () => {
  ts = await startTestServer();
  store = clientFor(ts, await ts.signUp('shop@example.com'));
  other = clientFor(ts, await ts.signUp('other@example.com'));
  await store.store.setDoc(doc('users', store.uid!), {
    name: 'Shop',
    email: 'Shop@Example.com',
    phone: '+2010',
    type: 'store',
    store_type: 'grocery',
    verified: false,
    imp: '0',
    open: 1,
  });
  // Another store that claims the first one's e-mail in its document.
  await other.store.setDoc(doc('users', other.uid!), { name: 'Other', email: 'shop@example.com', type: 'store', verified: false, imp: '0', open: 1 });
});

afterEach(async () => {
  closeClients();
  await ts.dispose();
});

function operator(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOperator(argv, { ZENTORO_DATA: ts.dataDir }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

const read = async (p: string) => (await store.store.getDoc(doc(p))).data();

describe('operator CLI', () => {
  it.each<[string, string[], number, RegExp, string, Record<string, unknown> | null]>([
    ['verifies a store by its account’s e-mail', ['verify-store', 'SHOP@example.com'], 0, /Verified Shop/, 'users/STORE', { verified: true, imp: '0' }],
    ['features a store', ['feature-store', 'shop@example.com'], 0, /Featured: Shop/, 'users/STORE', { imp: '1' }],
    ['unfeatures a store', ['unfeature-store', 'shop@example.com'], 0, /No longer featured/, 'users/STORE', { imp: '0' }],
    ['switches the advertisement on', ['set-ad', '1'], 0, /advertisement is on/, 'ad/1', { ad: 1 }],
    [
      'posts the welcome message',
      ['post-message', 'Eid offers!', 'https://example.com/eid'],
      0,
      /Eid offers!/,
      'massage/3',
      { state: '1', massage: 'Eid offers!', link: 'https://example.com/eid' },
    ],
    ['clears the welcome message', ['clear-message'], 0, /no message/, 'massage/3', { state: '0', massage: '', link: '' }],
    ['refuses an unknown store', ['verify-store', 'nobody@example.com'], 1, /No store has the e-mail nobody@example.com/, 'users/STORE', { verified: false }],
    ['refuses a bad advertisement value', ['set-ad', 'yes'], 2, /set-ad takes 0 or 1/, 'ad/1', null],
    ['refuses a missing argument', ['verify-store'], 2, /Missing e-mail/, 'users/STORE', { verified: false }],
    ['refuses an unknown command', ['delete-everything'], 2, /Unknown command/, 'ad/1', null],
  ])('%s', async (_name, argv, code, message, p, expected) => {
    const r = operator(...argv);
    expect(r.code).toBe(code);
    expect(code === 0 ? r.out : r.err).toMatch(message);
    const got = await read(p.replace('STORE', store.uid!));
    if (expected === null) expect(got).toBeUndefined();
    else expect(got).toMatchObject(expected);
  });

  it('verifies only the account that signed up with the e-mail, not a document claiming it', async () => {
    expect(operator('verify-store', 'shop@example.com').code).toBe(0);
    expect((await read(`users/${other.uid}`))!.verified).toBe(false);
    // The other store is still waiting; the verified one is not listed.
    const listed = operator('list-unverified');
    expect(listed.out).toContain(`id ${other.uid}`);
    expect(listed.out).not.toContain(`id ${store.uid}`);
  });

  it('goes by the e-mail the account signs in with, whatever its document says, and shows both', async () => {
    // The other store writes a big store's address into its own document; no account has that address.
    await other.store.updateDoc(doc('users', other.uid!), { email: 'boss@bigstore.example' });
    const forged = operator('verify-store', 'boss@bigstore.example');
    expect(forged.code).toBe(1);
    expect(forged.err).toMatch(/No store has the e-mail boss@bigstore\.example/);
    expect((await read(`users/${other.uid}`))!.verified).toBe(false);
    expect(operator('list-unverified').out).toContain(`  other@example.com (its document says boss@bigstore.example)\tOther\t`);
    expect(operator('verify-store', 'other@example.com').out).toBe(
      `Verified Other <other@example.com (its document says boss@bigstore.example)> (id ${other.uid}). The store can sign in now.`,
    );
  });

  it.each([
    ['a newline that would forge a line', 'Evil\n  victim@example.com\tVictim\t\t\tid forged', 'Evil\\n  victim@example.com\\tVictim\\t\\t\\tid forged'],
    ['a carriage return', 'Shown\rHidden', 'Shown\\rHidden'],
    ['an OSC sequence that retitles the terminal', 'A\x1b]0;pwned\x07B', 'A\\x1b]0;pwned\\x07B'],
    ['an ESC colour sequence', '\x1b[2J\x1b[31mRed', '\\x1b[2J\\x1b[31mRed'],
    ['a C1 control sequence introducer', 'C1\x9b31m', 'C1\\x9b31m'],
    ['a C1 operating system command', 'C1\x9d0;t\x9c', 'C1\\x9d0;t\\x9c'],
    ['DEL and NUL', 'a\x7fb\x00c', 'a\\x7fb\\x00c'],
    ['a Unicode line separator', 'one\u2028two', 'one\\u2028two'],
    ['a backslash, doubled so it cannot pass for an escape', 'back\\nslash', 'back\\\\nslash'],
    ['Arabic, untouched', 'متجر الحي', 'متجر الحي'],
  ])('prints a store name with %s as one plain line', async (_what, name, shown) => {
    await other.store.updateDoc(doc('users', other.uid!), { name, phone: name });
    const printed: string[] = [];
    const io = { out: (l: string) => printed.push(l), err: (l: string) => printed.push(l) };
    for (const argv of [['list-unverified'], ['verify-store', 'other@example.com'], ['verify-store', 'other@example.com']]) {
      expect(runOperator(argv, { ZENTORO_DATA: ts.dataDir }, io)).toBe(0);
    }
    const [header, first, second, verified, again] = printed;
    expect(header).toBe('2 stores waiting for verification:');
    const row = [first, second].find((l) => l.endsWith(`id ${other.uid}`))!;
    expect(row.split('\t')).toEqual(['  other@example.com (its document says shop@example.com)', shown, shown, '', `id ${other.uid}`]);
    expect(verified).toContain(`Verified ${shown} <`);
    expect(again).toContain(`Already verified: ${shown} <`);
    expect(printed).toHaveLength(5);
    // eslint-disable-next-line no-control-regex -- what must not reach the terminal
    for (const line of printed) expect(line).not.toMatch(/[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/);
  });

  it('lets a running server’s live listeners see the change, from a separate process', async () => {
    const seen: DocumentSnapshot[] = [];
    const anon = clientFor(ts, null);
    anon.store.onDocSnapshot(doc('massage', '3'), (s) => seen.push(s));
    await expect.poll(() => seen.length).toBe(1);
    const root = path.resolve(import.meta.dirname, '..');
    const code = await new Promise<number | null>((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/operator.ts', 'post-message', 'Welcome!'], {
        cwd: root,
        env: { ...process.env, ZENTORO_DATA: ts.dataDir },
        stdio: 'ignore',
      });
      child.once('exit', resolve);
    });
    expect(code).toBe(0);
    await expect.poll(() => seen.at(-1)?.get('massage'), { timeout: 5000 }).toBe('Welcome!');
  });

  it('says which data folder it could not find', () => {
    const err: string[] = [];
    const code = runOperator(['set-ad', '1'], { ZENTORO_DATA: path.join(ts.dataDir, 'nope') }, { out: () => undefined, err: (l) => err.push(l) });
    expect(code).toBe(1);
    expect(err.join('\n')).toMatch(/No Zentoro database in .*nope/);
  });
});
