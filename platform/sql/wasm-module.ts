// The one compile of the SQLite engine in a start, done by the database worker:
// the page gets the compiled module, so neither fetches nor compiles it a second time.

// The same file the build's loader would fetch; the bundler emits it once for
// both references. A plain URL, so that Node (unit tests, benchmarks) can
// import this module without a bundler.
const wasmUrl = new URL('../../node_modules/@sqlite.org/sqlite-wasm/dist/sqlite3.wasm', import.meta.url).href;

let compiling: Promise<WebAssembly.Module | null> | null = null;

/** The compiled engine, or null when it cannot be compiled here (each thread then loads it the usual way). */
export function compileSqliteWasm(): Promise<WebAssembly.Module | null> {
  compiling ??= WebAssembly.compileStreaming(fetch(wasmUrl))
    // A server that sends no application/wasm type still serves the bytes.
    .catch(() => fetch(wasmUrl).then((response) => response.arrayBuffer()).then((bytes) => WebAssembly.compile(bytes)))
    .catch((e: unknown) => {
      console.warn('the database engine could not be compiled once for both threads:', e);
      return null;
    });
  return compiling;
}
