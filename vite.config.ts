import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { themeCssPlugin } from './scripts/theme-plugin.ts';

// The API origin and the legal site's origin are build settings; dev/start.mjs passes them in.
export default defineConfig({
  plugins: [react(), themeCssPlugin()],
  publicDir: 'public',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0, assetsDir: 'static' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
});
