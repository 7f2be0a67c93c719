// Unit tests: the same SQLite WASM build in memory, behind the app's queue.
import { Connection } from './connection.ts';
import { MemoryEngine } from './memory-engine.ts';
import { loadSqlite } from './sqlite.ts';

/** A fresh, empty in-memory database. */
export async function createMemoryEngine(): Promise<MemoryEngine> {
  const sqlite3 = await loadSqlite();
  return new MemoryEngine(new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
}
