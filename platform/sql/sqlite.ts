// Loads the SQLite WASM build once per thread. In the browser the page compiles
// the engine once and hands the compiled module to its worker, so one start
// fetches and compiles the 0.9 MB engine once, not once per thread.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** The one option of the build's loader that this app uses: instantiating from a module compiled elsewhere. */
interface LoaderOptions {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): void;
}

const initWith = sqlite3InitModule as unknown as (options?: LoaderOptions) => Promise<Sqlite3Static>;

let loading: Promise<Sqlite3Static> | null = null;

/** The engine of this thread; from `compiled` when given, else fetched and compiled by the build's own loader. */
export function loadSqlite(compiled: WebAssembly.Module | null = null): Promise<Sqlite3Static> {
  loading ??= compiled ? fromCompiled(compiled) : initWith();
  return loading;
}

function fromCompiled(compiled: WebAssembly.Module): Promise<Sqlite3Static> {
  return new Promise((resolve, reject) => {
    // The loader waits for `done`; a failed instantiation must reject rather than leave it waiting.
    initWith({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(compiled, imports).then(done, reject);
      },
    }).then(resolve, reject);
  });
}
