import type { Browser, Page } from 'playwright-core';
import { SESSION_KEY } from '../src/core/backend/local/auth';
import { launchChromium } from '../tests/e2e/harness';
import { throttlePage } from '../tests/e2e/startWaves';
import { percentile } from './helpers';
import { closeDemo, demoStack, PHONE, storedSession } from './phone';

/**
 * The signed-in home's hand-over at the splash's real pace (or another: the second argument), on the phone's network (as `phone`): per
 * cold open, when the home first shows (its page turns visible), when its first product card is in the
 * document (shown or not), and when one is first painted on screen; the figure that counts is the
 * last one after the hand-over. Runs alone with `node --import tsx bench/handOver.ts [opens] [time scale]`.
 */

interface Marks {
  splash: number;
  beneath: number;
  handOver: number;
  cardInDocument: number;
  cardShown: number;
}

async function openOnce(browser: Browser, url: string, session: string, timeScale: number): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    // A script as text: the bundler's helpers for named functions do not exist in the page.
    await page.addInitScript(`
      localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)});
      globalThis.__ZENTORO_TIME_SCALE__ = ${timeScale};
      const marks = (window.__marks = {});
      const shown = (el) => el !== null && el.checkVisibility({ visibilityProperty: true });
      const frame = () => {
        const now = performance.now();
        const home = document.querySelector('[data-screen="PersonalHomePage"]');
        const card = document.querySelector('[data-testid="products-grid"] [data-testid="product-card"]');
        if (marks.splash === undefined && document.querySelector('[data-testid="splash"]')) marks.splash = now;
        if (marks.beneath === undefined && home) marks.beneath = now;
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
  const timeScale = Number(process.argv[3] ?? 1);
  const demo = await demoStack();
  const browser = await launchChromium();
  try {
    const session = storedSession(demo.customer);
    await openOnce(browser, demo.server.url + '/', session, timeScale);
    const runs: Marks[] = [];
    for (let i = 0; i < opens; i++) runs.push(await openOnce(browser, demo.server.url + '/', session, timeScale));
    const row = (name: string, values: number[]) =>
      console.log(`  ${name.padEnd(40)}${percentile(values, 0.5).toFixed(0).padStart(7)}   ${values.map((v) => v.toFixed(0)).join(', ')}`);
    console.log(
      `Signed-in home with the splash at ${timeScale === 1 ? 'its real pace' : `${timeScale} of its pace`}, phone network and CPU 4x (${opens} cold opens; ms from navigation; median, then each)`,
    );
    const rows: [string, (r: Marks) => number][] = [
      ['splash first in the document', (r) => r.splash],
      ['home in the document (shown or not)', (r) => r.beneath],
      ['hand-over (home first shown)', (r) => r.handOver],
      ['first card in the document', (r) => r.cardInDocument],
      ['first card painted', (r) => r.cardShown],
      ['first card painted after the hand-over', (r) => r.cardShown - r.handOver],
    ];
    for (const [name, of] of rows) row(name, runs.map(of));
  } finally {
    await browser.close();
    await closeDemo(demo);
  }
}

await main();
