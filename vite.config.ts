import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  // The SQLite build ships its own wasm and worker files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Ionic's stylesheets use :host-context, which lightningcss's minifier warns about at every build.
  build: { target: 'es2022', sourcemap: true, chunkSizeWarningLimit: 4096, cssMinify: 'esbuild' },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
