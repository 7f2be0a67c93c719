import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./www', import.meta.url));

// The shell page lives in www/; fragments and images are copied as they are
// from www/public so the router can fetch them relative to the shell page.
export default defineConfig({
  root,
  base: './',
  publicDir: 'public',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./www/index.html', import.meta.url)),
        // A bare page over the database layer, for the persistence tests and the benchmark.
        dbcheck: fileURLToPath(new URL('./www/dbcheck.html', import.meta.url)),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { fs: { allow: [fileURLToPath(new URL('.', import.meta.url))] } },
});
