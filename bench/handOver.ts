import type { Browser, Page } from 'playwright-core';
import { SESSION_KEY } from '../src/core/backend/local/auth';
import { launchChromium } from '../tests/e2e/harness';
import { throttlePage } from '../tests/e2e/startWaves';
import { percentile } from './helpers';
import { closeDemo, demoStack, PHONE, storedSession } from './phone';

/**
 * The signed-in home's hand-over at the splash's real pace, on the phone's network (as `phone`): per
 * cold open, when the home first shows (its page turns visible), when its first product card is in the
 * document (shown or not), and when one is first painted on screen; the figure that counts is the
 * last one after the hand-over. Runs alone with `node --import tsx bench/handOver.ts [opens]`.
 */

interface Marks {
  handOver: number;
  cardInDocument: number;
  cardShown: number;
}

async function openOnce(browser: Browser, url: string, session: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    // A script as text: the bundler's helpers for named functions do not exist in the page.
    await page.addInitScript(`
      localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});
      const marks = (window.__marks = {});
      const shown = (el) => el !== null && el.checkVisibility({ visibilityProperty: true });
      const frame = () => {
        const now = performance.now();
        const home = document.querySelector('[data-screen="PersonalHomePage"]');
        const card = document.querySelector('[data-testid="products-grid"] [data-testid="product-card"]');
        if (marks.handOver === undefined && shown(home)) marks.handOver = now;
        if (marks.cardInDocument === undefined && card) marks.cardInDocument = now;
        // Painted in this frame: its callbacks run before the frame goes to the screen.
        if (marks.cardShown === undefined && shown(card)) marks.cardShown = now;
        if (marks.cardShown === undefined) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    `);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await throttlePage(cdp, PHONE);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __marks: Partial<Marks> }).__marks.cardShown !== undefined, null, {
      timeout: 90_000,
      polling: 100,
    });
    return await page.evaluate(() => (window as unknown as { __marks: Marks }).__marks);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const opens = Number(process.argv[2] ?? 5);
  const demo = await demoStack();
  const browser = await launchChromium();
  try {
    const session = storedSession(demo.customer);
    await openOnce(browser, demo.server.url + '/', session);
    const runs: Marks[] = [];
    for (let i = 0; i < opens; i++) runs.push(await openOnce(browser, demo.server.url + '/', session));
    const row = (name: string, values: number[]) =>
      console.log(`  ${name.padEnd(40)}${percentile(values, 0.5).toFixed(0).padStart(7)}   ${values.map((v) => v.toFixed(0)).join(', ')}`);
    console.log(`Signed-in home at the splash's real pace, phone network and CPU 4x (${opens} cold opens; ms from navigation; median, then each)`);
    row(
      'hand-over (home first shown)',
      runs.map((r) => r.handOver),
    );
    row(
      'first card in the document',
      runs.map((r) => r.cardInDocument),
    );
    row(
      'first card painted',
      runs.map((r) => r.cardShown),
    );
    row(
      'first card painted after the hand-over',
      runs.map((r) => r.cardShown - r.handOver),
    );
  } finally {
    await browser.close();
    await closeDemo(demo);
  }
}

await main();
