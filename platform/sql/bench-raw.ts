// Benchmark only: the raw engine that the layer is measured against, run in
// the persistence worker on the same VFS and pragmas, with the same statements.
// Nothing in the app sends these messages; the check page's benchmark does.
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';

export const BENCH_SQL = {
  drop: 'DROP TABLE IF EXISTS Bench',
  create: 'CREATE TABLE Bench (BenchID INTEGER PRIMARY KEY, Name, Amount INTEGER)',
  insert: 'INSERT INTO Bench (Name, Amount) VALUES (?, ?)',
  read: 'SELECT Name, Amount FROM Bench WHERE BenchID = ?',
} as const;

export type BenchCase = 'batch' | 'read' | 'write';

export type BenchCommand =
  | { op: 'setup' }
  /**
   * Runs `repeat` samples of `group` transactions of the case (`count`
   * statements each for a batch); each time is a sample's mean per transaction.
   */
  | { op: BenchCase; count: number; repeat: number; group: number };

export type BenchRequest = { type: 'bench'; id: number } & BenchCommand;

export type BenchReply = { type: 'bench-result'; id: number; times: number[] };

let raw: { db: Database; statements: Map<string, PreparedStatement> } | null = null;

export function runRawBench(pool: SAHPoolUtil, request: BenchRequest): BenchReply {
  if (request.op === 'setup') {
    raw?.db.close();
    pool.unlink('/bench-raw');
    const db = new pool.OpfsSAHPoolDb('/bench-raw');
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=NORMAL');
    db.exec(BENCH_SQL.drop);
    db.exec(BENCH_SQL.create);
    raw = { db, statements: new Map() };
    return { type: 'bench-result', id: request.id, times: [] };
  }
  if (!raw) throw new Error('bench setup has not run');
  const { db, statements } = raw;
  const statement = (sql: string): PreparedStatement => {
    let st = statements.get(sql);
    if (!st) statements.set(sql, (st = db.prepare(sql)));
    return st;
  };
  const begin = statement('BEGIN');
  const commit = statement('COMMIT');
  const times: number[] = [];
  let serial = 0;
  for (let r = 0; r < request.repeat; r++) {
    const t0 = performance.now();
    for (let g = 0; g < request.group; g++) {
      begin.step();
      begin.reset();
      if (request.op === 'read') {
        const st = statement(BENCH_SQL.read).bind([1 + ((r + g) % 100)]);
        while (st.step()) st.get({});
        st.reset(true);
      } else {
        const st = statement(BENCH_SQL.insert);
        const n = request.op === 'batch' ? request.count : 1;
        for (let i = 0; i < n; i++) st.bind([`name ${serial++}`, serial]).stepReset();
        st.clearBindings();
      }
      commit.step();
      commit.reset();
    }
    times.push((performance.now() - t0) / request.group);
  }
  return { type: 'bench-result', id: request.id, times };
}
