import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/app';
import type { ServerConfig } from '../../server/config';
import { documentsOf } from '../../server/documents/index';
import { decodeValue, encodeValue } from '../../protocol/values';
import type { DocumentData, RemoteMessage } from '../../src/core/backend/types';
import { NOTIFICATION_CLICK_MESSAGE } from '../../src/core/backend/local/messaging';
import { SESSION_KEY } from '../../src/core/backend/local/auth';
import { jsonRequest } from '../support/testServer';
import { createRequire } from 'node:module';

const axeSource = fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Serious and critical WCAG 2 A/AA violations on the page as shown, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(ctx: unknown, o: unknown): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] } });
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.impact} ${v.id} (${v.help}): ${v.targets.join(', ')}`);
}

/**
 * The real stack for browser journeys: our server (API plus the built app from dist/) on a loopback
 * port with a fresh data folder, and Chromium driven by playwright-core.
 */

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

export interface HttpAnswer {
  readonly status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read bodies freely
  readonly body: any;
}

export interface AppPage {
  readonly page: Page;
  readonly context: BrowserContext;
  /** Every console line of the page, in order. */
  readonly logs: string[];
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Loads the app (or a path of it). */
  open(pathname?: string): Promise<void>;
  /** Resolves with the first console line (already logged or still to come) that matches. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** The element a screen renders with `data-screen="name"`. */
  screen(name: string): Locator;
  /**
   * Has the app's service worker tell the page that the user clicked a notification carrying
   * `message`, as it does for a real click.
   */
  notificationClicked(message: RemoteMessage): Promise<void>;
  /**
   * Runs axe-core's WCAG 2 A/AA rules on what the page shows now and fails on a serious or critical
   * violation (naming each rule and its elements).
   */
  checkA11y(label?: string): Promise<void>;
  close(): Promise<void>;
}

export interface NewPageOptions {
  /** Start the page signed in as this account (the session the app would have kept). */
  account?: Account;
  /** Viewport; a phone's by default. */
  viewport?: { width: number; height: number };
  /** How fast the app's timers run (the splash's waits): 1 is real time; journeys run at 0.1 by default. */
  timeScale?: number;
}

export interface Stack {
  readonly url: string;
  readonly server: RunningServer;
  readonly browser: Browser;
  readonly dataDir: string;
  newPage(options?: NewPageOptions): Promise<AppPage>;
  /** A JSON request against the server's HTTP API. */
  request(method: string, pathname: string, body?: unknown, idToken?: string): Promise<HttpAnswer>;
  /** Creates an account through the auth API. */
  signUp(email: string, password?: string): Promise<Account>;
  /** Signs an existing account in through the auth API. */
  signIn(email: string, password: string): Promise<Account>;
  /** Writes a document through the HTTP API as `account`, so the access rules apply. */
  setDocAs(account: Account, path: string, data: DocumentData): Promise<void>;
  /** Reads a document through the HTTP API as `account`; null when there is none. */
  getDocAs(account: Account, path: string): Promise<DocumentData | null>;
  /**
   * Writes a document as the operator does (the CLI's path into the store, no access rules): for the
   * operator's fields (`verified`, `imp`, `ad/1`, `massage/3`) and data the app itself would refuse.
   */
  seedDoc(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  /** Writes many documents as the operator does, a few hundred to a commit (thousands of products in seconds). */
  seedDocs(docs: readonly (readonly [string, DocumentData])[]): void;
  /** Stops the browser and the server and removes the data folder. */
  close(): Promise<void>;
}

const CHROMIUM_ARGS = ['--headless', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Chromium as every browser test runs it: headless, talking to nothing but the pages it is given. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: CHROMIUM_ARGS });
}

export async function startStack(overrides: Partial<ServerConfig> = {}): Promise<Stack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-e2e-'));
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, staticDir: path.resolve('dist'), ...overrides }, {});
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (e) {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const pages = new Set<AppPage>();

  const request: Stack['request'] = (method, pathname, body, idToken) => jsonRequest(server.url, method, pathname, body, idToken);

  async function authenticate(action: 'signUp' | 'signIn', email: string, password: string): Promise<Account> {
    const r = await request('POST', `/__/auth/${action}`, { email, password });
    if (r.status !== 200) throw new Error(`${action} failed: ${r.status} ${JSON.stringify(r.body)}`);
    const b = r.body as Omit<Account, 'password'>;
    return { uid: b.uid, email: b.email, password, idToken: b.idToken, refreshToken: b.refreshToken, expiresIn: Number(b.expiresIn) || 3600 };
  }

  async function newPage(options: NewPageOptions = {}): Promise<AppPage> {
    let seed: readonly [string, string] | undefined;
    if (options.account) {
      const a = options.account;
      const session = {
        uid: a.uid,
        email: a.email,
        idToken: a.idToken,
        refreshToken: a.refreshToken,
        expiresIn: a.expiresIn,
        expiresAt: Date.now() + a.expiresIn * 1000,
      };
      seed = [SESSION_KEY, JSON.stringify(session)];
    }
    const appPage = await openAppPage(browser, server.url, options, seed, () => pages.delete(appPage));
    pages.add(appPage);
    return appPage;
  }

  return {
    url: server.url,
    server,
    browser,
    dataDir,
    newPage,
    request,
    signUp(email, password = 'secret123') {
      return authenticate('signUp', email, password);
    },
    signIn(email, password) {
      return authenticate('signIn', email, password);
    },
    async setDocAs(account, path, data) {
      const r = await request('POST', '/__/store/commit', { writes: [{ op: 'set', path, data: encodeValue(data) }] }, account.idToken);
      if (r.status !== 200) throw new Error(`writing ${path} failed: ${r.status} ${JSON.stringify(r.body)}`);
    },
    async getDocAs(account, path) {
      const r = await request('POST', '/__/store/get', { path }, account.idToken);
      if (r.status !== 200) throw new Error(`reading ${path} failed: ${r.status} ${JSON.stringify(r.body)}`);
      return r.body.exists ? (decodeValue(r.body.data) as DocumentData) : null;
    },
    seedDoc(path, data, options = {}) {
      documentsOf(server.ctx).engine.commit([{ op: 'set', path, data, ...(options.merge ? { merge: true } : {}) }]);
    },
    seedDocs(docs) {
      for (let i = 0; i < docs.length; i += 500) {
        documentsOf(server.ctx).engine.commit(docs.slice(i, i + 500).map(([path, data]) => ({ op: 'set' as const, path, data })));
      }
    },
    async close() {
      for (const p of [...pages]) await p.close().catch(() => undefined);
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Taps `target` the way a person does: scrolls it into view, then checks that what lies at its centre
 * is the target itself (or something inside it), not a message bar, a backdrop or another card over it,
 * and taps there. Fails naming the element that covers it instead of waiting for it to go away.
 */
export async function tap(target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // A person taps once the screen has stopped moving (a page sliding in, a dialog fading in or out), but
  // does not wait for something that merely sits on top of the target.
  await target
    .page()
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  const box = await target.boundingBox();
  if (!box) throw new Error(`Nothing to tap: ${String(target)} is not shown`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cover = await target.evaluate(
    (el, [px, py]) => {
      const hit = document.elementFromPoint(px, py);
      if (!hit || el === hit || el.contains(hit)) return null;
      const label = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}.${[...e.classList].slice(0, 3).join('.')} "${(e.textContent ?? '').trim().slice(0, 40)}"`;
      return label(hit);
    },
    [x, y] as const,
  );
  if (cover) throw new Error(`${String(target)} is covered at its centre (${Math.round(x)}, ${Math.round(y)}) by ${cover}`);
  // Nothing covers it; a button still busy or disabled is waited for, as a person would.
  await target.click({ trial: true });
  await target.page().mouse.click(x, y);
}

