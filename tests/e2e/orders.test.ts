import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { decodeValue } from '../../protocol/values';
import type { DocumentData } from '../../src/core/backend/types';
import { buildCartItemRecord, buildUserRecord, formatOrderDate } from '../../src/core/model';
import { startStack, type Account, type AppPage, type Stack } from './harness';
import { ORDER_KEYS_IN_ORDER } from '../support/recordKeys.fixture';

/**
 * The road of one order over the real stack, two browsers at once: a customer confirms a cart of
 * three lines for two stores; the first store sees its two orders arrive live with the push, marks
 * one delivered, finds it in its sales and opens the customer's map.
 */

const SHOTS = process.env.ZENTORO_SHOTS ?? '';
const PHONE = { width: 412, height: 915 };

let stack: Stack;
let outDir: string;

beforeAll(async () => {
  // The orders screens inside the app's providers, built beside the app (see ordersTestApp.tsx).
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-orders-app-'));
  await build({
    root: path.resolve('.'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    publicDir: path.resolve('public'),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('tests/e2e/ordersTestApp.html') } },
  });
  // Our own tile and customer photo, served by the test server: the machine has no internet.
  fs.copyFileSync(path.resolve('public/icon-192.png'), path.join(outDir, 'tile.png'));
  fs.copyFileSync(path.resolve('public/icon-512.png'), path.join(outDir, 'photo.png'));
  stack = await startStack({ staticDir: outDir, mapTileUrl: '/tile.png?{z}/{x}/{y}' });
}, 120_000);

afterAll(async () => {
  await stack?.close();
  if (outDir) fs.rmSync(outDir, { recursive: true, force: true });
});

let n = 0;
async function storeAccount(name: string): Promise<Account> {
  const a = await stack.signUp(`orders-store${++n}@example.com`);
  const record = buildUserRecord({ type: 'store', name, address: 'Giza', phone: '+201111111111', email: a.email, imageUrl: '', storeType: 'grocery' });
  stack.seedDoc(`users/${a.uid}`, { ...record, verified: true });
  return a;
}

async function customerAccount(): Promise<Account> {
  const a = await stack.signUp(`orders-customer${++n}@example.com`);
  const record = buildUserRecord({
    type: 'customer',
    name: 'Mona',
    address: 'Cairo',
    phone: '+201001234567',
    email: a.email,
    imageUrl: `${stack.url}/photo.png`,
    interests: [],
    gender: 'Female',
    dob: '',
  });
  await stack.setDocAs(a, `users/${a.uid}`, { ...record, currentLocation: { latitude: 30.0444, longitude: 31.2357 } });
  return a;
}

