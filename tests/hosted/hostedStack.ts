import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness';
import { emulatorSettings, type EmulatorHosts } from '../emulators/emulators';
import { MIME } from '../../server/static';

/**
 * The built app as Firebase Hosting serves it, on a loopback port: the files of dist/, every other
 * path answered with the app's page, Hosting's `/__/firebase/init.json`, and the deployment's settings
 * pointing the SDK at the emulators. Chromium drives it as in the other journeys.
 */

export interface HostedPage {
  readonly page: Page;
  readonly context: BrowserContext;
  readonly logs: string[];
  readonly errors: string[];
  screen(name: string): ReturnType<Page['locator']>;
  close(): Promise<void>;
}

export interface HostedStack {
  readonly url: string;
  readonly hosts: EmulatorHosts;
  newPage(): Promise<HostedPage>;
  /** A document as stored, read past the rules (the operator's view); null when missing. */
  readDoc(path: string): Promise<Record<string, { [type: string]: unknown }> | null>;
  /** Sets fields of a document past the rules, as the operator does in the console. */
  patchDoc(path: string, fields: Record<string, boolean | string>): Promise<void>;
  close(): Promise<void>;
}

export async function startHostedStack(hosts: EmulatorHosts): Promise<HostedStack> {
  const dist = path.resolve('dist');
  const init = {
    apiKey: 'fake-api-key',
    appId: '1:000000000000:web:0000',
    messagingSenderId: '000000000000',
    projectId: hosts.projectId,
    storageBucket: hosts.storageBucket,
  };
  const settings = {
    supportPhone: '+201000000000',
    downloadPageUrl: 'http://127.0.0.1:9/download',
    rewardedAdUnitId: 'test',
    mapTileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png',
    whatsappUrl: 'http://127.0.0.1:9/wa',
    firebaseEmulators: emulatorSettings(hosts),
  };
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://x').pathname;
    const json = (body: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (pathname === '/__/firebase/init.json') return json(init);
    if (pathname === '/zentoro-settings.json') return json(settings);
    if (pathname.startsWith('/__/')) return res.writeHead(404).end();
    const resolved = path.resolve(dist, '.' + path.posix.normalize(decodeURIComponent(pathname)));
    const file = resolved.startsWith(dist + path.sep) && fs.existsSync(resolved) && fs.statSync(resolved).isFile() ? resolved : path.join(dist, 'index.html');
    res.writeHead(200, { 'content-type': MIME[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    server.close();
    throw e;
  }
  const firestore = () => {
    if (!hosts.firestore) throw new Error('The Firestore emulator is not running');
    return `http://${hosts.firestore.host}:${hosts.firestore.port}/v1/projects/${hosts.projectId}/databases/(default)/documents`;
  };
  const owner = { authorization: 'Bearer owner', 'content-type': 'application/json' };

  return {
    url,
    hosts,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: url });
      const page = await context.newPage();
      const logs: string[] = [];
      const errors: string[] = [];
      page.on('console', (m) => logs.push(m.text()));
      page.on('pageerror', (e) => errors.push(String(e)));
      await page.addInitScript(() => {
        (globalThis as { __ZENTORO_TIME_SCALE__?: number }).__ZENTORO_TIME_SCALE__ = 0.1;
      });
      return { page, context, logs, errors, screen: (name) => page.locator(`[data-screen="${name}"]`), close: () => context.close() };
    },
    async readDoc(docPath) {
      const res = await fetch(`${firestore()}/${docPath}`, { headers: owner });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`reading ${docPath}: ${res.status} ${await res.text()}`);
      return ((await res.json()) as { fields: Record<string, { [type: string]: unknown }> }).fields;
    },
    async patchDoc(docPath, fields) {
      const mask = Object.keys(fields)
        .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
        .join('&');
      const body = {
        fields: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v }])),
      };
      const res = await fetch(`${firestore()}/${docPath}?${mask}`, { method: 'PATCH', headers: owner, body: JSON.stringify(body) });
      if (!res.ok) throw new Error(`writing ${docPath}: ${res.status} ${await res.text()}`);
    },
    async close() {
      await browser.close();
      await new Promise((r) => server.close(r));
    },
  };
}
