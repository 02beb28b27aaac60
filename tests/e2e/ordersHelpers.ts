import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { buildUserRecord } from '../../src/core/model';
import { tap, type Account, type AppPage } from './harness';
import { hosted, type JourneyOptions, type JourneyStack } from './journeyStack';
import { openHome, openHomeInEnglish, signInInEnglish } from './shoppingHelpers';

/**
 * The orders screens as the app itself opens them, on either backend: the customer's cart tab of the
 * home, and the store dashboard's Orders and Sales tiles. The map's tiles are our own icon, answered
 * in the browser: the machine has no internet.
 */

export const PHONE = { width: 412, height: 915 };

/** Map tiles at the app's own origin, so that a journey can answer (or refuse) them itself. */
export const TILE_PATH = '/tile.png';
export const ORDERS_STACK: JourneyOptions = { mapTileUrl: `${TILE_PATH}?{z}/{x}/{y}` };
const TILE = fs.readFileSync(path.resolve('public/icon-192.png'));

/** A picture the built app serves on both backends, for the cart lines and orders. */
export const photoUrl = (stack: JourneyStack) => `${stack.url}/icon-512.png`;
const PHOTO = fs.readFileSync(path.resolve('public/icon-512.png'));

/**
 * Stores `bytes` at `objectPath` as `account` does (the file store's REST upload: our server's, or
 * the Storage emulator's, at an origin of its own as a bucket is) and resolves with its download URL.
 */
export async function uploadAs(stack: JourneyStack, account: Account, objectPath: string, bytes: Buffer, contentType: string): Promise<string> {
  let base: string;
  let bucket: string;
  if (stack.backend === 'hosted') {
    const { storage } = hosted(stack).emulators;
    base = `http://${storage.host}:${storage.port}`;
    bucket = hosted(stack).webOptions.storageBucket;
  } else {
    base = stack.url;
    bucket = ((await (await fetch(`${stack.url}/__/config.json`)).json()) as { firebaseOptions: { storageBucket: string } }).firebaseOptions.storageBucket;
  }
  const objects = `${base}/v0/b/${encodeURIComponent(bucket)}/o`;
  const res = await fetch(`${objects}?name=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${account.idToken}`, 'content-type': contentType },
    body: new Uint8Array(bytes),
  });
  if (!res.ok) throw new Error(`storing ${objectPath} failed: ${res.status} ${await res.text()}`);
  const meta = (await res.json()) as { downloadTokens?: string };
  const token = meta.downloadTokens?.split(',')[0];
  if (!token) throw new Error(`${objectPath} has no download token: ${JSON.stringify(meta)}`);
  return `${objects}/${encodeURIComponent(objectPath)}?alt=media&token=${encodeURIComponent(token)}`;
}

export type Lang = 'ar' | 'en';

/** A verified store with the record its sign-up writes, the verification as the operator sets it. */
export async function storeAccount(stack: JourneyStack, email: string, name = 'Shop'): Promise<Account> {
  const a = await stack.signUp(email);
  const record = buildUserRecord({ type: 'store', name, address: 'Giza', phone: '+201111111111', email: a.email, imageUrl: '', storeType: 'grocery' });
  await stack.seedDoc(`users/${a.uid}`, { ...record, verified: true });
  return a;
}

/** A customer with the record and photo its sign-up writes (through the rules), with a stored location unless `null`. */
export async function customerAccount(
  stack: JourneyStack,
  email: string,
  location: { latitude: number; longitude: number } | null = { latitude: 30.0444, longitude: 31.2357 },
): Promise<Account> {
  const a = await stack.signUp(email);
  // The photo as sign-up stores it, in the file store.
  const imageUrl = await uploadAs(stack, a, `user_images/${Date.now()}${Math.floor(Math.random() * 1000)}.png`, PHOTO, 'image/png');
  const record = buildUserRecord({
    type: 'customer',
    name: 'Mona',
    address: 'Cairo',
    phone: '+201001234567',
    email: a.email,
    imageUrl,
    interests: [],
    gender: 'Female',
    dob: '',
  });
  await stack.setDocAs(a, `users/${a.uid}`, location ? { ...record, currentLocation: location } : record);
  return a;
}

/** Answers the map's tile requests with our own picture. */
async function serveTiles(page: Page): Promise<void> {
  await page.context().route(
    (url) => url.pathname === TILE_PATH,
    (route) => route.fulfill({ contentType: 'image/png', body: TILE }),
  );
  await page.context().grantPermissions(['notifications']);
}

const STORE_TILES = { Orders: { ar: 'الطلبات', en: 'Orders', screen: 'StoreOrdersPage' }, Sales: { ar: 'المبيعات', en: 'Sales', screen: 'SalesPage' } };

/**
 * The store's dashboard, then one of its tiles: in Arabic the app opens signed in; in English the
 * language is switched on the welcome screen and the store signs in.
 */
export async function openStoreScreen(stack: JourneyStack, store: Account, lang: Lang, tile: keyof typeof STORE_TILES): Promise<AppPage> {
  let app: AppPage;
  if (lang === 'ar') {
    app = await stack.newPage({ account: store, viewport: PHONE });
    await serveTiles(app.page);
    await app.open();
    await app.screen('StoreHomePage').waitFor({ timeout: 20_000 });
  } else {
    app = await signInInEnglish(stack, store, 'StoreHomePage', serveTiles);
  }
  await tap(app.page.getByRole('button', { name: STORE_TILES[tile][lang], exact: true }));
  await app.screen(STORE_TILES[tile].screen).waitFor({ timeout: 20_000 });
  return app;
}

/** The customer home's cart tab (the cart and the earlier orders). */
export async function openCart(stack: JourneyStack, customer: Account, lang: Lang): Promise<AppPage> {
  const prepare = async (page: Page) => {
    await serveTiles(page);
    // On a slow run the share invitation comes up over the feed; a shopper answers "later" and goes on.
    await page.addLocatorHandler(page.getByRole('dialog', { name: '📢 هل يمكنك مشاركة التطبيق؟' }), async (prompt) => {
      await tap(prompt.getByRole('button', { name: '❌ لاحقًا' }));
    });
  };
  const app = lang === 'ar' ? await openHome(stack, customer, prepare) : await openHomeInEnglish(stack, customer, prepare);
  await tap(app.page.getByTestId('tab-cart'));
  await app.screen('PreviousPurchasesPage').waitFor();
  return app;
}
