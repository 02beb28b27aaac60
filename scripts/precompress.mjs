// Brotli and gzip copies of the built app's text assets, made once at build so the server sends
// them without compressing per request (x.js → x.js.br, x.js.gz beside it).
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
// Below one packet compression gains nothing.
const MIN_BYTES = 1024;

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** Writes the copies for every text asset under `dir` where they come out smaller; returns bytes before and after. */
/** @param {string} dir */
export function precompress(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of walk(dir)) {
    if (!TEXT.test(file)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    totals.files++;
    totals.raw += raw.length;
    if (br.length < raw.length) {
      fs.writeFileSync(file + '.br', br);
      totals.br += br.length;
    }
    if (gz.length < raw.length) {
      fs.writeFileSync(file + '.gz', gz);
      totals.gz += gz.length;
    }
  }
  return totals;
}

/** The Vite plugin: runs after the bundle is written. */
/** @returns {import('vite').Plugin} */
export function precompressPlugin() {
  let outDir = 'dist';
  return {
    name: 'zentoro-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const t = precompress(outDir);
      const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
      this.info(`precompressed ${t.files} files: ${kb(t.raw)} → brotli ${kb(t.br)}, gzip ${kb(t.gz)}`);
    },
  };
}
