import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { readConfig } from './config';
import { databaseFile, openDatabase, type Db } from './db';
import { decodeData, DocumentEngine, type Write } from './documents/engine';
import { emailKey, userByUid } from './auth/store';
import { setUserDisabled, userByEmail } from './auth/index';
import { lines, printable, terminalIo } from './terminal';
import type { DocumentData } from '../protocol/values';

/**
 * The operator's command line: what an operator does outside the app. It writes straight into the
 * data folder's database, in one transaction per command, and works the same whether the server is
 * stopped or running: the server notices the change log growing and updates its live queries.
 */

const USAGE = `Usage: npm run operator -- <command> [arguments]

Commands:
  verify-store <email>         Mark the store signed up with this e-mail as verified.
  feature-store <email>        Feature the store in the customers' home feed (imp "1").
  unfeature-store <email>      Stop featuring the store (imp "0").
  list-unverified              List the stores waiting for verification.
  set-ad <0|1>                 Switch the rewarded advertisement of the game off (0) or on (1).
  post-message <text> [link]   Show a message (and a link under it) on the welcome screen.
  clear-message                Hide the welcome screen's message.
  disable-account <email>      Stop an account from signing in.
  enable-account <email>       Let a disabled account sign in again.
  demo                         Fill an empty data folder with a demo marketplace of real size (prints its accounts).
  help                         Show this text.

The data folder is ZENTORO_DATA (default ./data); the server may be running or stopped.
Exit codes: 0 done, 1 not done (e.g. no such store), 2 wrong usage.`;

export interface OperatorIo {
  out(line: string): void;
  err(line: string): void;
}

const consoleIo: OperatorIo = { out: (l) => console.log(l), err: (l) => console.error(l) };

class UsageError extends Error {}
class NotDone extends Error {}

interface Store {
  uid: string;
  data: DocumentData;
  /** The e-mail the account signs in with (null for a document with no account). */
  accountEmail: string | null;
}

/** Every users document of a store. */
function allStores(engine: DocumentEngine): Store[] {
  return engine
    .query({ source: { type: 'collection', path: 'users' }, filters: [{ field: 'type', value: 'store' }] })
    .map((d) => ({ uid: d.id, data: decodeData(d), accountEmail: null }));
}

/**
 * The store of an e-mail: the users document of the account that signs in with it. The document's
 * own `email` field never decides, since its owner writes it and could pass for another store.
 */
function findStore(db: Db, engine: DocumentEngine, email: string): Store {
  const account = userByEmail(db, email);
  if (!account) throw new NotDone(`No store has the e-mail ${printable(email)}: no account signs in with it.`);
  const data = engine.getData(`users/${account.uid}`);
  if (!data) throw new NotDone(`The account ${printable(account.email)} has no users document (its sign-up did not finish).`);
  if (data.type !== 'store')
    throw new NotDone(`The account ${printable(account.email)} is not a store (type ${printable(JSON.stringify(data.type ?? null))}).`);
  return { uid: account.uid, data, accountEmail: account.email };
}

/**
 * The e-mail to show for a store: its account's, and the one its document gives when that differs
 * (the owner may have written another there).
 */
function shownEmail(s: Store): string {
  const written = typeof s.data.email === 'string' ? s.data.email : '';
  if (s.accountEmail === null) return `(no account; its document says ${printable(written)})`;
  if (emailKey(written) === emailKey(s.accountEmail)) return printable(s.accountEmail);
  return `${printable(s.accountEmail)} (its document says ${printable(written || '(none)')})`;
}

function describe(s: Store): string {
  return `${printable(s.data.name ?? '(no name)')} <${shownEmail(s)}> (id ${printable(s.uid)})`;
}

function arg(args: string[], i: number, name: string): string {
  const v = args[i];
  if (v === undefined || v === '') throw new UsageError(`Missing ${name}.`);
  return v;
}

function noMore(args: string[], n: number): void {
  if (args.length > n) throw new UsageError(`Unexpected argument ${printable(JSON.stringify(args[n]))}.`);
}

