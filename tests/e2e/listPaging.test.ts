import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, tap, type AppPage, type Stack } from './harness';
import { buildOrderRecord, formatOrderDate } from '../../src/core/model';
import { Timestamp } from '../../src/core/backend/Timestamp';
import { customer, openHome, openHomeInEnglish, productDoc, scrollUntil, settled, verifiedStore } from './shoppingHelpers';
import type { DocumentData } from '../../src/core/backend/types';

/**
 * The long lists at the size real shops bring (a category of 25 stores, a store of 100 products, 30
 * orders, 60-character Arabic names): each opens with its first page and brings the next as it
 * scrolls, a search still finds a product far down the list, and a delivered order shows once.
 */

const SHOTS = process.env.ZENTORO_SHOTS ?? '/tmp';
const PHONE = { width: 412, height: 915 };

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

function arabicName(kind: string, n: number): string {
  return `${kind} ${String(n).padStart(3, '0')} طازج ومميز من أجود الأنواع المختارة بعناية فائقة للعائلة`.slice(0, 60);
}

/** Counts the bytes the page's sockets receive from now on. */
function socketBytes(page: Page): { readonly bytes: number; reset(): void } {
  let bytes = 0;
  page.on('websocket', (ws) => ws.on('framereceived', (f) => (bytes += typeof f.payload === 'string' ? Buffer.byteLength(f.payload) : f.payload.length)));
  return {
    get bytes() {
      return bytes;
    },
    reset() {
      bytes = 0;
    },
  };
}

