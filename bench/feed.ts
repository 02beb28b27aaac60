import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/app';
import { documentsOf } from '../server/documents/index';
import type { Write } from '../server/documents/engine';
import { SESSION_KEY } from '../src/core/backend/local/auth';
import { Timestamp } from '../src/core/backend/Timestamp';
import { launchChromium } from '../tests/e2e/harness';
import { SLOW_PHONE, throttlePage } from '../tests/e2e/startWaves';
import { percentile, post, type Session } from './helpers';

/**
 * The customer home over the real stack (our server with the built app, headless Chromium at 412 x 915):
 *  1. from opening the home to the first painted product cards, and the DOM nodes of the grid, with
 *     5,000 products and 200 stores beside the same page with 50 products;
 *  2. a product a store puts on offer, until an open feed's offers strip shows it.
 */

const BIG = { products: 5000, stores: 200 };
const SMALL = { products: 50, stores: 200 };
const OPENS = 5;
const THROTTLED_OPENS = 3;
const OFFER_RUNS = 20;
const VIEWPORT = { width: 412, height: 915 };

interface Feed {
  server: RunningServer;
  dataDir: string;
  customer: Session;
  offerStore: Session;
  /** Products of `offerStore`, not on offer yet. */
  offerable: string[];
}

/** A server with the built app and a feed of `products` spread over `stores` verified stores, a tenth of them featured. */
async function feedServer(dist: string, size: { products: number; stores: number }): Promise<Feed> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-bench-feed-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: dist }, {});
  const account = async (email: string) => {
    const a = (await post(server.url, '/__/auth/signUp', { email, password: 'bench-secret' })) as unknown as Session;
    return { uid: a.uid, email: a.email, idToken: a.idToken, refreshToken: a.refreshToken, expiresIn: Number(a.expiresIn) || 3600 };
  };
  const customer = await account('feed-customer@bench.test');
  const offerStore = await account('feed-store@bench.test');
  const engine = documentsOf(server.ctx).engine;
  const picture = `${server.url}/icon-512.png`;
  const stores = [offerStore.uid, ...Array.from({ length: size.stores - 1 }, (_, i) => `store${String(i).padStart(4, '0')}`)];
  const writes: Write[] = [{ op: 'set', path: `users/${customer.uid}`, data: { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 } }];
  stores.forEach((id, i) =>
    writes.push({
      op: 'set',
      path: `users/${id}`,
      data: { name: `Store ${i}`, type: 'store', verified: true, imp: i % 10 === 0 ? '1' : '0', store_type: 'pharmacy', open: 1, image_url: '' },
    }),
  );
  const offerable: string[] = [];
  for (let i = 0; i < size.products; i++) {
    const storeId = stores[i % stores.length];
    const productId = `p${String(i).padStart(5, '0')}`;
    if (storeId === offerStore.uid) offerable.push(productId);
    writes.push({
      op: 'set',
      path: `products/${productId}`,
      data: {
        name: `Product ${productId}`,
        price: 10 + (i % 90),
        stock: 1 + (i % 20),
        images: [picture],
        userId: storeId,
        productId,
        notes: '',
        publishDate: Timestamp.fromDate(new Date(2024, 10, 9, 12, 0)),
        numofsell: '0',
        // Ten on offer already at both sizes, so the strip is not empty and the two homes differ only in the products.
        ...(i % 5 === 1 && i < 50 ? { hasOffer: true, discountedPrice: 5 } : {}),
      },
    });
  }
  for (let i = 0; i < writes.length; i += 500) engine.commit(writes.slice(i, i + 500));
  return { server, dataDir, customer, offerStore, offerable };
}

async function closeFeed(feed: Feed): Promise<void> {
  await feed.server.close();
  fs.rmSync(feed.dataDir, { recursive: true, force: true });
}

/**
 * A page signed in as `customer` that notes, on the page's clock, when the home screen appears and
 * when the grid's first product card has been painted (the frame after the one it was laid out in).
 */