function run(command: string, args: string[], db: Db, io: OperatorIo): void {
  const engine = new DocumentEngine(db);
  const commit = (writes: Write[]) => engine.commit(writes);

  switch (command) {
    case 'verify-store': {
      noMore(args, 1);
      const s = findStore(db, engine, arg(args, 0, 'e-mail'));
      if (s.data.verified === true) {
        io.out(`Already verified: ${describe(s)}.`);
        return;
      }
      commit([{ op: 'update', path: `users/${s.uid}`, data: { verified: true } }]);
      io.out(`Verified ${describe(s)}. The store can sign in now.`);
      return;
    }
    case 'feature-store':
    case 'unfeature-store': {
      noMore(args, 1);
      const s = findStore(db, engine, arg(args, 0, 'e-mail'));
      const imp = command === 'feature-store' ? '1' : '0';
      commit([{ op: 'update', path: `users/${s.uid}`, data: { imp } }]);
      io.out(`${imp === '1' ? 'Featured' : 'No longer featured'}: ${describe(s)}.`);
      return;
    }
    case 'list-unverified': {
      noMore(args, 0);
      const waiting = allStores(engine)
        .filter((s) => s.data.verified !== true)
        .map((s) => ({ ...s, accountEmail: userByUid(db, s.uid)?.email ?? null }));
      if (waiting.length === 0) {
        io.out('No stores are waiting for verification.');
        return;
      }
      io.out(`${waiting.length} store${waiting.length === 1 ? '' : 's'} waiting for verification:`);
      for (const s of waiting) {
        const columns = [
          shownEmail(s),
          printable(s.data.name ?? ''),
          printable(s.data.phone ?? ''),
          printable(s.data.store_type ?? ''),
          `id ${printable(s.uid)}`,
        ];
        io.out(`  ${columns.join('\t')}`);
      }
      return;
    }
    case 'set-ad': {
      noMore(args, 1);
      const v = arg(args, 0, '0 or 1');
      if (v !== '0' && v !== '1') throw new UsageError(`set-ad takes 0 or 1, not ${printable(JSON.stringify(v))}.`);
      commit([{ op: 'set', path: 'ad/1', data: { ad: Number(v) }, merge: true }]);
      io.out(`The rewarded advertisement is ${v === '1' ? 'on' : 'off'}.`);
      return;
    }
    case 'post-message': {
      noMore(args, 2);
      const text = arg(args, 0, 'message text');
      const link = args[1] ?? '';
      commit([{ op: 'set', path: 'massage/3', data: { state: '1', massage: text, link } }]);
      io.out(`The welcome screen shows: ${printable(text)}${link ? ` (${printable(link)})` : ''}`);
      return;
    }
    case 'clear-message': {
      noMore(args, 0);
      commit([{ op: 'set', path: 'massage/3', data: { state: '0', massage: '', link: '' } }]);
      io.out('The welcome screen shows no message.');
      return;
    }
    case 'disable-account':
    case 'enable-account': {
      noMore(args, 1);
      const email = arg(args, 0, 'e-mail');
      const disabled = command === 'disable-account';
      if (!setUserDisabled(db, email, disabled)) throw new NotDone(`No account has the e-mail ${printable(email)}.`);
      io.out(`${disabled ? 'Disabled' : 'Enabled'} the account ${printable(email)}.`);
      return;
    }
    default:
      throw new UsageError(`Unknown command ${printable(JSON.stringify(command))}.`);
  }
}

/** Runs one command; returns the exit code. */
export function runOperator(argv: string[], env: NodeJS.ProcessEnv = process.env, terminal: OperatorIo = consoleIo): number {
  const io = terminalIo(terminal);
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    lines(command === undefined ? io.err : io.out, USAGE);
    return command === undefined ? 2 : 0;
  }
  const dataDir = readConfig(env).dataDir;
  if (!fs.existsSync(databaseFile(dataDir))) {
    io.err(`No Zentoro database in ${printable(dataDir)}. Set ZENTORO_DATA to the server's data folder.`);
    return 1;
  }
  let db: Db | null = null;
  try {
    db = openDatabase(dataDir);
    run(command, args, db, io);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      lines(io.err, `${e.message}\n\n${USAGE}`);
      return 2;
    }
    if (e instanceof NotDone) {
      io.err(e.message);
      return 1;
    }
    io.err(`Failed: ${printable((e as Error).message)}`);
    return 1;
  } finally {
    db?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv[2] === 'demo') void import('./demo').then(async (demo) => (process.exitCode = await demo.runDemo()));
  else process.exitCode = runOperator(process.argv.slice(2));
}
