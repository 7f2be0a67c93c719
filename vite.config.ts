import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const entry = here('./core/main.ts');
const testHooks = here('./tests/build/test-hooks.ts');

/** Adds the test hooks to the app's entry; only the test build uses this plugin. */
function testHooksPlugin(): Plugin {
  return {
    name: 'kovira-test-hooks',
    transform(code, id) {
      if (id !== entry) return null;
      return { code: `${code}\nimport ${JSON.stringify(testHooks)};\n`, map: null };
    },
  };
}

// The shell page lives in www/; fragments and images are copied as they are
// from www/public so the router can fetch them relative to the shell page.
// The test build (mode "test") goes to its own folder and adds the bare
// benchmark pages and the test hooks, so dist/ never holds any of them.
export default defineConfig(({ mode }) => {
  const test = mode === 'test';
  return {
    root: here('./www'),
    base: './',
    publicDir: 'public',
    envDir: here('.'),
    plugins: test ? [testHooksPlugin()] : [],
    build: {
      // dist/ is what `npm start` serves and the phone shell ships.
      outDir: here(test ? './dist-test' : './dist'),
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: {
        input: {
          index: here('./www/index.html'),
          ...(test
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
  };
});
