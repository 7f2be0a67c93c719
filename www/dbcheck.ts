// A bare page over the database layer: the persistence tests and the benchmark
// drive it through window.kdb. Built only in the test build.
import { bootWebDatabase, openWebDatabase } from '../platform/database.ts';
import { BENCH_SQL, type BenchCase } from '../platform/sql/bench-raw.ts';
import { rawBench } from '../platform/sql/browser-engine.ts';
import type { DatabaseHandle, SqlError, SqlParam, SqlRow } from '../platform/sql/types.ts';

interface StatementOutcome {
  rows: SqlRow[];
  insertId: number | undefined;
  rowsAffected: number;
}

/**
 * A failed run still carries the results of the statements that finished before the failure, so
 * `results` can be shorter than the list passed in.
 */
interface RunOutcome {
  ok: boolean;
  error?: SqlError;
  results: StatementOutcome[];
}

export interface BenchFigures {
  case: BenchCase;
  count: number;
  /**
   * One figure per repeat, in milliseconds: the mean of a group of transactions. For `batch` that
   * is the time of a whole transaction of `count` inserts, not of one insert.
   */
  layer: number[];
  raw: number[];
}

function open(): DatabaseHandle {
  const db = openWebDatabase('dido', '1.0', 'dIDO database', 5 * 1024 * 1024);
  if (!db) throw new Error('no database handle');
  return db;
}

/** The statements in one transaction, each without an error callback. */
function run(statements: [string, SqlParam[]?][]): Promise<RunOutcome> {
  const results: StatementOutcome[] = [];
  return new Promise((resolve) =>
    open().transaction(
      (tx) => {
        for (const [sql, params] of statements) {
          tx.executeSql(sql, params ?? [], (_tx, r) => {
            const rows: SqlRow[] = [];
            // The rows are copied out through `item(i)` into a plain array, so the caller gets
            // ordinary data once the transaction is over.
            for (let i = 0; i < r.rows.length; i++) rows.push(r.rows.item(i));
            results.push({ rows, insertId: r.insertId, rowsAffected: r.rowsAffected });
          });
        }
      },
      (error) => resolve({ ok: false, error, results }),
      () => resolve({ ok: true, results }),
    ),
  );
}

/** One transaction of the layer, from its request to its success callback. */
function oneTransaction(db: DatabaseHandle, op: BenchCase, count: number, serial: { n: number }, r: number): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => {
        if (op === 'read') {
          // Cycles through the values 1 to 100: `r` = 0 asks for 1, `r` = 99 for 100, and `r` =
          // 100 for 1 again.
          tx.executeSql(BENCH_SQL.read, [1 + (r % 100)]);
          return;
        }
        const n = op === 'batch' ? count : 1;
        // The array is evaluated left to right, so the second value is already incremented: with
        // `serial.n` at 0 the first insert binds `name 0` and 1, the next `name 1` and 2.
        for (let i = 0; i < n; i++) tx.executeSql(BENCH_SQL.insert, [`name ${serial.n++}`, serial.n]);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    );
  });
}

/** Mean time per transaction over a group run back to back (the clock is too coarse for one read). */
async function timeLayer(db: DatabaseHandle, op: BenchCase, count: number, group: number, serial: { n: number }, r: number): Promise<number> {
  const t0 = performance.now();
  // Each transaction is awaited before the next is requested, so they never overlap. `group` must
  // be at least 1, as the elapsed time is divided by it.
  for (let g = 0; g < group; g++) await oneTransaction(db, op, count, serial, r + g);
  return (performance.now() - t0) / group;
}

export interface BenchOptions {
  batch: number;
  repeat: Record<BenchCase, number>;
  group: Record<BenchCase, number>;
}

async function bench(options: BenchOptions): Promise<BenchFigures[]> {
  const db = open();
  const setup = await run([[BENCH_SQL.drop], [BENCH_SQL.create]]);
  if (!setup.ok) throw new Error(setup.error?.message);
  await rawBench({ op: 'setup' });
  // The order matters: nothing in the loop below empties the table, so `read` comes last and finds
  // the rows that the layer's `batch` and `write` rounds inserted.
  const cases: [BenchCase, number][] = [
    ['batch', options.batch],
    ['write', 1],
    ['read', 1],
  ];
  const figures: BenchFigures[] = [];
  for (const [op, count] of cases) {
    const group = options.group[op];
    // Warm both sides first (statement caches, JIT), then measure alternately.
    const serial = { n: 0 };
    // The warm-up advances the same `serial` as the measured rounds. With a batch of 100 and a
    // group of 2 it uses up 3 × 2 × 100 = 600 numbers, so the first measured insert is `name 600`.
    for (let r = 0; r < 3; r++) await timeLayer(db, op, count, group, serial, r);
    await rawBench({ op, count, repeat: 3, group });
    const layer: number[] = [];
    const raw: number[] = [];
    for (let r = 0; r < options.repeat[op]; r++) {
      layer.push(await timeLayer(db, op, count, group, serial, r));
      raw.push(...(await rawBench({ op, count, repeat: 1, group })).times);
    }
    figures.push({ case: op, count, layer, raw });
  }
  return figures;
}

declare global {
  interface Window {
    kdb: {
      boot: () => Promise<boolean>;
      hasHandle: () => boolean;
      run: typeof run;
      bench: typeof bench;
    };
  }
}

window.kdb = {
  boot: bootWebDatabase,
  // This asks for a handle with the same arguments as `open()`, but reports a null as false where
  // `open()` would throw.
  hasHandle: () => openWebDatabase('dido', '1.0', 'dIDO database', 5 * 1024 * 1024) !== null,
  run,
  bench,
};
