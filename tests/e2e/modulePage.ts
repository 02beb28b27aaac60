/*
 * Bundles source modules with Vite into a temporary directory, serves that directory over a
 * loopback HTTP server and opens it in Chromium, so that tests can call the modules in a real
 * browser. Directory, server and browser are acquired in that order and share one cleanup
 * function, which the caller gets with the page and must call when done.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness';

export interface ModulePage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Builds the given modules on their own (with their workers) and loads them in a blank page served
 * from this machine; each module stands on `window` under its key. The page counts the workers it
 * starts (`window.workersStarted`), to know which path did the work, and keeps the original class as
 * `window.OriginalWorker`.
 */
export async function openModulePage(entries: Record<string, string>): Promise<ModulePage> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentoro-modules-'));
  let server: http.Server | undefined;
  let browser: Browser | undefined;
  // Also runs after a failed start, so server and browser may still be unset. The browser goes
  // first: server.close waits for open connections to end, and the browser may hold some.
  const close = async () => {
    await browser?.close();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: dir,
        emptyOutDir: true,
        minify: false,
        lib: {
          entry: Object.fromEntries(Object.entries(entries).map(([name, file]) => [name, path.resolve(file)])),
          formats: ['es'],
          fileName: (_format, name) => `${name}.js`,
        },
      },
      worker: { format: 'es' },
    });
    const names = Object.keys(entries);
    // Each key serves as file name and as window property, so it must be a valid identifier: a
    // first key `codec` is imported from ./codec.js as m0 and set as window.codec.
    const imports = names.map((n, i) => `import * as m${i} from "./${n}.js"; window.${n} = m${i};`).join(' ');
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><title>modules</title><script type="module">${imports}</script>`);
    const srv = http.createServer((req, res) => {
      const file = path.resolve(dir, '.' + path.posix.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
      // The separator keeps out a sibling directory whose name merely begins with dir's. A request
      // for / resolves to dir itself and gets 404 too, hence the explicit /index.html below.
      if (!file.startsWith(dir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
        res.writeHead(404).end();
        return;
      }
      const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.html') ? 'text/html' : 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(fs.readFileSync(file));
    });
    server = srv;
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    browser = await launchChromium();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(srv.address() as AddressInfo).port}/index.html`);
    await page.waitForFunction((names) => names.every((n) => n in window), names);
    // The class is swapped only once the modules have loaded, so workers started during their
    // evaluation are not counted. The count rises after super returns, so a constructor that
    // throws adds nothing.
    await page.evaluate(() => {
      const Original = window.Worker;
      const w = window as unknown as { workersStarted: number; OriginalWorker: typeof Worker };
      w.workersStarted = 0;
      w.OriginalWorker = Original;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          w.workersStarted++;
        }
      };
    });
    return { page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
