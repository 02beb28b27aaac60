/*
 * Checks that the app starts from what its service worker stored, once without an account and once
 * signed in. Each test loads online, waits in buildKept until the cache is full, cuts the network
 * and reloads, so the code that runs after that comes from the browser's own storage. Without the
 * wait, the outcome would depend on how far the background fetching had got.
 */
import path from 'node:path';
import fs from 'node:fs';
import os from 'node:os';
import { expect, it } from 'vitest';
import type { AppPage } from './harness';
import { PHONE, switchToEnglish } from './accountsHelpers';
import { describeBackends, useJourneyStack } from './journeyStack';

const OFFLINE_AR = 'أنت غير متصل بالإنترنت. سيتحدّث التطبيق عند عودة الاتصال.';
const OFFLINE_EN = 'You are offline. The app will update when the connection returns.';

/** Resolves once the service worker holds every script and style of the build (it fetches them after the first screen). */
async function buildKept(app: AppPage): Promise<void> {
  const names = (JSON.parse(fs.readFileSync(path.resolve('dist/asset-manifest.json'), 'utf8')) as string[]).filter((n) => /\.(js|css)$/.test(n));
  // An empty or very short list would let the poll below succeed with little or nothing checked.
  expect(names.length).toBeGreaterThan(10);
  const missing = () =>
    app.page.evaluate(async (wanted) => {
      // caches.open creates an absent cache, so before the worker has stored anything every name
      // counts as missing and the poll simply goes on.
      const cache = await caches.open('zentoro-shell-v2');
      const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
      // Manifest names are compared with URL paths, which begin with a slash: assets/a.js is
      // looked up as /assets/a.js.
      return wanted.filter((n) => !kept.has('/' + n)).length;
    }, names);
  await expect.poll(missing, { timeout: 30_000, interval: 250 }).toBe(0);
}

describeBackends('starting without a network', (backend) => {
  const stack = useJourneyStack(backend);

  it('starts in one wave online, then offline opens the welcome screen with a note saying so, in both languages', async () => {
    const app = await stack.newPage({ viewport: PHONE });
    const asked: string[] = [];
    // Attached before open, so the requests of the very first load are recorded too.
    app.page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await app.open();
    await app.screen('WelcomeScreen').waitFor({ timeout: 20_000 });
    if (backend === 'embedded') {
      // The configuration came in the page.
      expect(asked).not.toContain('/__/config.json');
    } else {
      // Hosting's web options and the deployment's settings, as the hosted layout gives them.
      expect(asked).toEqual(expect.arrayContaining(['/__/firebase/init.json', '/zentoro-settings.json']));
    }
    expect(await app.page.getByTestId('offline-notice').count()).toBe(0);
    await buildKept(app);

    await app.context.setOffline(true);
    await app.page.reload();
    await app.screen('WelcomeScreen').waitFor({ timeout: 20_000 });
    expect(await app.page.getByTestId('offline-notice').textContent()).toBe(OFFLINE_AR);
    expect(await app.page.textContent('body')).not.toContain('could not start');
    await app.page.screenshot({ path: path.join(os.tmpdir(), `offline-welcome-${backend}.png`) });
    // The switch happens with the network still cut, so the English text cannot depend on a fetch.
    await switchToEnglish(app);
    expect(await app.page.getByTestId('offline-notice').textContent()).toBe(OFFLINE_EN);
    // Back online, the note goes.
    await app.context.setOffline(false);
    await app.page.getByTestId('offline-notice').waitFor({ state: 'detached' });
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a signed-in customer offline reaches a screen never opened before, with the note, not a blank page', async () => {
    const account = await stack.signUp('offline-customer@example.com', 'secret1');
    await stack.seedDoc(`users/${account.uid}`, { name: 'Mona', type: 'customer', verified: true, imp: '0', open: 1 });
    const app = await stack.newPage({ viewport: PHONE, account });
    await app.open();
    await app.screen('PersonalHomePage').waitFor({ timeout: 20_000 });
    // Must finish before the network goes: a script not yet stored by then could not be fetched
    // later, and the screen that needs it would not render.
    await buildKept(app);
    await app.context.setOffline(true);
    await app.page.reload();
    // Its document cannot be read: the login screen, whose code was kept though it was never shown.
    await app.screen('LoginScreen').waitFor({ timeout: 20_000 });
    await app.page.getByTestId('offline-notice').waitFor();
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
