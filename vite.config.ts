import { defineConfig, loadEnv, type Plugin, type Rollup } from 'vite';
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const entry = here('./www/main.ts');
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

/** These chunks and every chunk they import, directly or not, in the order first reached. */
function withImports(bundle: Rollup.OutputBundle, roots: readonly string[]): Set<string> {
  const found = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (found.has(fileName) || chunk?.type !== 'chunk') return;
    found.add(fileName);
    chunk.imports.forEach(add);
  };
  roots.forEach(add);
  return found;
}

/**
 * The shell page's script (www/start.ts) imports the app (www/main.ts) only
 * once the database worker runs. The app's files are preloaded all the same,
 * after the script's own files, so that they are in and compiled by then.
 */
function appPreloads(): Plugin {
  return {
    name: 'kovira-app-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, ctx) => {
        if (!ctx.bundle || !ctx.filename.endsWith('/www/index.html')) return html;
        const bundle = ctx.bundle;
        const app = Object.values(bundle).find((c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId === entry);
        if (!app) throw new Error('the app (www/main.ts) was not built as a chunk of its own');
        // The app's chunk and every chunk it imports, as far as the page does not list them yet.
        const files = withImports(bundle, [app.fileName]);
        // Last in the head: a warm start reads the files from the browser's
        // cache in the order asked, and the page's script runs only once its
        // own imports and the style sheet are in.
        const end = html.indexOf('</head>');
        if (end < 0) throw new Error('the shell page has no head');
        const preloads = [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => `  <link rel="modulepreload" crossorigin href="./${file}">\n`)
          .join('');
        return html.slice(0, end) + preloads + html.slice(end);
      },
    },
  };
}

/**
 * The chunks that a start evaluates (the shell page's script and the app,
 * with what they import) ask the engine to compile all of their functions at
 * once. Most of them run during the start anyway; compiled one by one as they
 * are first called, they held the page's thread for about as long again as
 * the evaluation itself, while a streamed script's eager compilation runs
 * beside the page's thread. Chunks loaded later (the map, the page's copy of
 * the database) keep the lazy default. The benchmark pages' own chunks get
 * the same, as the app's code they run is in the app's main chunk.
 */
function startCompileHints(starts: (chunk: Rollup.OutputChunk) => boolean): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'kovira-start-compile-hints',
    apply: 'build',
    // Once the files are written: minification takes comments out, and later
    // steps of the build rewrite the chunks. The hint is a function of each
    // file's content, so the names' hashes still tell versions apart.
    writeBundle(options, bundle) {
      const roots = Object.values(bundle).filter((chunk) => chunk.type === 'chunk' && starts(chunk));
      for (const fileName of withImports(bundle, roots.map((chunk) => chunk.fileName))) {
        const file = join(options.dir!, fileName);
        writeFileSync(file, HINT + readFileSync(file, 'utf8'));
      }
    },
  };
}

/**
 * The shell page's decorative icons (an image of www/icons/ with an empty
 * alt) go into the page as inline SVG. Each SVG image is a document of its
 * own for the browser to parse, style and lay out on the page's thread: the
 * two that the login page shows took 15 to 45 ms of a start at 4x.
 */
function inlineIcons(): Plugin {
  const ICON = /<img loading="lazy" src="icons\/([a-z-]+)\.svg" alt="" width="24" height="24"(?: class="([^"]*)")?>/g;
  return {
    name: 'kovira-inline-icons',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => {
        if (!ctx.filename.endsWith('/www/index.html')) return html;
        const inlined = html.replace(ICON, (_img, name: string, cls: string | undefined) => {
          const svg = readFileSync(here(`./www/icons/${name}.svg`), 'utf8').trim();
          if (!svg.startsWith('<svg ')) throw new Error(`www/icons/${name}.svg does not start with its svg element`);
          return svg.replace('<svg ', `<svg aria-hidden="true" focusable="false"${cls ? ` class="${cls}"` : ''} `).replace(/>\s+</g, '><');
        });
        if (/<img[^>]*src="icons\//.test(inlined)) throw new Error('an icon of the shell page is not in the form the build inlines');
        return inlined;
      },
    },
  };
}

