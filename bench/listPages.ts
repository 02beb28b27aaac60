/*
 * Compares full list queries with their limited first page by timing live listens against a
 * spawned server. benchListPages signs up a store account, has seed write the data straight into
 * the server's data folder, then waits until the server returns the store's document. Only then
 * does it run each pair from shapes over one socket and print a table of medians and ratios. The
 * account's uid ties the steps together: it is a document id, the owner of the seeded rows and the
 * value the queries filter on.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db';
import { DocumentEngine, type Write } from '../server/documents/engine';
import { Timestamp } from '../protocol/Timestamp';
import { LIST_PAGE_SIZE } from '../src/core/ui/pagedQuery';
import { listenOnce, open, spawnServer } from './feedPages';
import { percentile, post } from './helpers';

/**
 * The long lists other than the feed, whole (as they were listened to before they paged) against
 * their first page (what a screen listens to now), on our server in its own process over loopback:
 * a store with 150 products among 5,000, a category of 300 stores, a store with 300 orders from 30
 * customers. Bytes of the snapshot (before socket compression) and listen -> snapshot time, median
 * of a few listens each.
 */

const STORE_PRODUCTS = 150;
const OTHER_PRODUCTS = 5000;
const CATEGORY_STORES = 300;
const ORDERS = 300;
const CUSTOMERS = 30;
const LISTENS = 15;

/**
 * The two queries differ by the limit, and for orders also by a sort, so a pair compares the same
 * list in two sizes.
 */
type Shape = { name: string; whole: unknown; page: unknown };

function shapes(storeId: string): Shape[] {
  const products = { source: { type: 'collection', path: 'products' }, filters: [{ field: 'userId', op: '==', value: storeId }] };
  const stores = {
    source: { type: 'collection', path: 'users' },
    filters: [
      { field: 'type', op: '==', value: 'store' },
      { field: 'store_type', op: '==', value: 'sweets' },
    ],
  };
  // Orders sit in a previous_orders subcollection under each customer, so the source is a group,
  // which gathers them by collection id across parents, and storeId picks out this store's.
  const orders = { source: { type: 'group', id: 'previous_orders' }, filters: [{ field: 'storeId', op: '==', value: storeId }] };
  return [
    { name: `a store's products`, whole: products, page: { ...products, limit: LIST_PAGE_SIZE } },
    { name: `a category's stores`, whole: stores, page: { ...stores, limit: LIST_PAGE_SIZE } },
    { name: `a store's orders`, whole: orders, page: { ...orders, orderBy: { field: 'placedAt', direction: 'desc' }, limit: LIST_PAGE_SIZE } },
  ];
}

/**
 * Commits through its own engine on the same folder while the server process is running, so the
 * rows don't go through HTTP. The url only goes into the image links.
 */
function seed(dataDir: string, storeId: string, url: string): void {
  const writes: Write[] = [
    { op: 'set', path: `users/${storeId}`, data: { name: 'Bench store', type: 'store', verified: true, imp: '0', open: 1, store_type: 'sweets' } },
  ];
  // Arabic letters take two bytes each in UTF-8, while slice counts UTF-16 units, so 60 limits the
  // length and not the bytes.
  const name = (kind: string, i: number) => `${kind} ${i} طازج ومميز من أجود الأنواع المختارة بعناية فائقة`.slice(0, 60);
  for (let i = 0; i < STORE_PRODUCTS + OTHER_PRODUCTS; i++) {
    // Zero padding keeps text order equal to numeric order: p00009 sorts before p00010, where p9
    // would sort after p10.
    const productId = `p${String(i).padStart(5, '0')}`;
    writes.push({
      op: 'set',
      path: `products/${productId}`,
      data: {
        name: name('منتج', i),
        price: 10 + (i % 90),
        stock: 5,
        images: [`${url}/icon-512.png`],
        // The store's products spread through the collection, as the ids of many stores' products are.
        userId: i % Math.ceil((STORE_PRODUCTS + OTHER_PRODUCTS) / STORE_PRODUCTS) === 0 ? storeId : `store${i % 200}`,
        productId,
        notes: '',
        publishDate: new Timestamp(1_700_000_000, 0),
        numofsell: '0',
      },
    });
  }
  for (let i = 0; i < CATEGORY_STORES; i++) {
    writes.push({
      op: 'set',
      path: `users/sweets${String(i).padStart(4, '0')}`,
      data: { name: name('حلواني', i), type: 'store', verified: true, imp: '0', open: 1, store_type: 'sweets', image_url: `${url}/icon-192.png` },
    });
  }
  for (let i = 0; i < ORDERS; i++) {
    const orderId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const placed = new Date(2024, 0, 1, 10, 0, 0, 0);
    // Orders are 7 hours apart, and setHours carries hours past 23 into later days: i = 2 gives 10
    // + 14 = 24, which is midnight on 2 January. A fresh Date for each order keeps the offsets
    // from adding up.
    placed.setHours(placed.getHours() + i * 7);
    // With 300 orders and 30 customers, i % 30 gives every customer 10 orders.
    writes.push({
      op: 'set',
      path: `users/customer${i % CUSTOMERS}/previous_orders/${orderId}`,
      data: {
        orderId,
        productName: name('منتج', i),
        storeName: 'Bench store',
        storeId,
        quantity: 1 + (i % 4),
        price: 20,
        discountedPrice: null,
        total: 20 * (1 + (i % 4)),
        date: '01/01/2024 10:00',
        customerName: 'Mona',
        address: name('عنوان', i),
        phone: '+201000000000',
        image: `${url}/icon-512.png`,
        status: i % 3 === 0 ? 'Delivered' : 'UNKNOWN',
        placedAt: Timestamp.fromDate(placed),
      },
    });
  }
  const db = openDatabase(dataDir);
  const engine = new DocumentEngine(db);
  // Commits in slices of 500: 1 + 5,150 + 300 + 300 = 5,751 writes make 11 full batches and a last
  // one of 251.
  for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
  db.close();
}

