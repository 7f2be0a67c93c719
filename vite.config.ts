import { defineConfig, type Plugin } from 'vite';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const BENCH_PAGES = ['dbcheck', 'refbench', 'startref'];

/**
 * The benchmark and check pages live in bench/pages, outside the app's root;
 * the test build takes each one as if it were www/bench/<page>.html, so it comes
 * out as bench/<page>.html beside the app, and its scripts come from bench/pages.
 */
function benchPages(): Plugin {
  const shown = here('./www/bench/');
  const real = here('./bench/pages/');
  return {
    name: 'kovira-bench-pages',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source.startsWith(shown)) return source;
      if (importer?.startsWith(shown) && source.startsWith('./')) return real + source.slice(2);
      return null;
    },
    load(id) {
      if (id.startsWith(shown) && id.endsWith('.html')) return readFileSync(real + basename(id), 'utf8');
      return null;
    },
  };
}

// The shell page lives in www/; fragments and images are copied as they are
// from www/public so the router can fetch them relative to the shell page.
// The test build (mode "test") adds the benchmark and check pages and the test hooks.
export default defineConfig(({ mode }) => ({
  root: here('./www'),
  base: './',
  publicDir: 'public',
  envDir: here('.'),
  plugins: mode === 'test' ? [benchPages()] : [],
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rollupOptions: {
      input: {
        index: here('./www/index.html'),
        ...(mode === 'test' ? Object.fromEntries(BENCH_PAGES.map((page) => [page, here(`./www/bench/${page}.html`)])) : {}),
      },
    },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { fs: { allow: [here('.')] } },
}));
