import path from 'node:path';
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { formatOrderDate } from '../../src/core/model';
import { tap, type Account } from './harness';
import { describeBackends, useJourneyStack } from './journeyStack';
import { customerAccount, openStoreScreen, ORDERS_STACK, storeAccount, TILE_PATH } from './ordersHelpers';

/**
 * The store's side where it meets little data or no network: the sales chart of a single day, a
 * customer who never stored a location, the customer's map with no tiles to be had.
 */

const SHOTS = process.env.ZENTORO_SHOTS ?? '';

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The box of the line's colour (Chart.js's first default colour) drawn on the chart's canvas. */
function drawnBox(page: Page) {
  return page.locator('[data-chart-points] canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let left = width;
    let right = -1;
    let top = height;
    let bottom = -1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] > 60 && data[i + 2] > data[i] + 80) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    }
    return { width: right - left + 1, height: bottom - top + 1, left, top, right: width - 1 - right, bottom: height - 1 - bottom };
  });
}

describeBackends('store screens with little data or no network', (backend) => {
  const stack = useJourneyStack(backend, ORDERS_STACK);

  let n = 0;
  const newStore = () => storeAccount(stack, `store-screens-store${++n}@example.com`);
  const newCustomer = (location: { latitude: number; longitude: number } | null) =>
    customerAccount(stack, `store-screens-customer${++n}@example.com`, location);

  /** A delivered or waiting order of one line, written past the rules (its date is the test's to choose). */
  async function seedOrder(customer: Account, store: Account, fields: { status: string; date: Date; total: number }): Promise<void> {
    const orderId = crypto.randomUUID();
    await stack.seedDoc(`users/${customer.uid}/previous_orders/${orderId}`, {
      orderId,
      productName: 'لبن',
      storeName: 'Shop',
      storeId: store.uid,
      quantity: 1,
      price: fields.total,
      discountedPrice: null,
      total: fields.total,
      date: formatOrderDate(fields.date),
      customerName: 'Mona',
      address: 'Cairo',
      phone: '+201001234567',
      image: '',
      status: fields.status,
    });
  }

  // Monthly: today's point on the top edge; daily: an order at midnight, the chart's top corner.
  it.for(['monthly', 'daily'] as const)('draws the sales of a single day as a whole, visible point (%s)', async (period, { expect }) => {
    const store = await newStore();
    const customer = await newCustomer(null);
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, 0);
    await seedOrder(customer, store, { status: 'Delivered', date: period === 'daily' ? midnight : now, total: 50 });

    const sales = await openStoreScreen(stack, store, 'ar', 'Sales');
    await expect.poll(() => sales.page.getByTestId('monthly-sales-value').textContent()).toBe('EGY 50.00');
    if (period === 'daily') {
      await tap(sales.page.getByRole('combobox'));
      await tap(sales.page.getByRole('option', { name: 'يومي' }));
      await expect
        .poll(async () => JSON.parse((await sales.page.locator('[data-chart-points]').getAttribute('data-chart-points'))!))
        .toEqual([{ x: 0, y: 50 }]);
    }
    // The chart animates for 150 ms: the point is measured once the animation of what it shows has ended.
    const chart = sales.page.locator('[data-chart-points]');
    await expect.poll(async () => (await chart.getAttribute('data-chart-drawn')) === (await chart.getAttribute('data-chart-points'))).toBe(true);
    const box = await drawnBox(sales.page);
    await shot(sales.page, `sales-single-day-${period}-ar`);
    // A whole dot, 6 px in radius and its border, not a sliver cut off by the edge of the chart.
    expect(box.width).toBeGreaterThanOrEqual(12);
    expect(box.height).toBeGreaterThanOrEqual(12);
    expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
    for (const margin of [box.left, box.top, box.right, box.bottom]) expect(margin).toBeGreaterThan(0);
    expect(sales.errors).toEqual([]);
  });

  it.for(['ar', 'en'] as const)('says that a customer has no stored location (%s)', async (lang, { expect }) => {
    const store = await newStore();
    const customer = await newCustomer(null);
    await seedOrder(customer, store, { status: 'UNKNOWN', date: new Date(), total: 20 });

    const orders = await openStoreScreen(stack, store, lang, 'Orders');
    await tap(orders.page.getByTestId('order-card').first());
    await tap(orders.page.getByRole('button', { name: lang === 'ar' ? 'عرض الموقع' : 'View Location' }));
    const notice = orders.page.getByTestId('order-details').getByTestId('no-location');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(lang === 'ar' ? 'لا يوجد موقع محفوظ لهذا العميل.' : 'No location is stored for this customer.');
    expect(await orders.screen('CustomerLocationPage').count()).toBe(0);
    await shot(orders.page, `no-location-${lang}`);
    expect(orders.errors).toEqual([]);
  });

  it.for(['ar', 'en'] as const)('says the map cannot load when no tile comes, and still shows the customer (%s)', async (lang, { expect }) => {
    const store = await newStore();
    const customer = await newCustomer({ latitude: 30.0444, longitude: 31.2357 });
    await seedOrder(customer, store, { status: 'UNKNOWN', date: new Date(), total: 20 });

    const orders = await openStoreScreen(stack, store, lang, 'Orders');
    // Offline as far as the map goes: every tile request fails.
    const isTile = (url: URL) => url.pathname === TILE_PATH;
    await orders.context.route(isTile, (route) => route.abort('internetdisconnected'));
    await tap(orders.page.getByTestId('order-card').first());
    await tap(orders.page.getByRole('button', { name: lang === 'ar' ? 'عرض الموقع' : 'View Location' }));
    const map = orders.screen('CustomerLocationPage');
    const notice = map.getByTestId('map-unavailable');
    await notice.waitFor();
    expect(await notice.textContent()).toBe(
      lang === 'ar' ? 'تعذّر تحميل الخريطة. ما زالت العلامة تُظهر موقع العميل.' : "The map cannot load. The marker still shows the customer's position.",
    );
    const marker = orders.page.locator('[data-marker="customer"][data-icon="picture"]');
    await marker.waitFor();
    // The notice leaves the marker in plain sight.
    const [n, m] = [(await notice.boundingBox())!, (await marker.boundingBox())!];
    expect(n.y + n.height).toBeLessThan(m.y);
    await orders.checkA11y(`customer location offline (${lang})`);
    await shot(orders.page, `map-offline-${lang}`);

    // Back online: the tiles come and the notice goes.
    await orders.context.unroute(isTile);
    await orders.page.evaluate(() => window.dispatchEvent(new Event('online')));
    await notice.waitFor({ state: 'detached' });
    await orders.page.locator('.leaflet-tile-loaded').first().waitFor();
    expect(orders.errors).toEqual([]);
  });
});
