// Benchmark only: the raw engine that the layer is measured against, run in
// the persistence worker on the same VFS and pragmas, with the same statements.
// Nothing in the app sends these messages; the check page's benchmark does.
import type { Database, PreparedStatement, SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './types.ts';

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
  | { op: BenchCase; count: number; repeat: number; group: number }
  /**
   * Runs the writes of the last transaction that the layer made durable, as
   * they came, in one transaction on the raw database (after `setup`, untimed).
   */
  | { op: 'replay-last'; setup: string[] };

export type BenchRequest = { type: 'bench'; id: number } & BenchCommand;

export type BenchReply = { type: 'bench-result'; id: number; times: number[]; statements?: number };

let raw: { db: Database; statements: Map<string, PreparedStatement> } | null = null;
let lastCommit: { sqls: string[]; params: (readonly SqlValue[])[] } | null = null;

/** Keeps the writes of a durable transaction for 'replay-last', once a benchmark has set up. */
export function noteCommit(sqls: string[], params: (readonly SqlValue[])[]): void {
  if (raw) lastCommit = { sqls, params };
}

export function runRawBench(pool: SAHPoolUtil, request: BenchRequest): BenchReply {
  if (request.op === 'setup') {
    raw?.db.close();
    pool.unlink('/bench-raw');
    const db = new pool.OpfsSAHPoolDb('/bench-raw');
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=WAL');
    db.exec('PRAGMA synchronous=FULL');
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
  if (request.op === 'replay-last') {
    if (!lastCommit) throw new Error('no transaction has been made durable since the bench setup');
    for (const sql of request.setup) db.exec(sql);
    const { sqls, params } = lastCommit;
    const t0 = performance.now();
    begin.step();
    begin.reset();
    for (let i = 0; i < sqls.length; i++) {
      const st = statement(sqls[i]!);
      const values = params[i]!;
      if (values.length) st.bind(values as SqlValue[]);
      st.stepReset();
      st.clearBindings();
    }
    commit.step();
    commit.reset();
    return { type: 'bench-result', id: request.id, times: [performance.now() - t0], statements: sqls.length };
  }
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
