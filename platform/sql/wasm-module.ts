// The page's one compile of the SQLite engine: its worker gets the compiled
// module, so neither fetches nor compiles it a second time.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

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
