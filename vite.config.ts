import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicReactWrappers } from './scripts/ionic-react-wrappers.js';

/**
 * Libraries that the first screen needs, each in a chunk of its own so that a change of the app does not
 * make the browser fetch them again. Libraries that only some pages or dialogs use are left out: they stay
 * with the page that imports them and load with it.
 */
const VENDOR_CHUNKS: readonly { name: string; test: RegExp }[] = [
  {
    name: 'vendor-react',
    test: /node_modules[\\/](react|react-dom|scheduler|react-router|react-router-dom|@remix-run[\\/]router)[\\/]/,
  },
  { name: 'vendor-kysely', test: /node_modules[\\/]kysely[\\/]/ },
];

// Source maps only when asked for (TANDRIX_SOURCEMAP=1 npm start): the served build stays small.
const sourcemap = /^(1|true|yes)$/i.test(process.env.TANDRIX_SOURCEMAP ?? '');

export default defineConfig({
  plugins: [react(), ionicReactWrappers()],
  // The SQLite build ships its own wasm and worker files; pre-bundling breaks their URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap,
    chunkSizeWarningLimit: 4096,
    // Ionic's stylesheets use :host-context, which lightningcss's minifier warns about at every build.
    cssMinify: 'esbuild',
    rolldownOptions: {
      // Ionic's React wrappers import every component module; a component module only defines its
      // element class, so the ones the app never renders can be dropped instead of all being shipped.
      treeshake: {
        moduleSideEffects: [
          {
            test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/,
            sideEffects: false,
          },
          { test: /.*/, sideEffects: true },
        ],
      },
      output: { codeSplitting: { groups: [...VENDOR_CHUNKS] } },
    },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
});
