import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startHostedStack, type HostedStack } from './hostedStack';
import { FEED_PAGE_SIZE } from '../../src/shopping/feedPage';

/** The feed's paging with the same built app on the hosted backend, against the emulators. */

const hosts = inject('emulators');
const run = hosts.firestore ? describe : describe.skip;

let stack: HostedStack;
beforeAll(async () => {
  if (hosts.firestore) stack = await startHostedStack(hosts);
});
afterAll(async () => {
  await stack?.close();
});

const PRODUCTS = 5000;
const id = (n: number) => 'hp' + String(n).padStart(4, '0');
const nameOf = (n: number) => `منتج ${String(n).padStart(4, '0')} زيت زيتون بكر ممتاز من مزارع الصعيد عبوة كبيرة`;
const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

type Rest = Record<string, unknown>;
const text = (s: string): Rest => ({ stringValue: s });

/** Writes documents past the rules, 500 to a commit, as an import would. */
async function seed(docs: [string, Record<string, Rest>][]): Promise<void> {
  const root = `projects/${hosts.projectId}/databases/(default)/documents`;
  for (let i = 0; i < docs.length; i += 500) {
    const writes = docs.slice(i, i + 500).map(([path, fields]) => ({ update: { name: `${root}/${path}`, fields } }));
    const res = await fetch(`http://${hosts.firestore!.host}:${hosts.firestore!.port}/v1/${root}:commit`, {
      method: 'POST',
      headers: owner,
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
}

async function signUp(email: string, password: string): Promise<string> {
  const res = await fetch(`http://${hosts.auth.host}:${hosts.auth.port}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId?: string };
  if (!body.localId) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
  return body.localId;
}

run('hosted backend: the feed pages in', () => {
  it('a home with 5,000 products shows its first page, and scrolling to its end brings the next', async () => {
    const email = 'hosted-paging@example.com';
    const uid = await signUp(email, 'secret1');
    const docs: [string, Record<string, Rest>][] = [
      [`users/${uid}`, { name: text('Mona'), type: text('customer'), verified: { booleanValue: true }, imp: text('0'), open: { integerValue: '1' } }],
    ];
    for (let n = 0; n < PRODUCTS; n++) {
      docs.push([
        `products/${id(n)}`,
        {
          name: text(nameOf(n)),
          price: { doubleValue: 10 + (n % 90) },
          stock: { integerValue: '5' },
          images: { arrayValue: { values: [text(`${stack.url}/icon-512.png`)] } },
          userId: text('hosted-paging-store'),
          productId: text(id(n)),
          notes: text(''),
          publishDate: { timestampValue: '2024-11-09T12:00:00Z' },
          numofsell: text('0'),
        },
      ]);
    }
    await seed(docs);

    const app = await stack.newPage();
    const { page } = app;
    // What the store's listen channel brought (its long-poll answers stream in as they come).
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const listens = new Set<string>();
    let listenBytes = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.includes('/google.firestore.v1.Firestore/Listen/channel')) listens.add(e.requestId);
    });
    cdp.on('Network.dataReceived', (e) => {
      if (listens.has(e.requestId)) listenBytes += e.dataLength;
    });
    await page.goto('/');
    await app.screen('WelcomeScreen').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'استمرار' }).click();
    await app.screen('Info').waitFor();
    await page.getByRole('button', { name: 'هل لديك حساب؟ سجّل الدخول الآن' }).click();
    await page.getByLabel('أدخل البريد الإلكتروني').fill(email);
    await page.getByLabel('أدخل كلمة المرور').fill('secret1');
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    await app.screen('PersonalHomePage').waitFor({ timeout: 30_000 });

    const grid = page.getByTestId('products-grid');
    await grid.getByText(nameOf(0)).waitFor({ timeout: 30_000 });
    // One page came, not the 5,000 products (over 2 MB).
    expect(listenBytes).toBeGreaterThan(0);
    expect(listenBytes).toBeLessThan(100_000);
    await grid.hover();
    for (const n of [FEED_PAGE_SIZE - 1, FEED_PAGE_SIZE, 2 * FEED_PAGE_SIZE + 3]) {
      const card = grid.getByText(nameOf(n));
      for (let i = 0; i < 80 && (await card.count()) === 0; i++) await page.mouse.wheel(0, 600);
      await card.waitFor({ timeout: 30_000 });
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