async function signedInPage(browser: Browser, feed: Feed): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: feed.server.url });
  const page = await context.newPage();
  const c = feed.customer;
  const session = { ...c, expiresAt: Date.now() + c.expiresIn * 1000 };
  await page.addInitScript(
    ([key, value]) => {
      localStorage.setItem(key, value);
      // The splash's timers run at a tenth of their pace, as in the browser journeys.
      (globalThis as { __ZENTORO_TIME_SCALE__?: number }).__ZENTORO_TIME_SCALE__ = 0.1;
      const w = window as unknown as { __home?: number; __firstCards?: number };
      const observer = new MutationObserver(() => {
        if (w.__home === undefined && document.querySelector('[data-screen="PersonalHomePage"]')) w.__home = performance.now();
        if (!document.querySelector('[data-testid="products-grid"] [data-testid="product-card"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (w.__firstCards = performance.now()), 0));
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    [SESSION_KEY, JSON.stringify(session)] as const,
  );
  return page;
}

/** Opens the home once: ms from the home screen appearing to the first painted cards, and the grid's DOM nodes then. */
async function openOnce(browser: Browser, feed: Feed, throttled = false): Promise<{ ms: number; nodes: number; bytes: number }> {
  const page = await signedInPage(browser, feed);
  if (throttled) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await throttlePage(cdp, SLOW_PHONE);
  }
  // What the socket brought until the first cards showed (the home's three sections and the user's document).
  let bytes = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => (bytes += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)));
  try {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __firstCards?: number }).__firstCards !== undefined, null, { timeout: 60_000, polling: 50 });
    const seen = bytes;
    const shown = await page.evaluate(() => ({
      ms: (window as unknown as { __firstCards: number }).__firstCards - (window as unknown as { __home: number }).__home,
      nodes: document.querySelector('[data-testid="products-grid"]')!.querySelectorAll('*').length + 1,
    }));
    return { ...shown, bytes: seen };
  } finally {
    await page.context().close();
  }
}

async function openTimes(browser: Browser, feed: Feed, throttled = false): Promise<{ ms: number; nodes: number; bytes: number }> {
  await openOnce(browser, feed, throttled); // warm: the server's statements, the browser's code cache
  const runs: { ms: number; nodes: number; bytes: number }[] = [];
  for (let i = 0; i < (throttled ? THROTTLED_OPENS : OPENS); i++) runs.push(await openOnce(browser, feed, throttled));
  return {
    ms: percentile(
      runs.map((r) => r.ms),
      0.5,
    ),
    nodes: Math.max(...runs.map((r) => r.nodes)),
    bytes: percentile(
      runs.map((r) => r.bytes),
      0.5,
    ),
  };
}

