import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';

export interface FirstScreenBytes {
  /** Every script the page fetched until the welcome screen showed. */
  readonly files: readonly { url: string; raw: number; gzip: number }[];
  readonly raw: number;
  readonly gzip: number;
}

/** At most this much gzip-compressed JavaScript before the first screen shows. */
export const FIRST_SCREEN_GZIP_BUDGET = 150 * 1024;

/**
 * Opens the app signed out, waits for the welcome screen, and sums the JavaScript it fetched, raw and
 * gzip-compressed at level 9 (what precompression at build gives).
 */
export async function measureFirstScreen(browser: Browser, url: string): Promise<FirstScreenBytes> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const bodies: Promise<{ url: string; body: Buffer } | null>[] = [];
    page.on('response', (res) => {
      if (res.request().resourceType() !== 'script' && !res.url().endsWith('.js')) return;
      bodies.push(
        res.body().then(
          (body) => ({ url: new URL(res.url()).pathname, body }),
          () => null,
        ),
      );
    });
    await page.goto(url);
    await page.locator('[data-screen="WelcomeScreen"]').waitFor({ timeout: 30_000 });
    const files = (await Promise.all(bodies))
      .filter((b): b is { url: string; body: Buffer } => b !== null)
      .map(({ url, body }) => ({ url, raw: body.length, gzip: zlib.gzipSync(body, { level: 9 }).length }));
    return { files, raw: files.reduce((n, f) => n + f.raw, 0), gzip: files.reduce((n, f) => n + f.gzip, 0) };
  } finally {
    await context.close();
  }
}
