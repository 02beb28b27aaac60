import { describe, expect, it } from 'vitest';
import type { Value } from '../core/backend/types';
import { BackendError } from '../core/backend/errors';
import { takeStartupRead } from '../core/backend/startupReads';
import { chooseHome, checkUserLogin, type HomeChoice, type UserDocRead } from './routing';
import { startFirstScreen } from './firstScreen';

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
  const denied = async (): Promise<UserDocRead> => {
    throw new BackendError('permission-denied', 'no');
  };
  const cases: {
    name: string;
    user: { uid: string; email: string | null } | null;
    answer: () => Promise<UserDocRead>;
    home: HomeChoice;
    reads: string[];
    lines: string[];
  }[] = [
    { name: 'reads nothing when nobody is signed in', user: null, answer: async () => snapshot({}), home: 'welcome', reads: [], lines: [] },
    {
      name: "reads the account's own users document",
      user: { uid: 'u1', email: 'a@b.c' },
      answer: async () => snapshot({ type: 'store', verified: true }),
      home: 'store',
      reads: ['users/u1'],
      lines: [],
    },
    {
      name: 'turns a failed read into the login screen with the log line',
      user: { uid: 'u1', email: null },
      answer: denied,
      home: 'login',
      reads: ['users/u1'],
      lines: ['Error checking user login: [permission-denied] no'],
    },
  ];

  it.each(cases)('$name', async (c) => {
    const reads: string[] = [];
    const lines: string[] = [];
    const store = { getDoc: (ref: { path: string }) => (reads.push(ref.path), c.answer()) } as never;
    const home = await checkUserLogin({ auth: { currentUser: c.user } as never, store }, (l) => lines.push(l));
    expect({ home, reads, lines }).toEqual({ home: c.home, reads: c.reads, lines: c.lines });
  });

  it("hands its answer to the first screen's own read of the document, once", async () => {
    const answer = snapshot({ type: 'store', verified: true }) as never;
    const store = { getDoc: async () => answer } as never;
    await checkUserLogin({ auth: { currentUser: { uid: 'u1', email: null } } as never, store }, () => undefined);
    expect(takeStartupRead(store, 'users/u2')).toBeNull();
    expect(takeStartupRead(store, 'users/u1')).toBe(answer);
    expect(takeStartupRead(store, 'users/u1')).toBeNull();
  });
});

describe('startFirstScreen', () => {
  /** The screen table with only what start-up preloads, each counting its preloads. */
  function screenTable() {
    const preloaded: string[] = [];
    const page = (name: string) => ({ preload: async () => void preloaded.push(name) });
    const screens = {
      shopping: { PersonalHomePage: page('PersonalHomePage'), HomePageContent: page('HomePageContent') },
      catalogue: { StoreHomePage: page('StoreHomePage') },
      accounts: { LoginScreen: page('LoginScreen') },
    } as never;
    return { screens, preloaded };
  }
  const firstScreens = ['PersonalHomePage', 'HomePageContent', 'StoreHomePage'];

  it.each([
    ['nobody signed in: nothing', null, snapshot({}), 'welcome', []],
    ['a customer: the first screens', { uid: 'u1', email: null }, snapshot({ type: 'customer' }), 'customer', firstScreens],
    ['an account without a document: the login screen too', { uid: 'u1', email: null }, snapshot(undefined), 'login', [...firstScreens, 'LoginScreen']],
  ] as const)('preloads for %s', async (_name, user, read, home, preloads) => {
    const { screens, preloaded } = screenTable();
    const store = { getDoc: async () => read } as never;
    expect(await startFirstScreen({ auth: { currentUser: user } as never, store }, screens, () => undefined)).toBe(home);
    await Promise.resolve();
    expect(preloaded).toEqual(preloads);
  });
});
