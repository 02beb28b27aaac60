import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.mjs';
import { immutableListPlugin } from './scripts/immutable.mjs';

/**
 * The screens a signed-in user sees first, and the one the home opens most: their code goes into one
 * chunk, which start-up fetches while the splash runs (one request instead of twenty).
 */
const FIRST_SCREENS = [
  /src[\\/]shopping[\\/]PersonalHomePage\.tsx$/,
  /src[\\/]shopping[\\/]HomePageContent\.tsx$/,
  /src[\\/]shopping[\\/]CategoryStoresPage\.tsx$/,
  /src[\\/]catalogue[\\/]StoreHomePage\.tsx$/,
];

/** Below this many bytes of source, a group of modules shared by the same screens joins a neighbour. */
const MERGE_BELOW = 16 * 1024;

/**
 * The modules the first screens import beyond the entry's own. Barrels (an index re-exporting many
 * modules) are not followed: the modules behind them that a first screen really uses are imported
 * through its other modules too, and following them would pull every screen's kit into the chunk.
 */
function firstScreenModules(): { plugin: Plugin; has(id: string): boolean } {
  const first = new Set<string>();
  const plugin: Plugin = {
    name: 'zentoro-first-screen-modules',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const depsOf = (id: string) => this.getModuleInfo(id)?.importedIds ?? [];
      const initial = new Set<string>();
      const stack = ids.filter((id) => this.getModuleInfo(id)?.isEntry);
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (initial.has(id)) continue;
        initial.add(id);
        stack.push(...depsOf(id));
      }
      first.clear();
      stack.push(...ids.filter((id) => FIRST_SCREENS.some((re) => re.test(id))));
      while (stack.length > 0) {
        const id = stack.pop()!;
        if (first.has(id) || initial.has(id)) continue;
        const deps = depsOf(id);
        if (/(^|[\\/])index\.(m?js|tsx?)$/.test(id) && deps.length > 3) continue;
        first.add(id);
        stack.push(...deps);
      }
    },
  };
  return { plugin, has: (id) => first.has(id) };
}

const first = firstScreenModules();

/**
 * A page opened with a session kept by our server's accounts starts fetching the first screens' chunk
 * with the entry, in the same wave, instead of after the entry has run. (The hosted backend's session is
 * known only once its SDK has read it; start-up then asks for the same chunk.)
 */
function firstScreenPreload(): Plugin {
  // Where src/core/backend/local/auth.ts keeps the session (the start journey fails if they part).
  const sessionKey = 'zentoro.auth.session';
  return {
    name: 'zentoro-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'first');
        if (!chunk) return html;
        const href = JSON.stringify('/' + chunk.fileName);
        const key = JSON.stringify(sessionKey);
        const script = `try{if(localStorage.getItem(${key})){var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=${href};document.head.appendChild(l)}}catch(e){}`;
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), first.plugin, firstScreenPreload(), immutableListPlugin(), precompressPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // What the entry loads before it runs stays in the entry chunk: the first screen's budget.
            { name: 'index', tags: ['$initial'], priority: 3 },
            { name: 'first', test: (id) => first.has(id), priority: 2 },
            {
              // The other screens' code, by the screens that share it, with the small pieces merged.
              name: 'screens',
              test: (id) => !/[\\/]node_modules[\\/](firebase|@firebase)[\\/]/.test(id),
              entriesAware: true,
              entriesAwareMergeThreshold: MERGE_BELOW,
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
