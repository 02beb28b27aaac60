import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { checkpointInBackground, databaseFile, MIGRATIONS, openDatabase } from './db';
import { startTestServer, type TestServer } from '../tests/support/testServer';
import { Timestamp } from '../protocol/Timestamp';

/** A data folder holding the database an earlier build left (see testdata/). */
function folderFrom(fixture: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-migrate-'));
  const db = new Database(databaseFile(dir));
  db.exec(fs.readFileSync(path.join(import.meta.dirname, 'testdata', fixture), 'utf8'));
  db.close();
  return dir;
}

const version = (dir: string) => {
  const db = new Database(databaseFile(dir), { readonly: true });
  try {
    return db.pragma('user_version', { simple: true });
  } finally {
    db.close();
  }
};

let ts: TestServer | null = null;
const dirs: string[] = [];
afterEach(async () => {
  await ts?.dispose();
  ts = null;
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('schema migrations', () => {
  it('open a data folder made before they were numbered, and everything in it reads back', async () => {
    const dir = folderFrom('datafolder-v0.sql');
    dirs.push(dir);
    expect(version(dir)).toBe(0);
    ts = await startTestServer({ dataDir: dir });
    expect(version(dir)).toBe(MIGRATIONS.length);

    // The accounts still sign in with their passwords.
    const signIn = (email: string) => ts!.request('POST', '/__/auth/signIn', { email, password: 'secret123' });
    const store = (await signIn('store@example.com')).body;
    const customer = (await signIn('customer@example.com')).body;
    expect([store.uid, customer.uid]).toEqual([expect.any(String), expect.any(String)]);

    // Documents keep their values, types and key order; the field index still answers queries.
    const product = await ts.request('POST', '/__/store/get', { path: 'products/p1' }, customer.idToken);
    expect(Object.keys(product.body.data)).toEqual(['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell']);
    expect(product.body.data).toMatchObject({ name: 'صابون', price: 12.5, userId: store.uid, publishDate: { $ts: [1700000000, 5] }, numofsell: '0' });
    const orders = await ts.request(
      'POST',
      '/__/store/query',
      { query: { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', op: '==', value: store.uid }] } },
      store.idToken,
    );
    expect(orders.body.docs.map((d: { path: string }) => d.path)).toEqual([`users/${customer.uid}/previous_orders/o1`]);
    const me = await ts.request('POST', '/__/store/get', { path: `users/${customer.uid}` }, customer.idToken);
    expect(me.body.data.currentLocation).toEqual({ latitude: 30.05, longitude: 31.25 });

    // A new write goes on from the old change log: versions never repeat.
    const { engine } = ts.ctx.documents;
    const [v] = engine.commit([{ op: 'update', path: 'products/p1', data: { publishDate: new Timestamp(1700000001, 0) } }]);
    expect(v).toBeGreaterThan(product.body.version);

    // The stored file's record is there, with its owner.
    const meta = await fetch(`${ts.url}/v0/b/zentoro-local.appspot.com/o/${encodeURIComponent(`products/${store.uid}/p1/a.png`)}`, {
      headers: { authorization: `Bearer ${store.idToken}` },
    });
    expect(meta.status).toBe(200);
    expect(ts.ctx.db.prepare('SELECT owner FROM file_objects').get()).toEqual({ owner: store.uid });
  });

  it('bring a new data folder to the latest version, and do nothing on the next opening', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-migrate-'));
    dirs.push(dir);
    openDatabase(dir).close();
    expect(version(dir)).toBe(MIGRATIONS.length);
    const db = openDatabase(dir);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    db.close();
    expect(tables).toEqual(expect.arrayContaining([{ name: 'docs' }, { name: 'auth_users' }, { name: 'msg_queue' }, { name: 'file_objects' }]));
    expect(version(dir)).toBe(MIGRATIONS.length);
  });

  it('refuse a data folder from a newer build', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-migrate-'));
    dirs.push(dir);
    const db = new Database(databaseFile(dir));
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    expect(() => openDatabase(dir)).toThrow(`schema version ${MIGRATIONS.length + 1}`);
    expect(version(dir)).toBe(MIGRATIONS.length + 1);
  });
});

describe('checkpoints', () => {
  it('copy a running server’s commits into the database file without one inside a commit', async () => {
    let checkpointed = () => {};
    ts = await startTestServer({ onCheckpoint: () => checkpointed() });
    expect(ts.ctx.db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    const file = databaseFile(ts.dataDir);
    const before = fs.statSync(file).size;
    // The checkpoint that copies the commit (the test's timeout ends a wait that is never met).
    const copied = new Promise<void>((resolve) => {
      checkpointed = () => {
        if (fs.statSync(file).size > before + 800_000) resolve();
      };
    });
    ts.ctx.documents.engine.commit([{ op: 'set', path: 'x/big', data: { big: 'x'.repeat(900_000) } }]);
    await copied;
  });

  it('are left to SQLite again when the background checkpointer stops', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-migrate-'));
    dirs.push(dir);
    const db = openDatabase(dir);
    const stop = checkpointInBackground(db);
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    await stop();
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    db.close();
  });
});