async function shot(app: AppPage, name: string): Promise<void> {
  await app.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await app.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** `count` products; every `offerEvery`-th of them on offer. */
function seedProducts(store: { uid: string }, prefix: string, count: number, offerEvery = 0): void {
  const docs: [string, DocumentData][] = [];
  for (let i = 0; i < count; i++) {
    const id = `${prefix}-${String(i).padStart(3, '0')}`;
    const offer = offerEvery > 0 && i % offerEvery === 0 ? { hasOffer: true, discountedPrice: 5 + i / 2 } : {};
    docs.push([`products/${id}`, productDoc(stack, store.uid, id, { name: arabicName('منتج', i), price: 10 + i, ...offer })]);
  }
  stack.seedDocs(docs);
}

/**
 * 30 orders to `store`, shared out among `buyers`: 26 as this build writes them, one a day in
 * November 2024 (order n on the n-3rd), and 4 stored before orders carried their placement time, in October.
 */
function seedOrders(store: { uid: string }, buyers: readonly { uid: string }[]): void {
  const docs: [string, DocumentData][] = [];
  for (let i = 0; i < 30; i++) {
    const orderId = crypto.randomUUID();
    const legacy = i < 4;
    const placed = legacy ? new Date(2024, 9, 1 + i, 10, 0) : new Date(2024, 10, i - 3, 10, 0);
    const { placedAt, ...stored } = buildOrderRecord({
      orderId,
      productName: arabicName('طلب', i),
      storeName: arabicName('متجر', 2),
      storeId: store.uid,
      quantity: 1,
      price: 20,
      discountedPrice: null,
      date: formatOrderDate(placed),
      placedAt: Timestamp.fromDate(placed),
      customerName: 'Mona',
      address: arabicName('عنوان', i),
      phone: '+201000000000',
      image: '',
    });
    docs.push([`users/${buyers[i % buyers.length].uid}/previous_orders/${orderId}`, (legacy ? stored : { ...stored, placedAt }) as DocumentData]);
  }
  stack.seedDocs(docs);
}

describe('long lists page in (embedded only for now: not yet written over the journey stack)', () => {
  it('a customer: a category of 25 stores, then a store of 100 products, each a page at a time; a search finds the last product', async () => {
    const big = await verifiedStore(stack, 'paging-big@example.com', { name: arabicName('حلواني', 0), store_type: 'sweets' });
    // A quarter of them on offer: 25 in the home's strip.
    seedProducts(big, 'big', 100, 4);
    for (let i = 1; i < 25; i++) {
      const uid = `sweets-${String(i).padStart(2, '0')}`;
      stack.seedDoc(`users/${uid}`, { name: arabicName('حلواني', i), type: 'store', verified: true, imp: '0', store_type: 'sweets', open: 1, image_url: '' });
    }
    const shopper = await customer(stack, 'paging-shopper@example.com');
    let socket: ReturnType<typeof socketBytes> | null = null;
    const app = await openHome(stack, shopper, async (page) => {
      socket = socketBytes(page);
    });
    const { page } = app;

    // The offers strip: its first page, and the rest as it is scrolled (right to left) to its end.
    const strip = page.getByTestId('offers-strip');
    const offers = strip.getByTestId('product-card');
    await offers.first().waitFor();
    // The first few cards draw at once and the rest of the page right after; no second page is asked for.
    await expect.poll(() => offers.count()).toBe(20);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await offers.count()).toBe(20);
    const lastOffer = strip.getByText(arabicName('منتج', 96));
    for (let i = 0; i < 40 && (await lastOffer.count()) === 0; i++) {
      await strip.getByTestId('offers-scroll').evaluate((el) => el.scrollBy({ left: -el.clientWidth }));
    }
    await lastOffer.waitFor();
    expect(await offers.count()).toBe(25);
    await shot(app, 'paging-offers-strip-end-ar');

    await tap(page.getByTestId('tab-stores'));
    await tap(page.getByTestId('category-sweets'));
    const category = app.screen('CategoryStoresPage');
    const stores = category.getByTestId('store-card');
    await stores.first().waitFor();
    // The first page only: the rest comes as the grid's end nears.
    expect(await stores.count()).toBe(20);
    await scrollUntil(page, category, stores.filter({ hasText: arabicName('حلواني', 24) }));
    expect(await stores.count()).toBe(25);
    await shot(app, 'paging-category-end-ar');
    await settled(app).checkA11y('a category of 25 stores, paged in');

    socket!.reset();
    await tap(stores.filter({ hasText: arabicName('حلواني', 0) }));
    const products = app.screen('StoreProductsPage');
    const grid = products.getByTestId('store-products-grid');
    await grid.getByText(arabicName('منتج', 0)).waitFor();
    const firstPageBytes = socket!.bytes;
    await shot(app, 'paging-store-100-ar');

    // A search filters on the phone, so it loads every page first: the last product is found.
    await products.getByTestId('product-search').fill('  099 ');
    await grid.getByText(arabicName('منتج', 99)).waitFor();
    expect(await grid.getByTestId('product-card').count()).toBe(1);
    const allBytes = socket!.bytes;
    await shot(app, 'paging-store-search-ar');
    // "None found" only once every page is in.
    await products.getByTestId('product-search').fill('لا يوجد منتج بهذا الاسم');
    await products.getByText('لم يتم العثور على منتجات.').waitFor();
    await products.getByTestId('product-search').fill('');
    await grid.getByText(arabicName('منتج', 0)).waitFor();
    // The first page costs a fraction of the whole store.
    expect(firstPageBytes).toBeLessThan(allBytes / 3);

    // Browsing, the grid reaches its end page by page.
    await scrollUntil(page, grid, grid.getByText(arabicName('منتج', 99)));
    await shot(app, 'paging-store-end-ar');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a store owner: offers and edit lists of 100 products page in; the edit search finds the last one', async () => {
    const shop = await verifiedStore(stack, 'paging-owner@example.com', { name: arabicName('متجر', 1), store_type: 'supermarket' });
    seedProducts(shop, 'own', 100);
    const app = await stack.newPage({ account: shop, viewport: PHONE });
    const { page } = app;
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });

    await tap(page.getByRole('button', { name: 'العروض', exact: true }));
    const offers = app.screen('OffersPage');
    const cards = offers.getByTestId('offer-card');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(20);
    await scrollUntil(page, offers, cards.filter({ hasText: arabicName('منتج', 99) }));
    expect(await cards.count()).toBe(100);
    await shot(app, 'paging-offers-end-ar');
    await page.goBack();
    await offers.waitFor({ state: 'detached' });

    await tap(page.getByRole('button', { name: 'تعديل منتج', exact: true }));
    const edit = app.screen('EditProductPage');
    const results = edit.getByTestId('product-list').locator('.MuiCard-root');
    await results.first().waitFor();
    expect(await results.count()).toBe(20);
    await edit.getByLabel('البحث بالاسم').fill(arabicName('منتج', 99));
    await tap(page.getByTestId('apply-search'));
    await expect.poll(() => results.count()).toBe(1);
    await expect.poll(() => results.first().innerText()).toContain(arabicName('منتج', 99));
    await shot(app, 'paging-edit-search-ar');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a store with 30 orders pages them in newest first, older ones without a placement time last; a delivered order shows once', async () => {
    const shop = await verifiedStore(stack, 'paging-orders@example.com', { name: arabicName('متجر', 2) });
    const buyers = [await customer(stack, 'paging-buyer1@example.com'), await customer(stack, 'paging-buyer2@example.com')];
    seedOrders(shop, buyers);
    const app = await stack.newPage({ account: shop, viewport: PHONE });
    const { page } = app;
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });
    await tap(page.getByRole('button', { name: 'الطلبات', exact: true }));
    const ordersPage = app.screen('StoreOrdersPage');
    const titles = ordersPage.getByTestId('order-title');
    await titles.first().waitFor();
    expect(await titles.count()).toBe(20);
    expect(await titles.first().innerText()).toBe(arabicName('طلب', 29));
    await shot(app, 'paging-orders-first-ar');
    await scrollUntil(page, ordersPage, titles.filter({ hasText: arabicName('طلب', 0) }));
    // Newest first all the way down, the older orders after the paged ones by their dates.
    expect(await titles.allInnerTexts()).toEqual(Array.from({ length: 30 }, (_, k) => arabicName('طلب', 29 - k)));
    await shot(app, 'paging-orders-end-ar');
    await settled(app).checkA11y('30 store orders, paged in');

    // An order of the second page is delivered; the page opens again and shows it once, delivered.
    const card = ordersPage.getByTestId('order-card').filter({ hasText: arabicName('طلب', 8) });
    await card.scrollIntoViewIfNeeded();
    await tap(card);
    await tap(page.getByRole('button', { name: 'تحديد كتم التسليم' }));
    await page.getByText('تم تحديد الطلب على أنه تم التسليم!').waitFor();
    // The page it replaced has slid away.
    await expect.poll(() => page.locator('[data-screen="StoreOrdersPage"]').count()).toBe(1);
    const fresh = app.screen('StoreOrdersPage');
    const delivered = fresh.getByTestId('order-card').filter({ hasText: arabicName('طلب', 8) });
    await scrollUntil(page, fresh, delivered);
    await expect.poll(() => delivered.getByTestId('order-status').innerText()).toBe('تم التوصيل والبيع بنجاح');
    await scrollUntil(page, fresh, fresh.getByTestId('order-title').filter({ hasText: arabicName('طلب', 0) }));
    expect(await fresh.getByTestId('order-card').count()).toBe(30);
    expect(await delivered.count()).toBe(1);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a customer with 30 earlier orders sees them page in newest first, in English, left to right', async () => {
    const shop = await verifiedStore(stack, 'paging-orders-en@example.com', { name: 'Corner Shop' });
    const buyer = await customer(stack, 'paging-buyer-en@example.com');
    seedOrders(shop, [buyer]);
    const app = await openHomeInEnglish(stack, buyer);
    const { page } = app;
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    await tap(page.getByTestId('tab-cart'));
    const list = page.getByTestId('orders-list');
    const rows = list.getByTestId('purchase-row');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(20);
    await expect.poll(() => rows.first().innerText()).toContain(arabicName('طلب', 29));
    await scrollUntil(page, page.getByTestId('purchases-scroll'), rows.filter({ hasText: arabicName('طلب', 0) }));
    expect(await rows.count()).toBe(30);
    const texts = await rows.allInnerTexts();
    expect(texts.map((t) => Array.from({ length: 30 }, (_, k) => 29 - k).findIndex((n) => t.includes(arabicName('طلب', n))))).toEqual(
      Array.from({ length: 30 }, (_, k) => k),
    );
    await shot(app, 'paging-previous-orders-end-en');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