async function openScreen(account: Account, page: string, id: string, lang: 'ar' | 'en', screen: string): Promise<AppPage> {
  const app = await stack.newPage({ account, viewport: PHONE });
  await app.context.grantPermissions(['notifications']);
  await app.open(`/tests/e2e/ordersTestApp.html?page=${page}&id=${id}&lang=${lang}`);
  await app.screen(screen).waitFor({ timeout: 20_000 });
  return app;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

async function ordersOf(customer: Account): Promise<DocumentData[]> {
  const r = await stack.request(
    'POST',
    '/__/store/query',
    { query: { source: { type: 'collection', path: `users/${customer.uid}/previous_orders` }, filters: [] } },
    customer.idToken,
  );
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return (r.body.docs as { data: unknown }[]).map((d) => decodeValue(d.data) as DocumentData);
}

describe('orders journey', () => {
  it('goes from a confirmed cart to a delivered order in the sales, live on the store', async () => {
    const shopA = await storeAccount('Shop A');
    const shopB = await storeAccount('Shop B');
    const customer = await customerAccount();

    // The store's device: its orders page, its device token stored as login would.
    const store = await openScreen(shopA, 'orders', shopA.uid, 'ar', 'StoreOrdersPage');
    const token = (await store.waitForLog(/^Firebase Token: .+:APA91b/)).slice('Firebase Token: '.length);
    await stack.setDocAs(shopA, `users/${shopA.uid}`, { ...((await stack.getDocAs(shopA, `users/${shopA.uid}`)) ?? {}), fcmToken: token });
    await store.page.getByText('لا توجد طلبات لهذا المتجر.').waitFor();
    // The store's app is in the background now: a push arrives as a system notification.
    await store.page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }));

    // Two products of Shop A and one of Shop B in the cart, as the product page adds them.
    const lines: [string, DocumentData][] = [
      ['l0', buildCartItemRecord({ productId: 'p0', name: 'سكر', price: 30.0, discountedPrice: null, quantity: 1, image: '', storeId: shopA.uid })],
      ['l1', buildCartItemRecord({ productId: 'p1', name: 'لبن', price: 25.0, discountedPrice: null, quantity: 2, image: '', storeId: shopA.uid })],
      ['l2', buildCartItemRecord({ productId: 'p2', name: 'شاي', price: 25.0, discountedPrice: 20, quantity: 1, image: '', storeId: shopA.uid })],
      ['l3', buildCartItemRecord({ productId: 'p3', name: 'دواء', price: 12.5, discountedPrice: null, quantity: 3, image: '', storeId: shopB.uid })],
    ];
    for (const [id, data] of lines) await stack.setDocAs(customer, `users/${customer.uid}/cart/${id}`, data);

    const shop = await openScreen(customer, 'cart', customer.uid, 'ar', 'PreviousPurchasesPage');
    const cartRows = shop.page.getByTestId('cart-row');
    await expect.poll(() => cartRows.count()).toBe(4);
    // The line dialog's remove: the row goes, nothing else changes.
    await cartRows.filter({ hasText: 'سكر' }).click();
    await shop.page.getByText('تعديل العنصر').waitFor();
    await shop.page.getByText('الكمية:1').waitFor();
    await shop.page.getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => cartRows.count()).toBe(3);
    await expect.poll(() => cartRows.first().textContent()).toContain('Shop A');
    expect(await cartRows.first().textContent()).toContain('50.00 جنيه');
    await shop.page.getByText('لا توجد طلبات سابقة').waitFor();
    await shop.checkA11y('cart (ar)');
    await shot(shop.page, 'cart-ar');

    await shop.page.getByRole('button', { name: 'تأكيد السلة' }).click();
    await shop.page.getByTestId('preview-total').waitFor();
    expect(await shop.page.getByTestId('preview-total').textContent()).toBe('الإجمالي: 107.50 جنيه');
    await shot(shop.page, 'cart-confirm-ar');
    // Cancelling places nothing; the second confirmation does.
    await shop.page.getByRole('button', { name: 'إلغاء' }).click();
    await shop.page.getByTestId('preview-total').waitFor({ state: 'detached' });
    expect(await ordersOf(customer)).toEqual([]);
    await shop.page.getByRole('button', { name: 'تأكيد السلة' }).click();
    await shop.page.getByRole('button', { name: 'نعم، تأكيد' }).click();

    await shop.page.getByText('لا توجد عناصر في سلتك').waitFor();
    await expect.poll(() => shop.page.getByTestId('purchase-row').count()).toBe(3);
    await expect.poll(() => shop.page.getByTestId('review-dialog').count()).toBe(3);
    await shot(shop.page, 'cart-placed-ar');

    const stored = await ordersOf(customer);
    expect(stored).toHaveLength(3);
    for (const o of stored) {
      expect(Object.keys(o)).toEqual(ORDER_KEYS_IN_ORDER);
      expect(o.status).toBe('UNKNOWN');
      expect(o.customerName).toBe('Mona');
    }
    expect(stored.map((o) => [o.productName, o.storeName, o.total]).sort()).toEqual([
      ['دواء', 'Shop B', 37.5],
      ['شاي', 'Shop A', 20],
      ['لبن', 'Shop A', 50],
    ]);
    // Shop A's device got two pushes; Shop B has no device token.
    await shop.waitForLog('FCM Token is null or empty for Store ID: ' + shopB.uid);
    expect(shop.logs.filter((l) => l === 'Notification sent to Store ID: ' + shopA.uid)).toHaveLength(2);

    // The store's page shows both orders without a reload, and the pushes as notifications.
    await expect.poll(() => store.page.getByTestId('order-card').count()).toBe(2);
    await store.waitForLog(/^Handling a background message: /);
    const worker = store.context.serviceWorkers()[0] ?? (await store.context.waitForEvent('serviceworker'));
    await expect
      .poll(() =>
        worker.evaluate(async () =>
          (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((x) => [x.title, x.body.split('\n')[0]]),
        ),
      )
      .toEqual(expect.arrayContaining([['Zentoro', 'طلب جديد من لبن']]));
    await store.page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }));
    await store.checkA11y('store orders (ar)');
    await shot(store.page, 'store-orders-ar');

    // Details after the customer's name; mark the milk delivered.
    const milk = store.page.getByTestId('order-card').filter({ hasText: 'لبن' });
    await milk.click();
    const details = store.page.getByTestId('order-details');
    await details.getByText('اسم العميل: Mona').waitFor();
    await store.checkA11y('order details (ar)');
    await shot(store.page, 'order-details-ar');
    await details.getByRole('button', { name: 'تحديد كتم التسليم' }).click();
    await store.page.getByText('تم تحديد الطلب على أنه تم التسليم!').waitFor();
    await store.waitForLog('Order marked as delivered successfully.');
    await expect.poll(() => milk.getByTestId('order-status').textContent()).toBe('تم التوصيل والبيع بنجاح');
    expect(await milk.getByTestId('order-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(27, 94, 32)');
    expect((await ordersOf(customer)).find((o) => o.productName === 'لبن')?.status).toBe('Delivered');
    await milk.click();
    await details.getByText('اسم العميل: Mona').waitFor();
    expect(await details.getByRole('button', { name: 'تحديد كتم التسليم' }).count()).toBe(0);
    await shot(store.page, 'order-delivered-ar');

    // WhatsApp's click-to-chat address with the stored phone, answered here so nothing leaves the machine.
    await store.context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'chat' }));
    await details.getByRole('button', { name: 'الاتصال بالعميل' }).click();
    await store.page.getByText('اختر كيفية الاتصال بالعميل.').waitFor();
    const chat = store.context.waitForEvent('page');
    await store.page.getByRole('button', { name: 'واتساب' }).click();
    expect((await chat).url()).toBe('https://wa.me/+201001234567');
    await store.page.getByText('اختر كيفية الاتصال بالعميل.').waitFor({ state: 'detached' });

    // The customer's location, with the circular marker made from the photo.
    await details.getByRole('button', { name: 'عرض الموقع' }).click();
    await store.screen('CustomerLocationPage').waitFor();
    const marker = store.page.locator('[data-marker="customer"]');
    await marker.waitFor();
    expect(await marker.getAttribute('data-icon')).toBe('picture');
    const pixels = await marker.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return { width: c.width, height: c.height, corner: ctx.getImageData(0, 0, 1, 1).data[3], centre: ctx.getImageData(75, 75, 1, 1).data[3] };
    });
    expect(pixels).toEqual({ width: 150, height: 150, corner: 0, centre: 255 });
    expect(await store.page.locator('[data-map-zoom]').getAttribute('data-map-zoom')).toBe('15');
    await store.page.locator('.leaflet-progress-none, .leaflet-tile-loaded').first().waitFor();
    await store.checkA11y('customer location (ar)');
    await shot(store.page, 'customer-location-ar');

    // The sales: the delivered milk in both totals and one chart point.
    const sales = await openScreen(shopA, 'sales', shopA.uid, 'ar', 'SalesPage');
    await expect.poll(() => sales.page.getByTestId('daily-sales-value').textContent()).toBe('EGY 50.00');
    expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 50.00');
    const points = JSON.parse((await sales.page.locator('[data-chart-points]').getAttribute('data-chart-points'))!) as { x: number; y: number }[];
    const milkDate = String((await ordersOf(customer)).find((o) => o.productName === 'لبن')?.date);
    const [day, , , hour] = milkDate.split(/[/ :]/).map(Number);
    expect(points).toEqual([{ x: day, y: 50 }]);
    expect(await sales.page.getByTestId('completed-order').count()).toBe(1);
    // The daily chart: the order at the hour it was placed; the totals stay.
    await sales.page.getByRole('combobox').click();
    await sales.page.getByRole('option', { name: 'يومي' }).click();
    await expect
      .poll(async () => JSON.parse((await sales.page.locator('[data-chart-points]').getAttribute('data-chart-points'))!))
      .toEqual([{ x: hour, y: 50 }]);
    expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 50.00');
    await sales.checkA11y('sales (ar)');
    await shot(sales.page, 'sales-ar');

    // The same screens in English.
    const storeEn = await openScreen(shopA, 'orders', shopA.uid, 'en', 'StoreOrdersPage');
    await expect.poll(() => storeEn.page.getByTestId('order-card').count()).toBe(2);
    await storeEn.page.getByText('Status: DELIVERED').waitFor();
    await storeEn.checkA11y('store orders (en)');
    await shot(storeEn.page, 'store-orders-en');
    const salesEn = await openScreen(shopA, 'sales', shopA.uid, 'en', 'SalesPage');
    await salesEn.page.getByText('Total: EGY 50.0').waitFor();
    await salesEn.checkA11y('sales (en)');
    await shot(salesEn.page, 'sales-en');
    const cartEn = await openScreen(customer, 'cart', customer.uid, 'en', 'PreviousPurchasesPage');
    await cartEn.page.getByText('No items in your cart').waitFor();
    await cartEn.page.getByRole('button', { name: 'Confirm Cart' }).click();
    await cartEn.page.getByText('Your cart is empty!').waitFor();
    await expect.poll(() => cartEn.page.getByTestId('purchase-row').count()).toBe(3);
    await shot(cartEn.page, 'cart-en');
    await cartEn.checkA11y('cart (en)');

    for (const app of [store, shop, sales, storeEn, salesEn, cartEn]) expect(app.errors).toEqual([]);
  });

  it('keeps the push credential on the server: no key in the app, sends only to stores of fresh orders', async () => {
    const config = await (await fetch(`${stack.url}/__/config.json`)).text();
    expect(config).not.toMatch(/PRIVATE KEY|private_key|serviceAccount/);
    const files = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    for (const file of [...files(path.resolve('dist')), ...files(outDir)]) expect(fs.readFileSync(file, 'latin1'), file).not.toMatch(/PRIVATE KEY|private_key/);

    const customer = await customerAccount();
    const other = await customerAccount();
    // One customer's token reads no other customer's document.
    await expect(stack.getDocAs(other, `users/${customer.uid}`)).rejects.toThrow(/403|permission/i);

    // A signed-in customer's send token cannot reach a device that is no store's.
    const app = await openScreen(other, 'cart', other.uid, 'en', 'PreviousPurchasesPage');
    const ownToken = (await app.waitForLog(/^Firebase Token: .+:APA91b/)).slice('Firebase Token: '.length);
    const grant = await stack.request('POST', '/__/messaging/accessToken', undefined, customer.idToken);
    expect(grant.status).toBe(200);
    const send = await fetch(`${stack.url}/v1/projects/zentoro-local/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${grant.body.access_token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: ownToken, notification: { title: 'Zentoro', body: 'hello' } } }),
    });
    expect(send.status).toBe(403);
    expect(((await send.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
    expect((await stack.request('POST', '/__/messaging/accessToken')).status).toBe(401);
  });

  it('shows a store’s sales beside an order whose total is not a number, and logs it', async () => {
    const shop = await storeAccount('Shop D');
    const customer = await customerAccount();
    const delivered = (id: string, total: unknown) => ({
      orderId: id,
      productName: `منتج ${id}`,
      storeId: shop.uid,
      quantity: 1,
      price: 40,
      discountedPrice: null,
      total,
      date: formatOrderDate(new Date(Date.now() - 3_600_000)),
      status: 'Delivered',
    });
    // Stored by an earlier build, whose rules let any total through; nobody may correct an order.
    stack.seedDoc(`users/${customer.uid}/previous_orders/bad`, delivered('bad', 'forty') as DocumentData);
    stack.seedDoc(`users/${customer.uid}/previous_orders/good`, delivered('good', 40.0) as DocumentData);
    const sales = await openScreen(shop, 'sales', shop.uid, 'en', 'SalesPage');
    await expect.poll(() => sales.page.getByTestId('daily-sales-value').textContent()).toBe('EGY 40.00');
    expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 40.00');
    expect(await sales.page.getByTestId('completed-order').count()).toBe(2);
    await sales.waitForLog(`Skipping order users/${customer.uid}/previous_orders/bad in the sales: total is not a number: "forty"`);
    expect(await sales.page.getByText(/^Error/).count()).toBe(0);
    await shot(sales.page, 'sales-bad-total-en');
    expect(sales.errors).toEqual([]);
  });

  it('shows the default marker for a customer photo that cannot be decoded', async () => {
    const shop = await storeAccount('Shop C');
    const customer = await customerAccount();
    await stack.setDocAs(customer, `users/${customer.uid}`, {
      ...((await stack.getDocAs(customer, `users/${customer.uid}`)) ?? {}),
      image_url: `${stack.url}/manifest.webmanifest`,
    });
    const orderId = crypto.randomUUID();
    // An order of an earlier build, which the rules would refuse now: written past them.
    stack.seedDoc(`users/${customer.uid}/previous_orders/${orderId}`, { orderId, productName: 'خبز', storeId: shop.uid, status: 'UNKNOWN' });

    const store = await openScreen(shop, 'orders', shop.uid, 'en', 'StoreOrdersPage');
    const card = store.page.getByTestId('order-card');
    // Every other field missing: the display defaults.
    await card.getByText('Date: Unknown date').waitFor();
    expect(await card.textContent()).toContain('Total: EGY 0.00');
    await card.click();
    await store.page.getByText('Customer Name: Mona').waitFor();
    await store.checkA11y('order details (en)');
    await store.page.getByRole('button', { name: 'View Location' }).click();
    await store.screen('CustomerLocationPage').waitFor();
    await store.page.locator('[data-marker="customer"][data-icon="default"]').waitFor();
    expect(await store.screen('CustomerLocationPage').getByLabel('Loading').count()).toBe(0);
    await store.checkA11y('customer location (en)');
    await shot(store.page, 'customer-location-default-en');
    await store.waitForLog(/^Error preparing the customer marker: /);
    expect(store.errors).toEqual([]);
  });
});