/** The shell page's script and the app it imports. */
const appStart = (chunk: Rollup.OutputChunk) =>
  (chunk.isEntry && Boolean(chunk.facadeModuleId?.endsWith('/www/index.html'))) || (chunk.isDynamicEntry && chunk.facadeModuleId === entry);

const BENCH_PAGES = ['dbcheck', 'refbench', 'startref'];

/**
 * The benchmark and check pages live in bench/pages, outside the app's root;
 * their build takes each one as if it were www/bench/<page>.html, so it comes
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

const CONNECT_SRC = "connect-src 'self'";
const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/**
 * The shell page's content-security policy with the service's origin added to
 * connect-src when the service lives elsewhere than the page. A service
 * address that is no absolute http(s) URL stops the build instead of shipping
 * a page that cannot reach its service.
 */
export function withServiceOrigin(html: string, serviceURL: string | undefined): string {
  const policy = POLICY_META.exec(html)?.[2];
  if (policy === undefined || !policy.includes(CONNECT_SRC)) {
    throw new Error(`the shell page's content-security policy has no "${CONNECT_SRC}"`);
  }
  if (!serviceURL) return html;
  let origin: string;
  try {
    const url = new URL(serviceURL);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(url.protocol);
    origin = url.origin;
  } catch {
    throw new Error(`VITE_SERVICE_URL is no http(s) address: ${serviceURL}`);
  }
  return html.replace(POLICY_META, (_all, start: string, content: string, end: string) =>
    start + content.replace(CONNECT_SRC, `${CONNECT_SRC} ${origin}`) + end);
}

function serviceOriginInPolicy(serviceURL: string | undefined): Plugin {
  return {
    name: 'kovira-csp-service-origin',
    transformIndexHtml: {
      order: 'pre',
      handler: (html, ctx) => (ctx.filename.endsWith('/www/index.html') ? withServiceOrigin(html, serviceURL) : html),
    },
  };
}

// The shell page lives in www/; fragments and images are copied as they are
// from www/public so the router can fetch them relative to the shell page.
// The test build (mode "test") goes to its own folder with the test hooks, so
// dist/ never holds any of them. The benchmark and check pages are a build of
// their own (mode "bench") into the same folder: built beside the app, the
// modules they share with it became chunks of their own, and the test build's
// start read twice as many script files as the production build's.
export default defineConfig(({ mode }) => {
  const test = mode === 'test';
  const shared = {
    root: here('./www'),
    base: './',
    envDir: here('.'),
    worker: { format: 'es' as const },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  };
  const build = { target: 'es2022', assetsInlineLimit: 0 };
  if (mode === 'bench') {
    return {
      ...shared,
      publicDir: false as const,
      plugins: [benchPages(), startCompileHints((chunk) => chunk.isEntry)],
      build: {
        ...build,
        outDir: here('./dist-test'),
        // Beside the app's test build, which runs first.
        emptyOutDir: false,
        rollupOptions: { input: Object.fromEntries(BENCH_PAGES.map((page) => [page, here(`./www/bench/${page}.html`)])) },
      },
    };
  }
  const serviceOrigin = serviceOriginInPolicy(loadEnv(mode, here('.'), 'VITE_').VITE_SERVICE_URL);
  return {
    ...shared,
    publicDir: 'public',
    plugins: [serviceOrigin, inlineIcons(), appPreloads(), startCompileHints(appStart), ...(test ? [testHooksPlugin()] : [])],
    build: {
      ...build,
      // dist/ is what `npm start` serves and the phone shell ships.
      outDir: here(test ? './dist-test' : './dist'),
      emptyOutDir: true,
      rollupOptions: { input: { index: here('./www/index.html') } },
    },
    server: { fs: { allow: [here('.')] } },
  };
});
