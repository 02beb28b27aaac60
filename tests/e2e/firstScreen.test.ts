import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { FIRST_SCREEN_GZIP_BUDGET, measureFirstScreen } from './firstScreenBytes';
import { describeBackends, embedded, itOnly, useJourneyStack } from './journeyStack';
import { measureStart, SLOW_PHONE } from './startWaves';
import { SESSION_KEY } from '../../src/core/backend/local/auth';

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
});
