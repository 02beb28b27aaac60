import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCartItemRecord, formatOrderDate } from '../../src/core/model';
import { startStack, tap, type Account, type Stack } from './harness';
import { customer, openHome, settled, verifiedStore } from './shoppingHelpers';

/**
 * What a shop owner meets walking through the store's screens with a month of sales: the chart reads
 * from left to right, and the phone's back action closes an open menu before it leaves the screen.
 */

const PHONE = { width: 412, height: 915 };
const DAY = 24 * 60 * 60 * 1000;

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 60_000);
afterAll(async () => {
  await stack?.close();
});

function seedDelivered(buyer: Account, store: Account, orderId: string, date: Date, total: number): void {
  stack.seedDoc(`users/${buyer.uid}/previous_orders/${orderId}`, {
    orderId,
    productName: 'زيت زيتون بكر ممتاز معصور على البارد من سيناء، عبوة زجاج لتر',
    storeName: 'Shop',
    storeId: store.uid,
    quantity: 1,
    price: total,
    discountedPrice: null,
    total,
    date: formatOrderDate(date),
    customerName: 'Mona',
    address: 'Cairo',
    phone: '+201001234567',
    image: '',
    status: 'Delivered',
  });
}

describe('sales dashboard with a month of sales (embedded only for now: not yet written over the journey stack)', () => {
  it('draws the monthly line from the first day to the last, and back closes the period menu first', async () => {
    const store = await verifiedStore(stack, 'look-sales-store@example.com', { store_type: 'supermarket' });
    const buyer = await customer(stack, 'look-sales-buyer@example.com');
    // Three days of the last four weeks, stored so that the orders come back latest day first: the
    // order the figures meet them in is then the reverse of the calendar's.
    const now = Date.now();
    const dates = [2, 9, 16].map((back) => new Date(now - back * DAY)).sort((a, b) => b.getDate() - a.getDate());
    dates.forEach((date, i) => seedDelivered(buyer, store, `order-${i}`, date, 100 * (i + 1)));

    const app = await stack.newPage({ account: store, viewport: PHONE });
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });
    await tap(app.page.getByRole('button', { name: 'المبيعات', exact: true }));
    const sales = app.screen('SalesPage');
    await sales.waitFor();

    const points = async () => JSON.parse((await sales.locator('[data-chart-points]').getAttribute('data-chart-points')) ?? '[]') as { x: number }[];
    await expect.poll(async () => (await points()).length).toBe(3);
    const xs = (await points()).map((p) => p.x);
    expect(xs).toEqual([...dates.map((d) => d.getDate())].sort((a, b) => a - b));

    // The period menu open, back closes it and leaves the owner on the dashboard's sales page.
    await tap(sales.getByRole('combobox'));
    await app.page.getByRole('listbox').waitFor();
    await app.page.goBack();
    await app.page.getByRole('listbox').waitFor({ state: 'detached' });
    expect(await sales.isVisible()).toBe(true);
    await app.checkA11y('sales (ar)');
  }, 60_000);
});

describe('confirming a full cart (embedded only for now: not yet written over the journey stack)', () => {
  it('the 16 lines scroll inside the confirmation, reachable by keyboard, and back closes it first', async () => {
    const store = await verifiedStore(stack, 'look-cart-store@example.com', { store_type: 'supermarket' });
    const shopper = await customer(stack, 'look-cart-shopper@example.com');
    for (let i = 0; i < 16; i++) {
      const line = buildCartItemRecord({
        productId: `look-${i}`,
        name: `${i} زيت زيتون بكر ممتاز معصور على البارد من سيناء، عبوة زجاج لتر`.slice(0, 60),
        price: 10,
        discountedPrice: null,
        quantity: 2,
        image: '',
        storeId: store.uid,
      });
      await stack.setDocAs(shopper, `users/${shopper.uid}/cart/l${String(i).padStart(2, '0')}`, line);
    }
    const app = settled(await openHome(stack, shopper));
    const { page } = app;
    await tap(page.getByTestId('tab-cart'));
    await expect.poll(() => page.getByTestId('cart-row').count()).toBe(16);
    await tap(page.getByTestId('confirm-cart'));
    const dialog = page.getByRole('dialog', { name: 'تأكيد السلة' });
    await expect.poll(() => dialog.getByTestId('preview-row').count()).toBe(16);
    await app.checkA11y('cart confirmation with 16 lines (ar)');
    const list = dialog.getByRole('region', { name: 'تأكيد السلة' });
    expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

    // The keyboard scrolls the list to its last line.
    await list.focus();
    await page.keyboard.press('End');
    await expect.poll(() => list.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true);

    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('cart-row').count()).toBe(16);
  }, 60_000);
});
