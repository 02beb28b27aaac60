import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

describe('start-up', () => {
  it('shows the splash, then hands over to the welcome screen in Arabic when nobody is signed in', async () => {
    const app = await stack.newPage();
    await app.open();
    const splash = app.page.getByTestId('splash');
    await splash.waitFor();
    expect(await splash.textContent()).toContain('Zentoro');
    expect(await app.screen('WelcomeScreen').count()).toBe(0);

    await app.screen('WelcomeScreen').waitFor();
    await splash.waitFor({ state: 'detached' });
    await app.page.getByText('زنتورو').first().waitFor();
    expect(await app.page.title()).toBe('Zentoro');
    expect(await app.page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);

    for (const line of ['Firebase initialized successfully', 'Firebase Auth instance created', 'Firestore instance created']) {
      await app.waitForLog(line);
    }
    await app.waitForLog(/^Firebase Token: /);
    expect(app.logs.indexOf('Firebase Auth instance created')).toBeGreaterThan(app.logs.indexOf('Firebase initialized successfully'));
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
