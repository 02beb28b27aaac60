import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { workersPlugin } from '../../scripts/workers.mjs';
import { startStack, type Stack } from './harness';

/**
 * The orders screens inside the app's providers (see ordersTestApp.tsx), built beside the app into a
 * folder of their own, on the real server. Our own tile and customer photo are served from that folder:
 * the machine has no internet. `outDir` is that folder; `close` stops the stack and removes the folder.
 */
export async function startOrdersStack(prefix: string): Promise<{ stack: Stack; outDir: string; close(): Promise<void> }> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  await build({
    root: path.resolve('.'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react(), workersPlugin()],
    publicDir: path.resolve('public'),
    build: { outDir, emptyOutDir: true, rollupOptions: { input: path.resolve('tests/e2e/ordersTestApp.html') } },
  });
  fs.copyFileSync(path.resolve('public/icon-192.png'), path.join(outDir, 'tile.png'));
  fs.copyFileSync(path.resolve('public/icon-512.png'), path.join(outDir, 'photo.png'));
  const stack = await startStack({ staticDir: outDir, mapTileUrl: '/tile.png?{z}/{x}/{y}' });
  return {
    stack,
    outDir,
    async close() {
      await stack.close();
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
