import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadAppConfig } from '../../config';

/** A host that serves the given paths (JSON bodies; `html` answers every other path with the app's page, as Hosting's rewrite does). */
async function host(files: Record<string, unknown>, html = true): Promise<string> {
  const server = http.createServer((req, res) => {
    const body = files[req.url ?? ''];
    if (body !== undefined) {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    } else if (html) {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><div id="root"></div>');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  running.push(server);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
const running: http.Server[] = [];
afterEach(() => {
  for (const s of running.splice(0)) s.close();
});

const init = {
  apiKey: 'AIza-test',
  appId: '1:123456789012:web:abc',
  messagingSenderId: '123456789012',
  projectId: 'zentoro-prod',
  storageBucket: 'zentoro-prod.appspot.com',
  authDomain: 'zentoro-prod.firebaseapp.com',
};
const settings = {
  supportPhone: '+201111111111',
  downloadPageUrl: 'https://d',
  rewardedAdUnitId: 'ad',
  mapTileUrl: 'https://t/{z}/{x}/{y}.png',
  whatsappUrl: 'https://wa.me',
  vapidKey: 'BK-test',
};

describe('loadAppConfig', () => {
  it('takes our server’s whole configuration when it answers', async () => {
    const base = await host({ '/__/config.json': { backend: 'local', supportPhone: '+20' } });
    expect(await loadAppConfig(base)).toEqual({ backend: 'local', supportPhone: '+20' });
  });

  it.each([
    ['answers the app’s page for unknown paths', true],
    ['answers 404 for unknown paths', false],
  ])('on Firebase Hosting (which %s) builds the hosted configuration from init.json and the settings file', async (_what, html) => {
    const base = await host({ '/__/firebase/init.json': init, '/zentoro-settings.json': settings }, html);
    expect(await loadAppConfig(base)).toEqual({
      backend: 'firebase',
      firebaseOptions: {
        apiKey: 'AIza-test',
        appId: '1:123456789012:web:abc',
        messagingSenderId: '123456789012',
        projectId: 'zentoro-prod',
        storageBucket: 'zentoro-prod.appspot.com',
      },
      messagingApiBase: '',
      supportPhone: '+201111111111',
      downloadPageUrl: 'https://d',
      rewardedAdUnitId: 'ad',
      mapTileUrl: 'https://t/{z}/{x}/{y}.png',
      whatsappUrl: 'https://wa.me',
      vapidKey: 'BK-test',
    });
  });

  it('fails clearly without web options or without any configuration', async () => {
    await expect(loadAppConfig(await host({ '/zentoro-settings.json': settings }))).rejects.toThrow(/no Firebase web options/);
    await expect(loadAppConfig(await host({}))).rejects.toThrow(/Could not load configuration/);
  });
});
