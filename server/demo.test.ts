/*
 * Runs the demo command against a temporary folder, then starts a second server on that folder and
 * checks what was left there: documents through the engine, pictures and sign-in over HTTP. The
 * order matters: the demo closes its own server before the checks open one, and that one is closed
 * before the demo runs again to be refused. A separate test draws a picture directly and looks at
 * its pixels, with no folder or server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { afterEach, describe, expect, it } from 'vitest';
import {
  BIG_STORE_EMAIL,
  BIG_STORE_ORDERS,
  BIG_STORE_PRODUCTS,
  CART_LINES,
  CUSTOMER_ORDERS,
  DEMO_CUSTOMER,
  DEMO_OTHER_CUSTOMERS,
  DEMO_PASSWORD,
  DEMO_STORES,
  demoPicture,
  runDemo,
} from './demo';
import { startServer } from './app';
import { documentsOf } from './documents/index';
import { decodeData } from './documents/engine';
import { ORDER_KEYS_IN_ORDER } from '../tests/support/recordKeys.fixture';
import { parseOrderDate } from '../src/core/model/dates';

const dirs: string[] = [];
afterEach(() => {
  // Taking the entries out with splice leaves the list empty, so a later test's cleanup does not
  // go over the same folders again. This runs after a failed test too.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

async function demo(dataDir: string) {
  const out: string[] = [];
  const err: string[] = [];
  // Nothing listens on 8080 here: runDemo starts its server on port 0 and uses this port only in
  // the origin of the picture URLs it stores.
  const code = await runDemo({ ZENTORO_DATA: dataDir, PORT: '8080' }, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('demo data', () => {
  it('fills an empty data folder with a marketplace of real sizes, pictures and all; then refuses to run again', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-demo-'));
    dirs.push(dataDir);
    const first = await demo(dataDir);
    expect(first.err).toBe('');
    expect(first.code).toBe(0);
    expect(first.out).toContain(DEMO_PASSWORD);
    // Only the first six stores have a line of their own in the output; the neighbourhood
    // supermarkets are summed up by their first and last address.
    for (const email of [DEMO_CUSTOMER.email, ...DEMO_OTHER_CUSTOMERS.map((c) => c.email), ...DEMO_STORES.slice(0, 6).map((s) => s.email)]) {
      expect(first.out).toContain(email);
    }

    const server = await startServer({ port: 0, host: '127.0.0.1', staticDir: null, dataDir }, {});
    try {
      const engine = documentsOf(server.ctx).engine;
      const all = (p: string) => engine.query({ source: { type: 'collection', path: p }, filters: [] }).map((d) => decodeData(d));
      const users = all('users');
      const stores = users.filter((u) => u.type === 'store');
      expect(stores).toHaveLength(DEMO_STORES.length);
      expect(stores.every((s) => s.verified === true)).toBe(true);
      expect(stores.filter((s) => s.imp === '1')).toHaveLength(1);
      expect(stores.filter((s) => s.open === 0)).toHaveLength(1);
      expect(new Set(stores.map((s) => s.store_type)).size).toBeGreaterThanOrEqual(4);

      const products = all('products');
      expect(products).toHaveLength(DEMO_STORES.flatMap((s) => s.products).length);
      // The slice stops at nine because a product on offer has hasOffer and discountedPrice after
      // these keys.
      expect(Object.keys(products[0]).slice(0, 9)).toEqual(['name', 'price', 'stock', 'images', 'userId', 'productId', 'notes', 'publishDate', 'numofsell']);
      expect(products.filter((p) => p.hasOffer === true).length).toBeGreaterThanOrEqual(2);

      // The sizes of real use: names of 60 characters (Arabic among them), a store of 100 products and
      // one of 20 in a category, a sold-out product, a full cart, a long history, a store's 30 orders.
      const longest = (names: unknown[]) => Math.max(...names.map((n) => String(n).length));
      const arabic = (names: unknown[]) => names.filter((n) => /[\u0600-\u06ff]/.test(String(n)) && String(n).length >= 60);
      expect(longest(stores.map((s) => s.name))).toBeGreaterThanOrEqual(60);
      expect(arabic(stores.map((s) => s.name))).not.toHaveLength(0);
      expect(arabic(products.map((p) => p.name))).not.toHaveLength(0);
      // Account ids are made at sign-up and differ on each run, so stores and shoppers are found
      // by email. The query is repeated because `all` drops the document id.
      const ids = new Map(engine.query({ source: { type: 'collection', path: 'users' }, filters: [] }).map((d) => [decodeData(d).email, d.id]));
      const bigId = ids.get(BIG_STORE_EMAIL)!;
      const perStore = (id: string) => products.filter((p) => p.userId === id);
      expect(perStore(bigId)).toHaveLength(BIG_STORE_PRODUCTS);
      // The length check above compares with the same constant the demo builds from, so the number
      // itself is pinned here; the cart and order counts below are treated alike.
      expect(BIG_STORE_PRODUCTS).toBe(100);
      expect(products.filter((p) => p.stock === 0).length).toBeGreaterThanOrEqual(1);
      // Fresh Market, the big store and the 18 neighbourhood ones make exactly 20.
      expect(stores.filter((s) => s.store_type === 'supermarket').length).toBeGreaterThanOrEqual(20);

      const customerId = ids.get(DEMO_CUSTOMER.email)!;
      const cart = all(`users/${customerId}/cart`);
      // 8 lines from the big store, 7 from other open stores and 1 from the closed one.
      expect(cart).toHaveLength(CART_LINES);
      expect(CART_LINES).toBe(16);
      const closedId = ids.get(DEMO_STORES.find((s) => s.closed)!.email);
      expect(cart.some((l) => l.storeId === closedId)).toBe(true);
      const orders = all(`users/${customerId}/previous_orders`);
      expect(orders).toHaveLength(CUSTOMER_ORDERS);
      expect(CUSTOMER_ORDERS).toBe(18);

      // An order lives under the shopper who placed it, so the store's orders are gathered from
      // every user: ten from each of three shoppers.
      const storeOrders = [...ids.values()].flatMap((id) => all(`users/${id}/previous_orders`)).filter((o) => o.storeId === bigId);
      expect(storeOrders).toHaveLength(BIG_STORE_ORDERS);
      expect(BIG_STORE_ORDERS).toBe(30);
      const delivered = storeOrders.filter((o) => o.status === 'Delivered').length;
      expect(delivered).toBeGreaterThan(0);
      // Every order that is not delivered must be waiting. With 18, 10 and 10 orders per shopper,
      // 4 + 2 + 2 = 8 of the big store's wait and 22 are delivered.
      expect(storeOrders.filter((o) => o.status === 'UNKNOWN')).toHaveLength(storeOrders.length - delivered);
      // Orders as placement writes them: its keys in order, a total that adds up, a date the app reads.
      for (const o of [...orders, ...storeOrders]) {
        expect(Object.keys(o)).toEqual(ORDER_KEYS_IN_ORDER);
        // A null discountedPrice means no offer, so the full price counts.
        expect(o.total).toBeCloseTo((o.quantity as number) * ((o.discountedPrice as number | null) ?? (o.price as number)));
        expect(parseOrderDate(String(o.date))).not.toBeNull();
      }
      // One shopper of the big store has no stored location, the others have one.
      expect(
        users
          .filter((u) => u.type === 'customer')
          .map((u) => u.currentLocation === undefined)
          .sort(),
      ).toEqual([false, false, true]);

      // The pictures are served at their download URLs (on the server's own address): 1024 x 1024 JPEGs.
      const url = new URL((products[0].images as string[])[0]);
      expect(url.origin).toBe('http://127.0.0.1:8080');
      // The stored origin is not where this server listens, so only the path and query are taken
      // from the URL.
      const res = await fetch(server.url + url.pathname + url.search);
      expect(res.status).toBe(200);
      const picture = jpeg.decode(new Uint8Array(await res.arrayBuffer()));
      expect([picture.width, picture.height]).toEqual([1024, 1024]);
      // The cards' copies are ready on the first start: every product's picture comes 320 px wide at once.
      const widths = await Promise.all(
        products.map(async (p) => {
          const u = new URL((p.images as string[])[0]);
          const r = await fetch(`${server.url}${u.pathname}${u.search}&w=320`);
          return jpeg.decode(new Uint8Array(await r.arrayBuffer())).width;
        }),
      );
      // One original served in place of its copy would add 1024 to the set.
      expect(new Set(widths)).toEqual(new Set([320]));

      // A demo account signs in with the printed password.
      const signIn = await fetch(`${server.url}/__/auth/signIn`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_CUSTOMER.email, password: DEMO_PASSWORD }),
      });
      expect(signIn.status).toBe(200);
    } finally {
      await server.close();
    }

    const again = await demo(dataDir);
    expect(again.code).toBe(1);
    expect(again.err).toMatch(/already holds accounts/);
  });

  it('stamps the watermark across the middle of the picture', () => {
    const picture = jpeg.decode(new Uint8Array(demoPicture(1024, ['#000000', '#000000'])));
    // Four bytes per pixel; the red one is enough, since the letters are white and the rest is
    // near black.
    const at = (x: number, y: number) => picture.data[(y * 1024 + x) * 4];
    // A dark picture: bright pixels only where the letters are, in the middle band.
    let bright = 0;
    // Row 512 crosses the fourth row of the glyphs: 13 filled cells of 14 px, about 182 bright
    // pixels, well over the 50 asked for.
    for (let x = 0; x < 1024; x++) if (at(x, 512) > 200) bright++;
    expect(bright).toBeGreaterThan(50);
    let top = 0;
    // Row 100 lies above the watermark's band, which starts at row 435.
    for (let x = 0; x < 1024; x++) if (at(x, 100) > 200) top++;
    expect(top).toBe(0);
  });
});
