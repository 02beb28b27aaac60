// The service workers, each bundled from its entry in src/workers/ into one classic script (a worker
// registered without `type: 'module'` cannot import), under its own fixed name at the site's root: a
// worker's URL is its identity, so it never takes a content hash.
import path from 'node:path';
import { build } from 'vite';

/** Served name -> entry, relative to the project root. */
export const WORKERS = {
  'sw.js': 'src/workers/sw.js',
  'firebase-messaging-sw.js': 'src/workers/firebase-messaging-sw.js',
};

/** One worker's script, bundled with everything it imports. */
export async function bundleWorker(root, entry) {
  const output = await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    build: {
      write: false,
      emptyOutDir: false,
      minify: false,
      sourcemap: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      rolldownOptions: { input: path.resolve(root, entry), output: { format: 'iife', entryFileNames: 'worker.js' } },
    },
  });
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) => o.output).filter((o) => o.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`${entry} bundled into ${chunks.length} scripts; a worker must be one.`);
  return chunks[0].code;
}

/** @returns {import('vite').Plugin} */
export function workersPlugin() {
  let root = process.cwd();
  return {
    name: 'zentoro-workers',
    configResolved(config) {
      root = config.root;
    },
    async generateBundle() {
      if (this.environment && this.environment.name !== 'client') return;
      for (const [fileName, entry] of Object.entries(WORKERS)) {
        this.emitFile({ type: 'asset', fileName, source: await bundleWorker(root, entry) });
      }
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const entry = WORKERS[(req.url || '').split('?')[0].slice(1)];
        if (!entry) return next();
        try {
          const code = await bundleWorker(root, entry);
          res.setHeader('content-type', 'text/javascript; charset=utf-8');
          res.setHeader('cache-control', 'no-cache');
          res.end(code);
        } catch (e) {
          next(e);
        }
      });
    },
  };
}
