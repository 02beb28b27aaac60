import type { Browser, CDPSession } from 'playwright-core';

/** One request of the start, as the browser's network log saw it. */
export interface StartRequest {
  readonly url: string;
  readonly type: string;
  /** 1 for the page; otherwise one more than the latest wave that had finished before it was sent. */
  readonly wave: number;
  readonly sentMs: number;
  readonly doneMs: number;
  readonly bytes: number;
  /** The request's body, when it had one (a document read names its path). */
  readonly body?: string;
}

export interface StartRun {
  readonly requests: readonly StartRequest[];
  /** The highest wave among the page, its scripts and its reads until the screen showed. */
  readonly waves: number;
  /** From navigation to the awaited element being painted. */
  readonly shownMs: number;
}

/** Chromium's throttling for a phone on a slow network: 1.6 Mbps down, 750 kbps up, 150 ms round trip, CPU 4x. */
export const SLOW_PHONE = { downloadBps: (1.6 * 1024 * 1024) / 8, uploadBps: (750 * 1024) / 8, latencyMs: 150, cpu: 4 };

/** Throttles the page's network and processor as Chromium's DevTools do (the session's Network domain enabled). */
export async function throttlePage(cdp: CDPSession, t: typeof SLOW_PHONE): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latencyMs,
    downloadThroughput: t.downloadBps,
    uploadThroughput: t.uploadBps,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
}

export interface StartOptions {
  /** Runs in the page before the app loads (a seeded session, a time scale). */
  readonly init?: { script: string };
  readonly throttle?: typeof SLOW_PHONE;
  /** What marks the screen as shown. */
  readonly shown: string;
  /** Request types recorded beside the page, its scripts and its reads (such as 'Image'). */
  readonly alsoTypes?: readonly string[];
}

/**
 * Opens `url` in a fresh context with the service worker blocked, and records every request of the
 * start until `shown` is visible. Waves count what had to finish before each request could be sent, so
 * requests sent together are one wave and a chain of imports shows as several.
 */
export async function measureStart(browser: Browser, url: string, options: StartOptions): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    if (options.init) await page.addInitScript(options.init.script);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.throttle) await throttlePage(cdp, options.throttle);
    const sent = new Map<string, { url: string; type: string; at: number; body?: string }>();
    const done: { id: string; at: number; bytes: number }[] = [];
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (t0 === 0) t0 = e.timestamp;
      sent.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', at: e.timestamp, body: e.request.postData });
    });
    cdp.on('Network.loadingFinished', (e) => done.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }));
    const navStart = Date.now();
    await page.goto(url);
    await page.locator(options.shown).first().waitFor({ timeout: 120_000 });
    // The element is in the document; its first paint is the next frame.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const shownMs = Date.now() - navStart;
    const finished = new Map(done.map((d) => [d.id, d]));
    const counted = [...sent.entries()]
      .filter(([, r]) => ['Document', 'Script', 'Fetch', 'XHR', ...(options.alsoTypes ?? [])].includes(r.type) && !r.url.startsWith('data:'))
      .sort((a, b) => a[1].at - b[1].at);
    const waves = new Map<string, number>();
    const requests: StartRequest[] = [];
    for (const [id, r] of counted) {
      let wave = 1;
      for (const [otherId, w] of waves) {
        const end = finished.get(otherId);
        if (end && end.at <= r.at) wave = Math.max(wave, w + 1);
      }
      waves.set(id, wave);
      const end = finished.get(id);
      requests.push({
        url: new URL(r.url).pathname,
        type: r.type,
        wave,
        sentMs: Math.round((r.at - t0) * 1000),
        doneMs: end ? Math.round((end.at - t0) * 1000) : -1,
        bytes: end?.bytes ?? 0,
        ...(r.body !== undefined ? { body: r.body } : {}),
      });
    }
    const maxWave = requests.filter((r) => r.doneMs >= 0).reduce((n, r) => Math.max(n, r.wave), 0);
    return { requests, waves: maxWave, shownMs };
  } finally {
    await context.close();
  }
}
