import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './scripts/precompress.mjs';
import { immutableListPlugin } from './scripts/immutable.mjs';
import { workersPlugin } from './scripts/workers.mjs';

export default defineConfig({
  plugins: [react(), workersPlugin(), immutableListPlugin(), precompressPlugin()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
});
