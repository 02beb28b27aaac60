import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { DocumentData } from '../../src/core/backend/types';
import { buildCartItemRecord, formatOrderDate } from '../../src/core/model';
import { tap, type Account } from './harness';
import { describeBackends, embedded, hosted, useJourneyStack } from './journeyStack';
import { customerAccount, openCart, openStoreScreen, ORDERS_STACK, photoUrl, storeAccount } from './ordersHelpers';
import { documentsUrl, listDocs } from './shoppingHelpers';
import { ORDER_KEYS_IN_ORDER } from '../support/recordKeys.fixture';

/**
 * The road of one order, two browsers at once, in the app as customers and stores use it: a customer
 * confirms a cart of three lines for two stores; the first store, its orders page open before, sees
 * its two orders arrive live with the push, marks one delivered, finds it in its sales and opens the
 * customer's map.
 */

const SHOTS = process.env.ZENTORO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // A dialog still fading in would show half-transparent over the page.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** A 60-character Arabic name, different for every `n`, as real shops write them. */
function arabicName(kind: string, n: number): string {
  const text = `${kind} ${n} طازج ومميز من أجود الأنواع المختارة بعناية فائقة للعائلة المصرية كلها`;
  return text.slice(0, 60);
}

interface RowBox {
  top: number;
  bottom: number;
  clipped: boolean;
  overlap: boolean;
  titleLines: number;
  titleCut: boolean;
}

/**
 * Each row's box: whether its content is cut (taller than the row), whether its text column and its
 * trailing total overlap, and how many lines its title takes.
 */
async function rowBoxes(rows: Locator): Promise<RowBox[]> {
  return rows.evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const inner = el.firstElementChild as HTMLElement;
      const title = el.querySelector<HTMLElement>('[data-testid="row-title"], [data-testid="order-title"]')!;
      const column = title.parentElement!.getBoundingClientRect();
      const trailing = (title.parentElement!.nextElementSibling as HTMLElement).getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(title).lineHeight);
      return {
        top: r.top,
        bottom: r.bottom,
        clipped: el.scrollHeight > el.clientHeight + 1 || inner.scrollHeight > inner.clientHeight + 1,
        overlap: column.left < trailing.right - 0.5 && trailing.left < column.right - 0.5,
        titleLines: Math.round(title.getBoundingClientRect().height / lineHeight),
        titleCut: title.scrollHeight > title.clientHeight + 1,
      };
    }),
  );
}

/** Rows one below the other, none cut, none overlapping its neighbour, long titles on two lines. */
async function expectFullRows(rows: Locator, count: number, minHeight: number): Promise<void> {
  const boxes = await rowBoxes(rows);
  expect(boxes).toHaveLength(count);
  for (const [i, b] of boxes.entries()) {
    expect(b.bottom - b.top, `row ${i} height`).toBeGreaterThanOrEqual(minHeight);
    expect(b.clipped, `row ${i} cut`).toBe(false);
    expect(b.overlap, `row ${i} text under its total`).toBe(false);
    expect(b.titleLines, `row ${i} title lines`).toBe(2);
    expect(b.titleCut, `row ${i} title ends with an ellipsis`).toBe(true);
    if (i > 0) expect(b.top, `row ${i} under row ${i - 1}`).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 0.5);
  }
}

/** Scrolls `target` into view and checks it is inside the viewport and that nothing covers its centre. */
async function expectReachable(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const seen = await target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return { top: r.top, bottom: r.bottom, height: innerHeight, mine: !!hit && (hit === el || el.contains(hit)) };
  });
  expect(seen.top).toBeGreaterThanOrEqual(0);
  expect(seen.bottom).toBeLessThanOrEqual(seen.height);
  expect(seen.mine).toBe(true);
}

