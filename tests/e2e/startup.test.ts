import { expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import type { DocumentData } from '../../src/core/backend/types';
import type { Account, NewPageOptions } from './harness';
import { PHONE, switchToEnglish } from './accountsHelpers';
import { describeBackends, itOnly, useJourneyStack } from './journeyStack';
import { productDoc, verifiedStore } from './shoppingHelpers';

const customerDoc: DocumentData = { name: 'Mona', type: 'customer', verified: true, imp: '0' };

describeBackends('start-up', (backend) => {
  const stack = useJourneyStack(backend);
  const phonePage = (options: NewPageOptions = {}) => stack.newPage({ viewport: PHONE, ...options });
  let accounts = 0;

  /** A fresh account; with a `users` document when one is given (written as the operator would). */
  async function account(doc?: DocumentData): Promise<Account> {
    const a = await stack.signUp(`startup${++accounts}@example.com`);
    if (doc) await stack.seedDoc(`users/${a.uid}`, doc);
    return a;
  }

  it('shows the splash, then hands over to the welcome screen in Arabic when nobody is signed in', async () => {
    const app = await phonePage({ timeScale: 1 });
    await app.open();
    const splash = app.page.getByTestId('splash');
    await splash.waitFor();
    expect(await splash.textContent()).toContain('Zentoro');
    // Already there beneath the splash, but out of sight and reach.
    await app.screen('WelcomeScreen').waitFor({ state: 'attached' });
    expect(await app.screen('WelcomeScreen').isVisible()).toBe(false);
    await expectOutOfReach(app.page, 'زنتورو');

    await app.screen('WelcomeScreen').waitFor();
    await splash.waitFor({ state: 'detached' });
    await app.page.getByText('زنتورو').first().waitFor();
    expect(await app.page.title()).toBe('Zentoro');
    expect(await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);

    for (const line of ['Firebase initialized successfully', 'Firebase Auth instance created', 'Firestore instance created']) {
      await app.waitForLog(line);
    }
    expect(app.logs.indexOf('Firebase Auth instance created')).toBeGreaterThan(app.logs.indexOf('Firebase initialized successfully'));
    expect(app.logs.indexOf('Firestore instance created')).toBeGreaterThan(app.logs.indexOf('Firebase Auth instance created'));
    // A device is registered for pushes once an account signs in on it. The hosted deployment here has
    // no web push key (and Cloud Messaging no emulator), which the app says instead.
    if (backend === 'embedded') expect(await app.waitForLog(/^Firebase Token: /)).toBe('Firebase Token: null');
    else await app.waitForLog('Error getting Firebase token: [failed-precondition] No VAPID key is configured for web pushes (vapidKey).');
    await app.checkA11y('welcome (ar)');
    await switchToEnglish(app);
    await app.page.getByText('Welcome Back').waitFor();
    await app.checkA11y('welcome (en)');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("loads the customer's home beneath the splash: its cards are there, out of reach, and the same ones show at the hand-over", async () => {
    const store = await verifiedStore(stack, 'startup-store@example.com');
    const productName = 'خبز بلدي طازج من الفرن كل صباح';
    await stack.seedDoc('products/startup-bread', productDoc(stack, store.uid, 'startup-bread', { name: productName }));
    const app = await phonePage({ account: await account(customerDoc), timeScale: 1 });
    await app.open();
    const splash = app.page.getByTestId('splash');
    await splash.waitFor();
    // The home's products query has been answered while the splash still shows.
    const card = app.page.locator('[data-testid="products-grid"] [data-testid="product-card"]').first();
    await card.waitFor({ state: 'attached' });
    expect(await splash.isVisible()).toBe(true);
    expect(await card.isVisible()).toBe(false);
    await expectOutOfReach(app.page, productName);
    // Nothing of it shows through the splash, pictures included once they have loaded.
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-prepared] img')].some((img) => img.complete && img.naturalWidth > 0),
    );
    const seen = await app.page.evaluate(() =>
      [...document.querySelectorAll('[data-prepared] *')]
        .filter((el) => el.checkVisibility({ visibilityProperty: true }))
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(seen).toEqual([]);
    expect(await splash.isVisible()).toBe(true);
    await card.evaluate((el) => el.setAttribute('data-mounted-beneath', ''));

    await app.screen('PersonalHomePage').waitFor();
    await splash.waitFor({ state: 'detached' });
    // The same element, not a new mount of the home.
    expect(await card.getAttribute('data-mounted-beneath')).toBe('');
    expect(await app.page.locator('body').ariaSnapshot()).toContain(productName);
    await app.checkA11y('home after the hand-over');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('serves an installable manifest with its icons', async () => {
    const manifest = await (await fetch(`${stack.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Zentoro', start_url: '/', display: 'standalone' });
    const sizes = (manifest.icons as { src: string; sizes: string; type: string }[]).map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await fetch(stack.url + icon.src);
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type'), icon.src).toBe(icon.type);
    }
    const sw = await fetch(`${stack.url}/sw.js`);
    expect(sw.headers.get('content-type')).toMatch(/javascript/);
  });

  const rows: [name: string, doc: DocumentData | undefined, screen: string][] = [
    ['a customer', customerDoc, 'PersonalHomePage'],
    ['an unverified store', { name: 'Shop', type: 'store', verified: false, imp: '0' }, 'LoginScreen'],
    ['a verified store', { name: 'Shop', type: 'store', verified: true, imp: '0' }, 'StoreHomePage'],
    ['an account without a users document', undefined, 'LoginScreen'],
    ['a store whose verified flag is the text "true"', { name: 'Shop', type: 'store', verified: 'true', imp: '0' }, 'LoginScreen'],
  ];

  it.each(rows)('brings %s to its screen', async (name, doc, screen) => {
    const app = await phonePage({ account: await account(doc) });
    await app.open();
    await app.screen(screen).waitFor();
    await app.page.getByTestId('splash').waitFor({ state: 'detached' });
    await app.checkA11y(screen);
    for (const other of ['WelcomeScreen', 'LoginScreen', 'StoreHomePage', 'PersonalHomePage']) {
      if (other !== screen) expect(await app.screen(other).count(), other).toBe(0);
    }
    const failureLogged = app.logs.some((l) => l.startsWith('Error checking user login: '));
    expect(failureLogged).toBe(name.includes('"true"'));
    await app.close();
  });

  itOnly(
    backend,
    'embedded',
    "holds back our server's document read; the SDK reads through its listen channel",
  )('shows the chosen screen even when the document read ends after the splash', async () => {
    const app = await phonePage({ account: await account(customerDoc) });
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    await app.page.route('**/__/store/get', async (route: Route) => {
      if (String(route.request().postDataJSON()?.path).startsWith('users/')) await released;
      await route.continue();
    });
    await app.open();
    await app.page.getByTestId('splash').waitFor();
    // The splash has run its course and the choice is still unknown: the progress indicator stands in.
    await app.page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
    await app.page.getByRole('progressbar').waitFor();
    expect(await app.screen('PersonalHomePage').count()).toBe(0);
    release();
    await app.screen('PersonalHomePage').waitFor();
    await app.close();
  });

  it('opens the store products page for a clicked notification, and back returns', async () => {
    const app = await phonePage({ account: await account(customerDoc) });
    await app.open();
    await app.screen('PersonalHomePage').waitFor();
    await app.notificationClicked({ messageId: 'm1', data: { storeId: 'store-1', storeName: 'Bakery' } });
    await app.waitForLog('Notification clicked!');
    const products = app.screen('StoreProductsPage');
    await products.waitFor();
    expect(await products.textContent()).toContain('Bakery');
    await app.checkA11y('StoreProductsPage');
    // The page underneath stays mounted, hidden once the new page has slid in.
    await app.screen('PersonalHomePage').waitFor({ state: 'hidden' });
    expect(await app.screen('PersonalHomePage').count()).toBe(1);

    await app.page.goBack();
    await products.waitFor({ state: 'detached' });
    await app.screen('PersonalHomePage').waitFor();
    await app.close();
  });

  it('only logs a clicked notification that lacks the store name', async () => {
    const app = await phonePage();
    await app.open();
    await app.screen('WelcomeScreen').waitFor();
    await app.notificationClicked({ messageId: 'm2', data: { storeId: 'store-1' } });
    await app.waitForLog('Error: storeId or storeName is missing in the notification data.');
    expect(app.logs).toContain('Notification clicked!');
    expect(await app.screen('StoreProductsPage').count()).toBe(0);
    await app.screen('WelcomeScreen').waitFor();
    await app.close();
  });
});

/** Neither the keyboard nor assistive technology reaches what is beneath the splash (`text` is in it). */
async function expectOutOfReach(page: Page, text: string): Promise<void> {
  expect(await page.locator('body').ariaSnapshot()).not.toContain(text);
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[data-prepared]') != null)).toBe(false);
  }
}
