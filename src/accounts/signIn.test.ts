import { describe, expect, it } from 'vitest';
import { BackendError } from '../core/backend/errors';
import type { DocumentData, DocumentSnapshot, Value } from '../core/backend/types';
import type { LocationPermission } from '../core/platform/location';
import { signInSequence, type SignInDeps, type SignInInput, type SignInOutcome } from './signIn';

const UID = 'u1';

interface World {
  /** The account's document, or undefined when it was never written. */
  doc?: DocumentData;
  authError?: Error;
  saveError?: Error;
  readError?: Error;
  token?: string | null;
  tokenError?: Error;
  permission?: LocationPermission;
  answer?: LocationPermission;
  positionError?: Error;
}

/** Runs the sequence against fakes that write every call and log line, in order, to one list. */
async function run(world: World, input: Partial<SignInInput> = {}): Promise<{ outcome: SignInOutcome; events: string[] }> {
  const events: string[] = [];
  let signedIn = false;
  const fields = world.doc;
  const deps: SignInDeps = {
    log: (line) => events.push('log ' + line),
    backend: {
      auth: {
        get currentUser() {
          return signedIn ? { uid: UID, email: 'a@b.c' } : null;
        },
        async signInWithEmailAndPassword(email: string, password: string) {
          events.push(`signIn ${JSON.stringify(email)} ${JSON.stringify(password)}`);
          if (world.authError) throw world.authError;
          signedIn = true;
          return { uid: UID, email };
        },
      },
      store: {
        async getDoc(ref: { path: string }) {
          events.push('get ' + ref.path);
          if (world.readError) throw world.readError;
          return { exists: fields !== undefined, get: (f: string) => fields?.[f] } as unknown as DocumentSnapshot;
        },
        async updateDoc(ref: { path: string }, data: Record<string, Value>) {
          events.push(`update ${ref.path} ${Object.keys(data).join(',')}`);
          if (fields === undefined) throw new BackendError('not-found', 'no document');
        },
      },
      messaging: {
        async getToken() {
          events.push('getToken');
          if (world.tokenError) throw world.tokenError;
          return world.token === undefined ? 'tok' : world.token;
        },
      },
    } as unknown as SignInDeps['backend'],
    location: {
      async checkPermission() {
        events.push('checkPermission');
        return world.permission ?? 'whileInUse';
      },
      async requestPermission() {
        events.push('requestPermission');
        return world.answer ?? 'denied';
      },
      async getCurrentPosition(options) {
        events.push('position ' + JSON.stringify(options));
        if (world.positionError) throw world.positionError;
        return { latitude: 30.5, longitude: 31.25 };
      },
    },
    credentials: {
      async save(email, password) {
        events.push(`save ${JSON.stringify(email)} ${JSON.stringify(password)}`);
        if (world.saveError) throw world.saveError;
      },
      async clear() {
        events.push('clear');
      },
    },
  };
  const outcome = await signInSequence({ email: ' a@b.c ', password: ' pw', rememberMe: false, ...input }, deps);
  return { outcome, events };
}

const signedIn = ['log Attempting to sign in with email:  a@b.c ', 'signIn "a@b.c" " pw"', 'log Sign in successful, user ID: u1'];
const located = ['checkPermission', 'position {"highAccuracy":true}', 'update users/u1 currentLocation'];
const read = (exists: boolean) => ['get users/u1', `log User document exists: ${exists}`];

