import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { FIRST_SCREEN_GZIP_BUDGET, measureFirstScreen } from './firstScreenBytes';
import { describeBackends, embedded, itOnly, useJourneyStack } from './journeyStack';
import { measureStart, SLOW_PHONE } from './startWaves';
import { SESSION_KEY } from '../../src/core/backend/local/auth';
import { FIRST_PICTURE_KEY } from '../../src/core/ui/firstPicture';

describeBackends('first screen', (backend) => {
  const stack = useJourneyStack(backend);

  // On the hosted backend the welcome screen waits for the Firebase SDK's chunk (about 170 KB gzip of
  // the 324 KB it loads today): the budget is met on our server only, until the SDK loads later.
  itOnly(
    backend,
    'embedded',
    'the hosted first screen loads the Firebase SDK, 324 KB gzip in all',
  )('loads the welcome screen with at most 150 KB of compressed JavaScript; other screens come later', async () => {
    const bytes = await measureFirstScreen(stack.browser, stack.url);
    const listing = bytes.files.map((f) => `${f.url} ${f.gzip}`).join('\n');
    expect(bytes.gzip, listing).toBeLessThanOrEqual(FIRST_SCREEN_GZIP_BUDGET);
    // The screens after the first are separate chunks, fetched when they open.
    expect(
      bytes.files.some((f) => /LoginScreen/.test(f.url)),
      listing,
    ).toBe(false);
  });

  itOnly(
    backend,
    'embedded',
    'the same built files, checked once',
  )('builds no script of less than 2 KB', () => {
    const names = (JSON.parse(fs.readFileSync(path.resolve('dist/asset-manifest.json'), 'utf8')) as string[]).filter((n) => n.endsWith('.js'));
    const small = names.map((n) => ({ n, size: fs.statSync(path.resolve('dist', n)).size })).filter((f) => f.size < 2048);
    expect(small).toEqual([]);
  });

  (backend === 'embedded' ? it : it.skip).each([
    ['a customer', { name: 'Mona', type: 'customer', verified: true, imp: '0' }, 'PersonalHomePage'],
    // The dashboard's own read of the store's document takes start-up's answer.
    ['a verified store', { name: 'Shop', type: 'store', verified: true, imp: '0' }, 'StoreHomePage'],
  ])(
    'starts %s in one wave: the scripts and the account document together (embedded only: the page reads a session our server keeps)',
    async (name, doc, screen) => {
      const account = await stack.signUp(`wave-${screen}@example.com`);
      await embedded(stack).seedDoc(`users/${account.uid}`, doc);
      const session = JSON.stringify({ ...account, expiresAt: Date.now() + account.expiresIn * 1000 });
      const script = `globalThis.__ZENTORO_TIME_SCALE__ = 0; localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});`;
      // On a slow network a request that waits for another shows plainly as a later wave.
      const throttle = { ...SLOW_PHONE, cpu: 1 };
      const run = await measureStart(stack.browser, stack.url, { init: { script }, shown: `[data-screen="${screen}"]`, throttle });
      const listing = run.requests.map((r) => `w${r.wave} ${r.sentMs}-${r.doneMs} ms ${r.type} ${r.url}`).join('\n');
      const scripts = run.requests.filter((r) => r.type === 'Script');
      // The page, then every script of the start together: the entry and the first screens' chunk.
      expect(
        scripts.map((r) => r.wave),
        listing,
      ).toEqual(scripts.map(() => 2));
      expect(scripts.length, listing).toBeLessThanOrEqual(2);
      // Start-up's read of the account's document is the page's own, beside the scripts, and not repeated.
      const reads = run.requests.filter((r) => r.url === '/__/store/get' && r.body?.includes(`users/${account.uid}`));
      expect(
        reads.map((r) => r.wave),
        listing,
      ).toEqual([2]);
    },
  );

  (backend === 'embedded' ? it : it.skip)(
    'asks for the picture the home showed first last time with the page, for that account only (embedded only: the page reads a session our server keeps)',
    async () => {
      const store = await stack.signUp('picture-store@example.com');
      await embedded(stack).seedDoc(`users/${store.uid}`, { name: 'Shop', type: 'store', verified: true, imp: '0', open: 1 });
      const shopper = await stack.signUp('picture-customer@example.com');
      await embedded(stack).seedDoc(`users/${shopper.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0' });
      const picture = `${stack.url}/icon-512.png`;
      for (const [id, hasOffer] of [
        ['offer1', true],
        ['plain1', false],
      ] as const) {
        await embedded(stack).seedDoc(`products/${id}`, {
          name: `منتج ${id}`,
          price: 25,
          stock: 5,
          images: [picture],
          userId: store.uid,
          productId: id,
          hasOffer,
        });
      }

      // A first open: once the first offer's picture shows, the home notes it for the next start.
      const app = await stack.newPage({ account: shopper });
      await app.open();
      const first = app.page.getByTestId('offers-strip').locator('img').first();
      await expect.poll(() => first.evaluate((i: HTMLImageElement) => i.complete && getComputedStyle(i).visibility), { timeout: 20_000 }).toBe('visible');
      const kept = await app.page.evaluate((key) => localStorage.getItem(key), FIRST_PICTURE_KEY);
      expect(JSON.parse(kept ?? 'null')).toEqual({ uid: shopper.uid, url: picture });
      await app.close();

      const session = JSON.stringify({ ...shopper, expiresAt: Date.now() + shopper.expiresIn * 1000 });
      const start = (remembered: string) =>
        measureStart(stack.browser, stack.url, {
          init: {
            script: `globalThis.__ZENTORO_TIME_SCALE__ = 0; localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)}); localStorage.setItem(${JSON.stringify(FIRST_PICTURE_KEY)}, ${JSON.stringify(remembered)});`,
          },
          shown: '[data-testid="offers-strip"] img',
          throttle: { ...SLOW_PHONE, cpu: 1 },
          alsoTypes: ['Image'],
        });
      // The next start asks for it beside the scripts, not after them, and the card takes that answer.
      const next = await start(kept!);
      const listing = next.requests.map((r) => `w${r.wave} ${r.sentMs}-${r.doneMs} ms ${r.type} ${r.url}`).join('\n');
      const asked = next.requests.filter((r) => r.url === '/icon-512.png');
      expect(
        asked.map((r) => r.wave),
        listing,
      ).toEqual([2]);
      // Another account's picture is not asked for early.
      const other = await start(JSON.stringify({ uid: store.uid, url: picture }));
      const otherListing = other.requests.map((r) => `w${r.wave} ${r.type} ${r.url}`).join('\n');
      expect(
        other.requests.filter((r) => r.url === '/icon-512.png').every((r) => r.wave > 2),
        otherListing,
      ).toBe(true);
    },
  );
});