/** The store puts products on offer one at a time; each time, ms until the open feed's strip shows it. */
async function offerLatencies(browser: Browser, feed: Feed): Promise<number[]> {
  const page = await signedInPage(browser, feed);
  try {
    await page.goto('/');
    await page.waitForFunction(() => (window as unknown as { __firstCards?: number }).__firstCards !== undefined, null, { timeout: 60_000, polling: 50 });
    const latencies: number[] = [];
    for (const productId of feed.offerable.slice(0, OFFER_RUNS + 2)) {
      const name = `Product ${productId}`;
      // The page notes the wall-clock time its strip first shows the name; both clocks are this machine's.
      const seen = page.evaluate(
        (wanted) =>
          new Promise<number>((resolve) => {
            const observer = new MutationObserver(() => {
              if (![...document.querySelectorAll('[data-testid="offers-strip"] [data-testid="product-card"]')].some((el) => el.textContent?.includes(wanted)))
                return;
              observer.disconnect();
              resolve(performance.timeOrigin + performance.now());
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          }),
        name,
      );
      await page.evaluate(() => undefined); // the observer is in place
      const t0 = performance.timeOrigin + performance.now();
      await post(
        feed.server.url,
        '/__/store/commit',
        { writes: [{ op: 'update', path: `products/${productId}`, data: { hasOffer: true, discountedPrice: 5 } }] },
        feed.offerStore.idToken,
      );
      latencies.push((await seen) - t0);
      // Taken off again: the strip pages in, and a strip that kept growing would put the next one past its first page.
      await post(
        feed.server.url,
        '/__/store/commit',
        { writes: [{ op: 'update', path: `products/${productId}`, data: { hasOffer: false } }] },
        feed.offerStore.idToken,
      );
    }
    return latencies.slice(2);
  } finally {
    await page.context().close();
  }
}

const fmt = (v: number, digits = 1) => v.toFixed(digits).padStart(10);
const ratio = (a: number, b: number) => `${(a / b).toFixed(1)}x`;

/** `oursFanOutP99`: the fan-out bench's live-query p99 at one subscriber, when it ran (not when this row runs alone). */
export async function benchFeed(root: string, baseline: { oursFanOutP99?: number } = {}): Promise<void> {
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    console.log('Customer feed: skipped (no dist/; run `npm run build` first)\n');
    return;
  }
  const browser = await launchChromium();
  try {
    const small = await feedServer(dist, SMALL);
    let smallOpen;
    let smallPhone;
    try {
      smallOpen = await openTimes(browser, small);
      smallPhone = await openTimes(browser, small, true);
    } finally {
      await closeFeed(small);
    }
    const big = await feedServer(dist, BIG);
    let bigOpen;
    let bigPhone;
    let offers;
    try {
      bigOpen = await openTimes(browser, big);
      bigPhone = await openTimes(browser, big, true);
      offers = await offerLatencies(browser, big);
    } finally {
      await closeFeed(big);
    }
    const p50 = percentile(offers, 0.5);
    const p99 = percentile(offers, 0.99);
    console.log(`Customer feed (signed-in customer, Chromium ${VIEWPORT.width} x ${VIEWPORT.height}, ${SMALL.stores} stores; median of ${OPENS} opens)`);
    console.log(
      `  measure                                   ${String(BIG.products).padStart(5)} products   ${String(SMALL.products).padStart(5)} products   ratio`,
    );
    console.log(
      `  home opens -> first painted product cards ${fmt(bigOpen.ms)} ms   ${fmt(smallOpen.ms)} ms   ${ratio(bigOpen.ms, smallOpen.ms).padStart(6)}   (target <= 1.2x)`,
    );
    console.log(
      `  the same on a phone's network (throttled)  ${fmt(bigPhone.ms)} ms   ${fmt(smallPhone.ms)} ms   ${ratio(bigPhone.ms, smallPhone.ms).padStart(6)}   (target <= 1.2x; median of ${THROTTLED_OPENS})`,
    );
    console.log(
      `  socket bytes until the first cards        ${String(bigOpen.bytes).padStart(10)} B    ${String(smallOpen.bytes).padStart(10)} B    ${ratio(bigOpen.bytes, smallOpen.bytes).padStart(6)}   (target <= 1.2x)`,
    );
    console.log(
      `  DOM nodes of the grid                     ${String(bigOpen.nodes).padStart(10)}      ${String(smallOpen.nodes).padStart(10)}      ${ratio(bigOpen.nodes, smallOpen.nodes).padStart(6)}   (target: bounded)`,
    );
    console.log(`  store puts a product on offer -> open feed's offers strip shows it (${offers.length} runs, ${BIG.products} products)`);
    const { oursFanOutP99 } = baseline;
    console.log(
      oursFanOutP99 === undefined
        ? `    p50 ${fmt(p50)} ms   p99 ${fmt(p99)} ms   (its baseline, the fan-out row, runs in the full bench only)\n`
        : `    p50 ${fmt(p50)} ms   p99 ${fmt(p99)} ms   fan-out live-query p99 ${fmt(oursFanOutP99, 2)} ms   ${ratio(p99, oursFanOutP99)} of it   (target <= 2x)\n`,
    );
  } finally {
    await browser.close();
  }
}
