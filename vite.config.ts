import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The shell page lives in www/; fragments and images are copied as they are
// from www/public so the router can fetch them relative to the shell page.
// The test build (mode "test") adds the bare benchmark pages and the test hooks.
export default defineConfig(({ mode }) => ({
  root: here('./www'),
  base: './',
  publicDir: 'public',
  envDir: here('.'),
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: here('./www/index.html'),
        ...(mode === 'test'
          ? {
              dbcheck: here('./www/dbcheck.html'),
              refbench: here('./www/refbench.html'),
              startref: here('./www/startref.html'),
            }
          : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { fs: { allow: [here('.')] } },
}));