/**
 * A page of the app in a context of its own at `baseURL`, logging what the page says. `seed` is a
 * localStorage entry put in place before the first load only (a kept session), so a reload sees what
 * the app itself kept. Either backend's stack opens its pages with this.
 */
export async function openAppPage(
  browser: Browser,
  baseURL: string,
  options: NewPageOptions = {},
  seed?: readonly [string, string],
  onClose?: () => void,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 390, height: 844 }, baseURL });
  const page = await context.newPage();
  const logs: string[] = [];
  const errors: string[] = [];
  const waiters = new Set<(line: string) => void>();
  page.on('console', (msg) => {
    const line = msg.text();
    logs.push(line);
    for (const w of [...waiters]) w(line);
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  const timeScale = options.timeScale ?? 0.1;
  if (timeScale !== 1) {
    await page.addInitScript((scale) => {
      (globalThis as { __ZENTORO_TIME_SCALE__?: number }).__ZENTORO_TIME_SCALE__ = scale;
    }, timeScale);
  }
  if (seed) {
    // Only before the first load, so a reload sees what the app itself kept.
    await page.addInitScript(([key, value]) => {
      if (!sessionStorage.getItem('zentoro.e2e.seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('zentoro.e2e.seeded', '1');
      }
    }, seed);
  }
  const matches = (line: string, m: string | RegExp) => (typeof m === 'string' ? line === m : m.test(line));
  const appPage: AppPage = {
    page,
    context,
    logs,
    errors,
    async open(pathname = '/') {
      await page.goto(pathname);
    },
    waitForLog(match, timeoutMs = 15_000) {
      const seen = logs.find((l) => matches(l, match));
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No console line matching ${String(match)}; saw:\n${logs.join('\n')}`));
        }, timeoutMs);
        const waiter = (line: string) => {
          if (!matches(line, match)) return;
          clearTimeout(timer);
          waiters.delete(waiter);
          resolve(line);
        };
        waiters.add(waiter);
      });
    },
    screen(name) {
      return page.locator(`[data-screen="${name}"]`);
    },
    async notificationClicked(message) {
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker', { timeout: 15_000 }));
      await worker.evaluate(
        async ({ type, message }) => {
          const { clients } = self as unknown as { clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> } };
          for (const c of await clients.matchAll({ type: 'window', includeUncontrolled: true })) c.postMessage({ type, message });
        },
        { type: NOTIFICATION_CLICK_MESSAGE, message },
      );
    },
    async checkA11y(label = page.url()) {
      // A page or dialog still sliding or fading in would be judged by its half-transparent colours.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
      const violations = await axeViolations(page);
      if (violations.length > 0) throw new Error(`Accessibility violations on ${label}:\n${violations.join('\n')}`);
    },
    async close() {
      onClose?.();
      await context.close();
    },
  };
  return appPage;
}