describe('signInSequence', () => {
  it.each<[string, World, Partial<SignInInput>, SignInOutcome, string[]]>([
    [
      'customer, credentials cleared',
      { doc: { type: 'customer', verified: true } },
      {},
      { kind: 'home', home: 'customer' },
      [...signedIn, 'clear', ...located, ...read(true), 'log User type: customer', 'log User verified: true'],
    ],
    [
      'remember-me keeps the e-mail as typed',
      { doc: { type: 'customer' } },
      { rememberMe: true },
      { kind: 'home', home: 'customer' },
      [...signedIn, 'save " a@b.c " " pw"', ...located, ...read(true), 'log User type: customer', 'log User verified: false'],
    ],
    [
      'no type at all',
      { doc: { name: 'x' } },
      {},
      { kind: 'home', home: 'customer' },
      [...signedIn, 'clear', ...located, ...read(true), 'log User type: null', 'log User verified: false'],
    ],
    [
      'customer whose verified is not a boolean',
      { doc: { type: 'customer', verified: 'yes' } },
      {},
      { kind: 'home', home: 'customer' },
      [...signedIn, 'clear', ...located, ...read(true), 'log User type: customer', 'log User verified: yes'],
    ],
    [
      'verified store: token saved, then the dashboard',
      { doc: { type: 'store', verified: true } },
      {},
      { kind: 'home', home: 'store' },
      [
        ...signedIn,
        'clear',
        ...located,
        ...read(true),
        'log User type: store',
        'log User verified: true',
        'getToken',
        'update users/u1 fcmToken',
        'log FCM Token saved for store: u1',
      ],
    ],
    [
      'unverified store: token saved, then held',
      { doc: { type: 'store' } },
      {},
      { kind: 'unverified' },
      [
        ...signedIn,
        'clear',
        ...located,
        ...read(true),
        'log User type: store',
        'log User verified: false',
        'getToken',
        'update users/u1 fcmToken',
        'log FCM Token saved for store: u1',
      ],
    ],
    [
      'store whose verified is not a boolean: token saved, then the unexpected error',
      { doc: { type: 'store', verified: 'yes' } },
      {},
      { kind: 'error', key: 'An unexpected error occurred' },
      [
        ...signedIn,
        'clear',
        ...located,
        ...read(true),
        'log User type: store',
        'log User verified: yes',
        'getToken',
        'update users/u1 fcmToken',
        'log FCM Token saved for store: u1',
        'log Unexpected error during sign in: TypeError: verified holds "yes", not a boolean',
      ],
    ],
    [
      'store without a token: nothing written, sign-in goes on',
      { doc: { type: 'store', verified: true }, token: null },
      {},
      { kind: 'home', home: 'store' },
      [...signedIn, 'clear', ...located, ...read(true), 'log User type: store', 'log User verified: true', 'getToken'],
    ],
    [
      'token failure is logged, sign-in goes on',
      { doc: { type: 'store', verified: false }, tokenError: new BackendError('unavailable', 'offline') },
      {},
      { kind: 'unverified' },
      [
        ...signedIn,
        'clear',
        ...located,
        ...read(true),
        'log User type: store',
        'log User verified: false',
        'getToken',
        'log Error saving FCM token: [unavailable] offline',
      ],
    ],
    [
      'document missing: the location update fails silently, then "User data not found"',
      {},
      {},
      { kind: 'error', key: 'User data not found' },
      [...signedIn, 'clear', ...located, ...read(false), 'log User document not found in Firestore'],
    ],
    [
      'authentication failure',
      { authError: new BackendError('wrong-password', 'Bad password') },
      {},
      { kind: 'error', key: 'Wrong password provided.' },
      ['log Attempting to sign in with email:  a@b.c ', 'signIn "a@b.c" " pw"', 'log Firebase Auth Error: wrong-password - Bad password'],
    ],
    [
      "failure that is not the service's during the sign-in",
      { authError: new TypeError('boom') },
      {},
      { kind: 'error', key: 'An unexpected error occurred' },
      ['log Attempting to sign in with email:  a@b.c ', 'signIn "a@b.c" " pw"', 'log Unexpected error during sign in: TypeError: boom'],
    ],
    [
      'remembering fails: unexpected, nothing further',
      { doc: { type: 'customer' }, saveError: new Error('quota') },
      { rememberMe: true },
      { kind: 'error', key: 'An unexpected error occurred' },
      [...signedIn, 'save " a@b.c " " pw"', 'log Unexpected error during sign in: Error: quota'],
    ],
    [
      'document read fails with a service code: still unexpected, not an auth error',
      { readError: new BackendError('permission-denied', 'no') },
      {},
      { kind: 'error', key: 'An unexpected error occurred' },
      [...signedIn, 'clear', ...located, 'get users/u1', 'log Unexpected error during sign in: [permission-denied] no'],
    ],
  ])('%s', async (_name, world, input, outcome, events) => {
    const result = await run(world, input);
    expect(result.events).toEqual(events);
    expect(result.outcome).toEqual(outcome);
  });
});

describe('location step', () => {
  const doc = { type: 'customer' };
  const before = [...signedIn, 'clear'];
  const after = [...read(true), 'log User type: customer', 'log User verified: false'];
  it.each<[string, World, string[]]>([
    ['granted', { permission: 'whileInUse' }, located],
    [
      'not yet asked, then granted',
      { permission: 'denied', answer: 'whileInUse' },
      ['checkPermission', 'requestPermission', 'position {"highAccuracy":true}', 'update users/u1 currentLocation'],
    ],
    ['not yet asked, then refused', { permission: 'denied', answer: 'denied' }, ['checkPermission', 'requestPermission']],
    ['asked, then refused for ever', { permission: 'denied', answer: 'deniedForever' }, ['checkPermission', 'requestPermission']],
    ['refused for ever already: not asked', { permission: 'deniedForever' }, ['checkPermission']],
    ['no fix: swallowed', { positionError: new Error('timeout') }, ['checkPermission', 'position {"highAccuracy":true}']],
  ])('%s', async (_name, world, steps) => {
    const result = await run({ doc, ...world });
    expect(result.events).toEqual([...before, ...steps, ...after]);
    expect(result.outcome).toEqual({ kind: 'home', home: 'customer' });
  });
});
