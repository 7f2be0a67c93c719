// A bare page over the database layer: the persistence tests and the database
// benchmark drive it through window.kdb. Built only in the test build.
import { bootWebDatabase, openWebDatabase } from '../../platform/database.ts';
import type { DatabaseHandle, SqlError, SqlParam, SqlRow } from '../../platform/sql/types.ts';
import { pauseBeforeFirstRun } from './first-run.ts';
import { RawEngine } from './raw-engine.ts';

interface StatementOutcome {
  rows: SqlRow[];
  insertId: number | undefined;
  rowsAffected: number;
}

interface RunOutcome {
  ok: boolean;
  error?: SqlError;
  results: StatementOutcome[];
}

export type DbCase = 'batch' | 'write' | 'read';

export interface DbFigures {
  case: DbCase;
  /** The first transaction of the case on each side, then the later ones; ms from request to durable commit. */
  first: { layer: number; raw: number };
  layer: number[];
  raw: number[];
}

export interface DbBenchOptions {
  batch: number;
  repeat: Record<DbCase, number>;
  /** Transactions per sample: the page's clock is too coarse for one read. */
  group: Record<DbCase, number>;
  /**
   * Only this side, in this page: its first transactions then come on an
   * engine whose code no other in this browser has run. The browser shares
   * the engine's compiled code between the pages and workers of one process,
   * so the side measured second would find the first one's.
   */
  alone?: Side;
}

export type Side = 'layer' | 'raw';

const BENCH_TABLE = ['DROP TABLE IF EXISTS Bench', 'CREATE TABLE Bench (BenchID INTEGER PRIMARY KEY, Name, Amount INTEGER)'];
const INSERT = 'INSERT INTO Bench (Name, Amount) VALUES (?, ?)';
const READ = 'SELECT Name, Amount FROM Bench WHERE BenchID = ?';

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

function layerTransaction(db: DatabaseHandle, op: DbCase, rows: [string, number][], key: number): Promise<void> {
  return new Promise((resolve, reject) => {
    db.transaction(
      (tx) => {
        if (op === 'read') tx.executeSql(READ, [key]);
        else for (const [name, amount] of rows) tx.executeSql(INSERT, [name, amount]);
      },
      (e) => reject(new Error(e.message)),
      resolve,
    );
  });
}

async function rawTransaction(raw: RawEngine, op: DbCase, rows: [string, number][], key: number): Promise<void> {
  if (op === 'read') await raw.run({ type: 'read', key });
  else await raw.run({ type: 'insert', rows });
}

/** Mean ms per transaction over `group` transactions run back to back. */
async function sample(side: (rows: [string, number][], key: number) => Promise<void>, op: DbCase, size: number, group: number, serial: { n: number }): Promise<number> {
  const batches = Array.from({ length: group }, () => Array.from({ length: op === 'read' ? 0 : size }, (): [string, number] => [`name ${serial.n}`, serial.n++]));
  const t0 = performance.now();
  for (let g = 0; g < group; g++) await side(batches[g]!, 1 + ((serial.n + g) % 100));
  return (performance.now() - t0) / group;
}

/**
 * The layer and the raw engine, each on its own file in the same page (or
 * one of them alone): every case's first transaction on each side, then
 * samples taken alternately.
 */
async function bench(options: DbBenchOptions): Promise<DbFigures[]> {
  const { alone } = options;
  let db: DatabaseHandle | null = null;
  if (alone !== 'raw') {
    if (!(await bootWebDatabase())) throw new Error('the database did not boot');
    db = open();
    const setup = await run(BENCH_TABLE.map((sql): [string] => [sql]));
    if (!setup.ok) throw new Error(setup.error?.message);
  }
  let raw: RawEngine | null = null;
  if (alone !== 'layer') {
    raw = await RawEngine.start('bench-raw');
    await raw.run({ type: 'exec', sql: BENCH_TABLE });
  }
  const layerSide = (op: DbCase) => (rows: [string, number][], key: number) => layerTransaction(db!, op, rows, key);
  const rawSide = (op: DbCase) => (rows: [string, number][], key: number) => rawTransaction(raw!, op, rows, key);
  await pauseBeforeFirstRun();
  const figures: DbFigures[] = [];
  for (const op of ['batch', 'write', 'read'] as const) {
    const size = op === 'batch' ? options.batch : 1;
    const group = options.group[op];
    const layerSerial = { n: 0 };
    const rawSerial = { n: 0 };
    const first = {
      layer: db ? await sample(layerSide(op), op, size, 1, layerSerial) : NaN,
      raw: raw ? await sample(rawSide(op), op, size, 1, rawSerial) : NaN,
    };
    const layer: number[] = [];
    const rawTimes: number[] = [];
    for (let r = 0; r < options.repeat[op]; r++) {
      layer.push(await sample(layerSide(op), op, size, group, layerSerial));
      rawTimes.push(await sample(rawSide(op), op, size, group, rawSerial));
    }
    figures.push({ case: op, first, layer, raw: rawTimes });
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
  hasHandle: () => openWebDatabase('dido', '1.0', 'dIDO database', 5 * 1024 * 1024) !== null,
  run,
  bench,
};