describeBackends('orders', (backend) => {
  const stack = useJourneyStack(backend, ORDERS_STACK);

  let n = 0;
  const newStore = (name: string) => storeAccount(stack, `orders-store${++n}@example.com`, name);
  const newCustomer = () => customerAccount(stack, `orders-customer${++n}@example.com`);
  const ordersOf = async (customer: Account): Promise<DocumentData[]> =>
    (await listDocs(stack, customer, `users/${customer.uid}/previous_orders`)).map((d) => d.data);

  describe('orders journey', () => {
    // On the emulators the push goes through the push function but shows no notification: Cloud Messaging has no emulator.
    const unseenPush = backend === 'hosted' ? ' (pushes not shown: Cloud Messaging has no emulator)' : '';
    it(`goes from a confirmed cart to a delivered order in the sales, live on the store${unseenPush}`, async ({ expect }) => {
      const shopA = await newStore('Shop A');
      const shopB = await newStore('Shop B');
      const customer = await newCustomer();

      // The store's device: its orders page, open before the order is placed, its device token stored as
      // login would.
      const store = await openStoreScreen(stack, shopA, 'ar', 'Orders');
      let token: string;
      if (backend === 'embedded') {
        token = (await store.waitForLog(/^Firebase Token: .+:APA91b/)).slice('Firebase Token: '.length);
      } else {
        // Cloud Messaging has no emulator, so this browser gets no device token: the store's device is
        // bound as sign-in binds a real one, and the pushes go through the push function to it.
        token = `journey-device-${shopA.uid}:APA91b`;
        await stack.setDocAs(shopA, `pushDevices/${token}`, { uid: shopA.uid });
      }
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

      const shop = await openCart(stack, customer, 'ar');
      const cartRows = shop.page.getByTestId('cart-row');
      await expect.poll(() => cartRows.count()).toBe(4);
      // The line dialog's remove: the row goes, nothing else changes.
      await tap(cartRows.filter({ hasText: 'سكر' }));
      await shop.page.getByText('تعديل العنصر').waitFor();
      await shop.page.getByText('الكمية:1').waitFor();
      await tap(shop.page.getByRole('button', { name: 'حذف' }));
      await expect.poll(() => cartRows.count()).toBe(3);
      await expect.poll(() => cartRows.first().textContent()).toContain('Shop A');
      expect(await cartRows.first().textContent()).toContain('50.00 جنيه');
      await shop.page.getByText('لا توجد طلبات سابقة').waitFor();
      await shop.checkA11y('cart (ar)');
      await shot(shop.page, 'cart-ar');

      await tap(shop.page.getByRole('button', { name: 'تأكيد السلة' }));
      await shop.page.getByTestId('preview-total').waitFor();
      expect(await shop.page.getByTestId('preview-total').textContent()).toBe('الإجمالي: 107.50 جنيه');
      await shot(shop.page, 'cart-confirm-ar');
      // Cancelling places nothing; the second confirmation does.
      await tap(shop.page.getByRole('button', { name: 'إلغاء' }));
      await shop.page.getByTestId('preview-total').waitFor({ state: 'detached' });
      expect(await ordersOf(customer)).toEqual([]);
      await tap(shop.page.getByRole('button', { name: 'تأكيد السلة' }));
      await tap(shop.page.getByRole('button', { name: 'نعم، تأكيد' }));

      await shop.page.getByText('لا توجد عناصر في سلتك').waitFor();
      await expect.poll(() => shop.page.getByTestId('purchase-row').count()).toBe(3);
      // One invitation for the whole confirmation, not one per line.
      await shop.page.getByTestId('review-dialog').waitFor();
      expect(await shop.page.getByTestId('review-dialog').count()).toBe(1);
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
      await expect.poll(() => shop.logs.filter((l) => l === 'Notification sent to Store ID: ' + shopA.uid)).toHaveLength(2);
      if (backend === 'hosted') {
        // The push function spent each order's one push: Shop A's two orders, not Shop B's.
        const ledger = await fetch(`${documentsUrl(stack)}/push_ledger/${customer.uid}/sent`, { headers: { authorization: 'Bearer owner' } });
        const sent = ((await ledger.json()) as { documents?: { name: string }[] }).documents ?? [];
        const shopAOrders = stored.filter((o) => o.storeId === shopA.uid).map((o) => o.orderId);
        expect(sent.map((d) => d.name.split('/').pop()).sort()).toEqual(shopAOrders.sort());
      }

      // The store's page shows both orders without a reload.
      await expect.poll(() => store.page.getByTestId('order-card').count()).toBe(2);
      if (backend === 'embedded') {
        // The pushes arrive as notifications (the hosted ones would come from Cloud Messaging, which has no emulator).
        await store.waitForLog(/^Handling a background message: /);
        const worker = store.context.serviceWorkers()[0] ?? (await store.context.waitForEvent('serviceworker'));
        await expect
          .poll(() =>
            worker.evaluate(async () =>
              (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((x) => [x.title, x.body.split('\n')[0]]),
            ),
          )
          .toEqual(expect.arrayContaining([['Zentoro', 'طلب جديد من لبن']]));
      }
      await store.page.evaluate(() => Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' }));
      await store.checkA11y('store orders (ar)');
      await shot(store.page, 'store-orders-ar');

      // Details after the customer's name; mark the milk delivered.
      const milk = store.page.getByTestId('order-card').filter({ hasText: 'لبن' });
      await tap(milk);
      const details = store.page.getByTestId('order-details');
      await details.getByText('اسم العميل: Mona').waitFor();
      await store.checkA11y('order details (ar)');
      await shot(store.page, 'order-details-ar');
      await tap(details.getByRole('button', { name: 'تحديد كتم التسليم' }));
      await store.page.getByText('تم تحديد الطلب على أنه تم التسليم!').waitFor();
      await store.waitForLog('Order marked as delivered successfully.');
      // The orders page opens afresh over the old one, which leaves once the new one has slid in.
      await expect.poll(() => store.screen('StoreOrdersPage').count()).toBe(1);
      await expect.poll(() => milk.getByTestId('order-status').textContent()).toBe('تم التوصيل والبيع بنجاح');
      expect(await milk.getByTestId('order-status').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(27, 94, 32)');
      expect((await ordersOf(customer)).find((o) => o.productName === 'لبن')?.status).toBe('Delivered');
      await tap(milk);
      await details.getByText('اسم العميل: Mona').waitFor();
      expect(await details.getByRole('button', { name: 'تحديد كتم التسليم' }).count()).toBe(0);
      await shot(store.page, 'order-delivered-ar');

      // WhatsApp's click-to-chat address with the stored phone, answered here so nothing leaves the machine.
      await store.context.route('https://wa.me/**', (route) => route.fulfill({ contentType: 'text/plain', body: 'chat' }));
      await tap(details.getByRole('button', { name: 'الاتصال بالعميل' }));
      await store.page.getByText('اختر كيفية الاتصال بالعميل.').waitFor();
      const chat = store.context.waitForEvent('page');
      await tap(store.page.getByRole('button', { name: 'واتساب' }));
      expect((await chat).url()).toBe('https://wa.me/+201001234567');
      await store.page.getByText('اختر كيفية الاتصال بالعميل.').waitFor({ state: 'detached' });

      // The customer's location, with the circular marker made from the photo.
      await tap(details.getByRole('button', { name: 'عرض الموقع' }));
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
      const sales = await openStoreScreen(stack, shopA, 'ar', 'Sales');
      await expect.poll(() => sales.page.getByTestId('daily-sales-value').textContent()).toBe('EGY 50.00');
      expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 50.00');
      const points = JSON.parse((await sales.page.locator('[data-chart-points]').getAttribute('data-chart-points'))!) as { x: number; y: number }[];
      const milkDate = String((await ordersOf(customer)).find((o) => o.productName === 'لبن')?.date);
      const [day, , , hour] = milkDate.split(/[/ :]/).map(Number);
      expect(points).toEqual([{ x: day, y: 50 }]);
      expect(await sales.page.getByTestId('completed-order').count()).toBe(1);
      // The daily chart: the order at the hour it was placed; the totals stay.
      await tap(sales.page.getByRole('combobox'));
      await tap(sales.page.getByRole('option', { name: 'يومي' }));
      await expect
        .poll(async () => JSON.parse((await sales.page.locator('[data-chart-points]').getAttribute('data-chart-points'))!))
        .toEqual([{ x: hour, y: 50 }]);
      expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 50.00');
      await sales.checkA11y('sales (ar)');
      await shot(sales.page, 'sales-ar');

      // The same screens in English.
      const storeEn = await openStoreScreen(stack, shopA, 'en', 'Orders');
      await expect.poll(() => storeEn.page.getByTestId('order-card').count()).toBe(2);
      await storeEn.page.getByText('Status: DELIVERED').waitFor();
      await storeEn.checkA11y('store orders (en)');
      await shot(storeEn.page, 'store-orders-en');
      const salesEn = await openStoreScreen(stack, shopA, 'en', 'Sales');
      await salesEn.page.getByText('Total: EGY 50.0').waitFor();
      await salesEn.checkA11y('sales (en)');
      await shot(salesEn.page, 'sales-en');
      const cartEn = await openCart(stack, customer, 'en');
      await cartEn.page.getByText('No items in your cart').waitFor();
      await tap(cartEn.page.getByRole('button', { name: 'Confirm Cart' }));
      await cartEn.page.getByText('Your cart is empty!').waitFor();
      await expect.poll(() => cartEn.page.getByTestId('purchase-row').count()).toBe(3);
      await shot(cartEn.page, 'cart-en');
      await cartEn.checkA11y('cart (en)');

      for (const app of [store, shop, sales, storeEn, salesEn, cartEn]) expect(app.errors).toEqual([]);
    });

    it('keeps the push credential on the server: no key in the app, sends only to stores of fresh orders', async ({ expect }) => {
      // What the app is configured with: our server's config, or Hosting's web options and the deployment's settings.
      const served = backend === 'embedded' ? ['/__/config.json'] : ['/__/firebase/init.json', '/zentoro-settings.json'];
      for (const p of served) expect(await (await fetch(`${stack.url}${p}`)).text(), p).not.toMatch(/PRIVATE KEY|private_key|serviceAccount/);
      const files = (dir: string): string[] =>
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of files(path.resolve('dist'))) expect(fs.readFileSync(file, 'latin1'), file).not.toMatch(/PRIVATE KEY|private_key/);

      const customer = await newCustomer();
      const other = await newCustomer();
      // One customer's token reads no other customer's document.
      await expect(stack.getDocAs(other, `users/${customer.uid}`)).rejects.toThrow(/403|permission/i);

      // A signed-in customer's send cannot reach a device that is no store's.
      let send: (bearer: string | null) => Promise<Response>;
      let deviceToken: string;
      if (backend === 'embedded') {
        const app = await openCart(stack, other, 'ar');
        deviceToken = (await app.waitForLog(/^Firebase Token: .+:APA91b/)).slice('Firebase Token: '.length);
        // Our server hands a signed-in account a short-lived token that can only send, and nobody else one.
        const grant = await embedded(stack).request('POST', '/__/messaging/accessToken', undefined, customer.idToken);
        expect(grant.status).toBe(200);
        expect((await embedded(stack).request('POST', '/__/messaging/accessToken')).status).toBe(401);
        const url = `${stack.url}/v1/projects/zentoro-local/messages:send`;
        send = (bearer) =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${grant.body.access_token}` } : {}) },
            body: message(),
          });
      } else {
        // The other customer's device, bound as sign-in binds it; the push function takes the caller's ID token.
        deviceToken = `journey-device-${other.uid}:APA91b`;
        await stack.setDocAs(other, `pushDevices/${deviceToken}`, { uid: other.uid });
        const url = `${stack.url}/v1/projects/${hosted(stack).webOptions.projectId}/messages:send`;
        send = (bearer) =>
          fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
            body: message(),
          });
      }
      function message() {
        return JSON.stringify({ message: { token: deviceToken, notification: { title: 'Zentoro', body: 'hello' } } });
      }
      const refused = await send(customer.idToken);
      expect(refused.status).toBe(403);
      expect(((await refused.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
      const anonymous = await send(null);
      expect(anonymous.status).toBe(401);
      await anonymous.body?.cancel();
    });

    it('shows a store’s sales beside an order whose total is not a number, and logs it', async ({ expect }) => {
      const shop = await newStore('Shop D');
      const customer = await newCustomer();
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
      await stack.seedDoc(`users/${customer.uid}/previous_orders/bad`, delivered('bad', 'forty') as DocumentData);
      await stack.seedDoc(`users/${customer.uid}/previous_orders/good`, delivered('good', 40.0) as DocumentData);
      const sales = await openStoreScreen(stack, shop, 'en', 'Sales');
      await expect.poll(() => sales.page.getByTestId('daily-sales-value').textContent()).toBe('EGY 40.00');
      expect(await sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 40.00');
      expect(await sales.page.getByTestId('completed-order').count()).toBe(2);
      await sales.waitForLog(`Skipping order users/${customer.uid}/previous_orders/bad in the sales: total is not a number: "forty"`);
      expect(await sales.page.getByText(/^Error/).count()).toBe(0);
      await shot(sales.page, 'sales-bad-total-en');
      expect(sales.errors).toEqual([]);
    });

    it('shows the default marker for a customer photo that cannot be decoded', async ({ expect }) => {
      const shop = await newStore('Shop C');
      const customer = await newCustomer();
      await stack.setDocAs(customer, `users/${customer.uid}`, {
        ...((await stack.getDocAs(customer, `users/${customer.uid}`)) ?? {}),
        image_url: `${stack.url}/manifest.webmanifest`,
      });
      const orderId = crypto.randomUUID();
      // An order of an earlier build, which the rules would refuse now: written past them.
      await stack.seedDoc(`users/${customer.uid}/previous_orders/${orderId}`, { orderId, productName: 'خبز', storeId: shop.uid, status: 'UNKNOWN' });

      const store = await openStoreScreen(stack, shop, 'en', 'Orders');
      const card = store.page.getByTestId('order-card');
      // Every other field missing: the display defaults.
      await card.getByText('Date: Unknown date').waitFor();
      expect(await card.textContent()).toContain('Total: EGY 0.00');
      await tap(card);
      await store.page.getByText('Customer Name: Mona').waitFor();
      await store.checkA11y('order details (en)');
      await tap(store.page.getByRole('button', { name: 'View Location' }));
      await store.screen('CustomerLocationPage').waitFor();
      await store.page.locator('[data-marker="customer"][data-icon="default"]').waitFor();
      expect(await store.screen('CustomerLocationPage').getByLabel('Loading').count()).toBe(0);
      await store.checkA11y('customer location (en)');
      await shot(store.page, 'customer-location-default-en');
      await store.waitForLog(/^Error preparing the customer marker: /);
      expect(store.errors).toEqual([]);
    });
  });

  describe('real sizes', () => {
    const languages = [
      { lang: 'ar', store: 'المتجر', qty: 'الكمية', confirm: 'تأكيد السلة', yes: 'نعم، تأكيد', delivered: 'تم التوصيل', waiting: 'بانتظار المتجر' },
      { lang: 'en', store: 'Store', qty: 'Quantity', confirm: 'Confirm Cart', yes: 'Yes, Confirm', delivered: 'Delivered', waiting: 'Waiting for the store' },
    ] as const;

    it.for(languages)('a 16-line cart and 18 earlier orders with 60-character names scroll at full height, newest first ($lang)', async (l, { expect }) => {
      const open = await newStore(arabicName('متجر', 1));
      const closed = await newStore(arabicName('متجر مغلق', 2));
      await stack.seedDoc(`users/${closed.uid}`, { open: 0 }, { merge: true });
      const customer = await newCustomer();
      // Lines 3 and 11 belong to the closed store.
      const closedLines = new Set([3, 11]);
      for (let i = 0; i < 16; i++) {
        const record = buildCartItemRecord({
          productId: `p${i}`,
          name: arabicName('منتج', i),
          price: 10 + i,
          discountedPrice: null,
          quantity: 1 + (i % 3),
          image: photoUrl(stack),
          storeId: closedLines.has(i) ? closed.uid : open.uid,
        });
        await stack.setDocAs(customer, `users/${customer.uid}/cart/line${String(i).padStart(2, '0')}`, record);
      }
      // 18 earlier orders over two years; ids in a different order than dates; every third one delivered.
      const dates: string[] = [];
      for (let i = 0; i < 18; i++) {
        const day = String(1 + ((i * 7) % 28)).padStart(2, '0');
        const month = String(1 + ((i * 5) % 12)).padStart(2, '0');
        const date = `${day}/${month}/${2024 + (i % 2)} ${String(i).padStart(2, '0')}:05`;
        dates.push(date);
        const orderId = `order-${String((i * 11) % 18).padStart(2, '0')}`;
        await stack.seedDoc(`users/${customer.uid}/previous_orders/${orderId}`, {
          orderId,
          productName: arabicName('طلب', i),
          storeName: arabicName('متجر', 1),
          storeId: open.uid,
          quantity: 2,
          price: 10,
          discountedPrice: null,
          total: 20,
          date,
          customerName: 'Mona',
          address: 'Cairo',
          phone: '+201001234567',
          image: '',
          status: i % 3 === 0 ? 'Delivered' : 'UNKNOWN',
        });
      }

      const app = await openCart(stack, customer, l.lang);
      const { page } = app;
      const cartRows = page.getByTestId('cart-row');
      const purchaseRows = page.getByTestId('purchase-row');
      await expect.poll(() => cartRows.count()).toBe(16);
      await expect.poll(() => purchaseRows.count()).toBe(18);
      // Nothing of the list still loading; a picture further down loads when scrolled to (its own spinner stays until then).
      await expect.poll(() => page.getByTestId('cart-list').locator('[role="progressbar"]:not(img ~ *)').count()).toBe(0);
      await shot(page, `cart-16-${l.lang}`);
      // Picture, two-line name, store, quantity and total: at least 96 px a row, whatever the count.
      await expectFullRows(cartRows, 16, 96);
      await expectFullRows(purchaseRows, 18, 96);
      await app.checkA11y(`cart of 16 lines (${l.lang})`);
      expect(await cartRows.first().innerText()).toContain(`${l.store}: ${arabicName('متجر', 1).slice(0, 10)}`);

      // Newest first, with the status the store set.
      const shownDates = (await page.getByTestId('orders-list').innerText()).match(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/g);
      const toKey = (d: string) => d.replace(/(\d{2})\/(\d{2})\/(\d{4}) (.*)/, '$3$2$1 $4');
      expect(shownDates).toEqual([...dates].sort((a, b) => toKey(b).localeCompare(toKey(a))));
      const statuses = await page.getByTestId('purchase-status').allInnerTexts();
      expect(statuses.filter((s) => s.endsWith(l.delivered))).toHaveLength(6);
      expect(statuses.filter((s) => s.endsWith(l.waiting))).toHaveLength(12);

      // The last cart row's quantity and the last order's status scroll into view, clear of the button.
      await expectReachable(cartRows.last().getByTestId('row-quantity'));
      await shot(page, `cart-16-scrolled-${l.lang}`);
      await expectReachable(purchaseRows.last().getByTestId('purchase-status'));
      await shot(page, `cart-orders-end-${l.lang}`);
      const confirm = page.getByRole('button', { name: l.confirm });
      await expectReachable(confirm);

      // A delivery the store marks shows at once.
      const newest = purchaseRows.first();
      const newestId = 'order-' + String((dates.indexOf(shownDates![0]) * 11) % 18).padStart(2, '0');
      await stack.seedDoc(`users/${customer.uid}/previous_orders/${newestId}`, { status: 'Delivered' }, { merge: true });
      await expect.poll(() => newest.getByTestId('purchase-status').innerText()).toContain(l.delivered);

      // Confirming: the closed store's two lines are named and stay; one rating invitation.
      await tap(confirm);
      const previewRows = page.getByTestId('preview-row');
      await expect.poll(() => previewRows.count()).toBe(16);
      expect(await page.locator('[data-testid="preview-row"][data-closed]').count()).toBe(2);
      await shot(page, `cart-preview-${l.lang}`);
      await tap(page.getByRole('button', { name: l.yes }));
      await expect.poll(() => cartRows.count(), { timeout: 30_000 }).toBe(2);
      await expect.poll(() => purchaseRows.count()).toBe(32);
      await page.getByTestId('review-dialog').waitFor();
      expect(await page.getByTestId('review-dialog').count()).toBe(1);
      expect(await page.getByTestId('message-bar').innerText()).toContain(arabicName('منتج', 3));
      await shot(page, `cart-placed-${l.lang}`);
      expect((await cartRows.allInnerTexts()).every((t) => t.includes(arabicName('متجر مغلق', 2).slice(0, 12)))).toBe(true);
      await tap(page.getByTestId('review-dialog').getByRole('button', { name: 'إلغاء' }));
      await page.getByTestId('review-dialog').waitFor({ state: 'detached' });
      await expectFullRows(purchaseRows, 32, 96);
      expect(app.errors).toEqual([]);
      await app.close();
    });

    it.for(languages)('30 store orders show as full cards, newest first, and a new one comes in at the top ($lang)', async (l, { expect }) => {
      const shop = await newStore(arabicName('متجر', 3));
      const customers = [await newCustomer(), await newCustomer(), await newCustomer()];
      const dates: string[] = [];
      for (let i = 0; i < 30; i++) {
        const c = customers[i % 3];
        const date = `${String(1 + ((i * 13) % 28)).padStart(2, '0')}/${String(1 + ((i * 7) % 12)).padStart(2, '0')}/2025 ${String(i % 24).padStart(2, '0')}:30`;
        dates.push(date);
        const orderId = `o${String((i * 17) % 30).padStart(2, '0')}`;
        await stack.seedDoc(`users/${c.uid}/previous_orders/${orderId}`, {
          orderId,
          productName: arabicName('منتج', i),
          storeName: arabicName('متجر', 3),
          storeId: shop.uid,
          quantity: 1 + (i % 4),
          price: 12.5,
          discountedPrice: null,
          total: 12.5 * (1 + (i % 4)),
          date,
          customerName: 'Mona',
          address: arabicName('شارع', i),
          phone: '+201001234567',
          image: '',
          status: i % 4 === 0 ? 'Delivered' : 'UNKNOWN',
        });
      }
      const store = await openStoreScreen(stack, shop, l.lang, 'Orders');
      const cards = store.page.getByTestId('order-card');
      await expect.poll(() => cards.count()).toBe(30);
      await shot(store.page, `store-orders-30-${l.lang}`);
      // Picture, two-line name, quantity, date, address, phone and status: no card gives up height.
      await expectFullRows(cards, 30, 150);
      await store.checkA11y(`30 store orders (${l.lang})`);
      const toKey = (d: string) => d.replace(/(\d{2})\/(\d{2})\/(\d{4}) (.*)/, '$3$2$1 $4');
      const shown = (await cards.allInnerTexts()).map((t) => t.match(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)![0]);
      expect(shown).toEqual([...dates].sort((a, b) => toKey(b).localeCompare(toKey(a))));
      await expectReachable(cards.last().getByTestId('order-status-line'));
      await shot(store.page, `store-orders-30-end-${l.lang}`);

      // A new order, placed now, lands at the top without a reload.
      const orderId = crypto.randomUUID();
      await stack.seedDoc(`users/${customers[0].uid}/previous_orders/${orderId}`, {
        orderId,
        productName: 'طلب جديد',
        storeId: shop.uid,
        quantity: 1,
        total: 5,
        date: '31/12/2026 23:59',
        status: 'UNKNOWN',
      });
      await expect.poll(() => cards.count()).toBe(31);
      await expect.poll(() => cards.first().getAttribute('data-order-id')).toBe(orderId);
      expect(store.errors).toEqual([]);
      await store.close();
    });
  });
});
