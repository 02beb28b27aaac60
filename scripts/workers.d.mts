import type { Plugin } from 'vite';

/** Served name -> entry of each service worker. */
export const WORKERS: Readonly<Record<string, string>>;
/** One worker's script, bundled with everything it imports. */
export function bundleWorker(root: string, entry: string): Promise<string>;
/** The Vite plugin that bundles the service workers into the build and serves them in development. */
export function workersPlugin(): Plugin;