type Row = { name: string; whole: { bytes: number; ms: number; docs: number }; page: { bytes: number; ms: number; docs: number } };

export async function benchListPages(): Promise<void> {
  const children: ChildProcess[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-lists-'));
  try {
    const url = await spawnServer(dataDir, children);
    // Must come before seed, which needs the uid; the token then goes with every read and listen
    // below.
    const store = (await post(url, '/__/auth/signUp', { email: 'lists-store@bench.test', password: 'bench-secret' })) as { uid: string; idToken: string };
    seed(dataDir, store.uid, url);
    // The server has followed the seeded log once the store's document answers as seeded.
    for (;;) {
      const r = (await post(url, '/__/store/get', { path: `users/${store.uid}` }, store.idToken)) as { exists?: boolean };
      if (r.exists) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    // Replacing only the leading http also turns https into wss.
    const ws = await open(url.replace(/^http/, 'ws') + '/__/ws');
    // Shared by all the measurements, since they use one socket and each listen takes a new
    // number.
    let sub = 1;
    const rows: Row[] = [];
    for (const shape of shapes(store.uid)) {
      const measure = async (q: unknown) => {
        // The first listen's result is dropped, so one-time costs of a query's first run stay out
        // of the median.
        await listenOnce(ws, sub++, store.idToken, q);
        const runs: { bytes: number; ms: number }[] = [];
        for (let i = 0; i < LISTENS; i++) runs.push(await listenOnce(ws, sub++, store.idToken, q));
        // The document count comes from a separate one-off query, outside the timed listens.
        const docs = ((await post(url, '/__/store/query', { query: q }, store.idToken)) as { docs: unknown[] }).docs.length;
        // Bytes and time get their medians separately, so the two figures may come from different
        // runs.
        return {
          bytes: percentile(
            runs.map((r) => r.bytes),
            0.5,
          ),
          ms: percentile(
            runs.map((r) => r.ms),
            0.5,
          ),
          docs,
        };
      };
      // The awaits run in order, whole before page, so the two never compete for the server.
      rows.push({ name: shape.name, whole: await measure(shape.whole), page: await measure(shape.page) });
    }
    ws.terminate();
    const fmt = (v: number, digits = 1) => v.toFixed(digits).padStart(9);
    // What the bytes alone cost on the phone network the throttled rows use (1.6 Mbps), uncompressed.
    const onPhone = (bytes: number) => `${((bytes * 8) / 1.6e6).toFixed(2)} s`.padStart(8);
    console.log(`Long lists a page at a time (${LIST_PAGE_SIZE} a page; our server in its own process, loopback; median of ${LISTENS} listens)`);
    console.log(
      '  list                 whole: docs     bytes        ms  at 1.6 Mbps   first page: docs   bytes       ms  at 1.6 Mbps   bytes ratio   time ratio',
    );
    // Ratios are page over whole, so smaller is better: 20,000 bytes against 200,000 prints
    // 0.100x.
    for (const r of rows) {
      console.log(
        `  ${r.name.padEnd(19)} ${String(r.whole.docs).padStart(6)} ${fmt(r.whole.bytes, 0)} ${fmt(r.whole.ms, 2)} ${onPhone(r.whole.bytes)}     ${String(r.page.docs).padStart(10)} ${fmt(r.page.bytes, 0)} ${fmt(r.page.ms, 2)} ${onPhone(r.page.bytes)}   ${(r.page.bytes / r.whole.bytes).toFixed(3).padStart(10)}x   ${(r.page.ms / r.whole.ms).toFixed(2).padStart(9)}x`,
      );
    }
    console.log('');
  } finally {
    for (const c of children) {
      if (c.exitCode !== null) continue;
      // Listening for exit before sending the signal means the event can't be missed. The wait
      // keeps the folder in place until the process using it has ended.
      const exited = new Promise((r) => c.once('exit', r));
      c.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs alone with `node --import tsx bench/listPages.ts`.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  // Exits explicitly, so a handle left open can't keep the process alive; a failure gives code 1
  // for the calling shell.
  benchListPages().then(
    () => process.exit(0),
    (e) => {
      console.error('Benchmark failed:', e);
      process.exit(1);
    },
  );
}
