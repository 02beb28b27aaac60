// Names every file the bundler wrote with a content hash in its name, so the server can let browsers
// keep exactly those for good, and the service worker can keep the app's code for starts without a
// network. Files copied from public/ keep their own names and are left out: their content may change
// under the same name.

/** Where the list goes, beside index.html. */
export const IMMUTABLE_LIST = 'asset-manifest.json';

/** @returns {import('vite').Plugin} */
export function immutableListPlugin() {
  return {
    name: 'zentoro-immutable-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      // Everything under assets/ here is named by the bundler's `[name]-[hash]` patterns.
      const names = Object.keys(bundle)
        .filter((f) => f.startsWith('assets/') && !f.endsWith('.map'))
        .sort();
      this.emitFile({ type: 'asset', fileName: IMMUTABLE_LIST, source: JSON.stringify(names) + '\n' });
    },
  };
}
