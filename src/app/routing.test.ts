import { describe, expect, it } from 'vitest';
import type { Value } from '../core/backend/types';
import { BackendError } from '../core/backend/errors';
import { chooseHome, checkUserLogin, type HomeChoice, type UserDocRead } from './routing';

function snapshot(data: Record<string, Value> | undefined): UserDocRead {
  return { exists: data !== undefined, get: (field) => data?.[field] };
}

describe('chooseHome', () => {
  const cases: [name: string, read: UserDocRead, home: HomeChoice, logged: boolean][] = [
    ['no account', null, 'welcome', false],
    ['document never written', snapshot(undefined), 'login', false],
    ['verified store', snapshot({ type: 'store', verified: true }), 'store', false],
    ['unverified store', snapshot({ type: 'store', verified: false }), 'login', false],
    ['store with verified missing', snapshot({ type: 'store' }), 'login', false],
    ['store with verified null', snapshot({ type: 'store', verified: null }), 'login', false],
    ['store with verified "true" (a string)', snapshot({ type: 'store', verified: 'true' }), 'login', true],
    ['store with verified 1 (a number)', snapshot({ type: 'store', verified: 1 }), 'login', true],
    ['customer', snapshot({ type: 'person', verified: false }), 'customer', false],
    ['type "customer" with verified false', snapshot({ type: 'customer', verified: false }), 'customer', false],
    ['type "Store" with a capital S', snapshot({ type: 'Store', verified: true }), 'customer', false],
    ['missing type', snapshot({ name: 'x' }), 'customer', false],
    ['customer with a non-boolean verified', snapshot({ type: 'person', verified: 'yes' }), 'customer', false],
    ['read failure', { error: new BackendError('unavailable', 'offline') }, 'login', true],
  ];

  it.each(cases)('%s', (_name, read, home, logged) => {
    const lines: string[] = [];
    expect(chooseHome(read, (l) => lines.push(l))).toBe(home);
    if (logged) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Error checking user login: \S/);
    } else {
      expect(lines).toEqual([]);
    }
  });

  it('logs the error itself after the prefix', () => {
    const lines: string[] = [];
    chooseHome({ error: new BackendError('unavailable', 'offline') }, (l) => lines.push(l));
    expect(lines).toEqual(['Error checking user login: [unavailable] offline']);
  });
});

describe('checkUserLogin', () => {
  const signedIn = { uid: 'u1', email: 'a@b.c' };
  it.each<[name: string, user: typeof signedIn | null, answer: () => Promise<UserDocRead>, home: HomeChoice, read: string[], logged: string[]]>([
    ['reads nothing when nobody is signed in', null, async () => snapshot({}), 'welcome', [], []],
    ["reads the account's own users document", signedIn, async () => snapshot({ type: 'store', verified: true }), 'store', ['users/u1'], []],
    [
      'turns a failed read into the login screen with the log line',
      signedIn,
      async () => {
        throw new BackendError('permission-denied', 'no');
      },
      'login',
      ['users/u1'],
      ['Error checking user login: [permission-denied] no'],
    ],
  ])('%s', async (_name, user, answer, home, read, logged) => {
    const paths: string[] = [];
    const lines: string[] = [];
    const store = { getDoc: (ref: { path: string }) => (paths.push(ref.path), answer()) };
    expect(await checkUserLogin({ auth: { currentUser: user } as never, store: store as never }, (l) => lines.push(l))).toBe(home);
    expect(paths).toEqual(read);
    expect(lines).toEqual(logged);
  });
});
