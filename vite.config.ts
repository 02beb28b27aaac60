import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.mjs';
import { immutableListPlugin } from './scripts/immutable.mjs';
import { workersPlugin } from './scripts/workers.mjs';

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
 * A page opened with a session kept by our server's accounts starts, in the same wave as the entry,
 * fetching the first screens' chunk and reading the account's `users` document, instead of after the
 * entry has arrived and run; the client then takes that answer (src/core/backend/local/earlyRequests.ts).
 * The picture the account's first screen showed first last time (src/core/ui/firstPicture.ts) is asked
 * for in that wave too, so it is there when the screen draws instead of two round trips later.
 * The hosted backend's session is known only once its SDK has read it; start-up asks then.
 */
function firstScreenStart(): Plugin {
  // As src/core/backend/local/auth.ts keeps the session, and the route of a document read
  // (protocol/documents.ts); the first-screen journey fails when they part.
  const sessionKey = 'zentoro.auth.session';
  const firstPictureKey = 'zentoro.firstPicture';
  const readRoute = '/__/store/get';
  const earlyGlobal = '__zentoroEarlyRequests';
  // A token this close to its expiry is renewed before the client's first request: no early read.
  const renewMarginMs = 5 * 60_000;
  return {
    name: 'zentoro-first-screen-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === 'first');
        if (!chunk) return html;
        const q = (v: string) => JSON.stringify(v);
        const script = [
          '(function(){try{',
          `var s=JSON.parse(localStorage.getItem(${q(sessionKey)})||'null');`,
          "if(!s||typeof s.uid!=='string'||typeof s.idToken!=='string')return;",
          `var l=document.createElement('link');l.rel='modulepreload';l.crossOrigin='';l.href=${q('/' + chunk.fileName)};document.head.appendChild(l);`,
          // A picture link as the <img> will ask (no crossorigin), so the screen's picture takes this answer.
          `try{var f=JSON.parse(localStorage.getItem(${q(firstPictureKey)})||'null');`,
          "if(f&&f.uid===s.uid&&typeof f.url==='string'&&/^https?:[/]{2}/.test(f.url)){",
          "var p=document.createElement('link');p.rel='preload';p.as='image';p.fetchPriority='high';p.href=f.url;document.head.appendChild(p);}",
          '}catch(e){}',
          `if(!(Number(s.expiresAt)-Date.now()>${renewMarginMs}))return;`,
          "var body=JSON.stringify({path:'users/'+s.uid});",
          `var response=fetch(${q(readRoute)},{method:'POST',headers:{authorization:'Bearer '+s.idToken,'content-type':'application/json'},body:body});`,
          'response.catch(function(){});',
          `window[${q(earlyGlobal)}]=[{method:'POST',path:${q(readRoute)},body:body,token:s.idToken,response:response}];`,
          '}catch(e){}})();',
        ].join('');
        return [{ tag: 'script', children: script, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), workersPlugin(), first.plugin, firstScreenStart(), immutableListPlugin(), precompressPlugin()],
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
