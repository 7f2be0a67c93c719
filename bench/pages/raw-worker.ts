// The raw engine that the benchmarks hold the app against: SQLite in a worker
// of its own, on the same VFS and pragmas as the app's database worker, with
// what a careful hand-written version would do: one transaction per job, one
// prepared statement per table kept for the whole run, every value bound
// through the C interface by its type. It has its own pool of files, so it runs
// beside the app's worker in the same page.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import type { RawReply, RawRequest } from './raw-protocol.ts';
import type { InitializeNewReply } from '../../core/refdata.ts';

type Sqlite3 = Awaited<ReturnType<typeof loadSqlite>>;

/** The C functions of the hot path, called as they are: the JS wrappers convert every argument. */
interface Exports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_text(stmt: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_column_int(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
// SQLite copies the text before the bind returns, so one buffer serves every value.
const SQLITE_TRANSIENT = -1;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

let sqlite3: Sqlite3;
let db: Database;
let c: Exports;
let scratch = 0;
let scratchSize = 0;
const prepared = new Map<string, number>();

function statement(sql: string): number {
  let p = prepared.get(sql);
  if (p === undefined) prepared.set(sql, (p = db.prepare(sql).pointer as number));
  return p;
}

function check(rc: number): void {
  if (rc !== 0 && rc !== SQLITE_ROW && rc !== SQLITE_DONE) throw new Error(sqlite3.capi.sqlite3_errmsg(db.pointer as number) ?? `error ${rc}`);
}

function bindText(p: number, at: number, value: string): void {
  if (value.length * 3 > scratchSize) {
    if (scratch) sqlite3.wasm.dealloc(scratch);
    scratchSize = Math.max(256, value.length * 3);
    scratch = sqlite3.wasm.alloc(scratchSize) as number;
  }
  const { written } = encoder.encodeInto(value, sqlite3.wasm.heap8u().subarray(scratch, scratch + scratchSize));
  check(c.sqlite3_bind_text(p, at, scratch, written, SQLITE_TRANSIENT));
}

function bindInt(p: number, at: number, value: number): void {
  check(c.sqlite3_bind_int(p, at, value));
}

/** Steps a statement with its values bound to its end, and makes it ready for the next ones. */
function done(p: number): void {
  const rc = c.sqlite3_step(p);
  c.sqlite3_reset(p);
  check(rc);
}

function inTransaction(work: () => void): void {
  done(statement('BEGIN'));
  try {
    work();
    done(statement('COMMIT'));
  } catch (e) {
    db.exec('ROLLBACK');
    throw e;
  }
}

async function open(name: string): Promise<void> {
  sqlite3 = await loadSqlite();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'kovira-raw', directory: '.kovira-raw' });
  db = new pool.OpfsSAHPoolDb('/' + name);
  c = sqlite3.wasm.exports as unknown as Exports;
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=WAL');
  db.exec('PRAGMA synchronous=FULL');
}

const BENCH_INSERT = 'INSERT INTO Bench (Name, Amount) VALUES (?, ?)';
const BENCH_READ = 'SELECT Name, Amount FROM Bench WHERE BenchID = ?';

function insertRows(rows: [string, number][]): void {
  const p = statement(BENCH_INSERT);
  inTransaction(() => {
    for (const [name, amount] of rows) {
      bindText(p, 1, name);
      bindInt(p, 2, amount);
      done(p);
    }
  });
}

function readRow(id: number): { Name: string; Amount: number } | null {
  const p = statement(BENCH_READ);
  let row: { Name: string; Amount: number } | null = null;
  inTransaction(() => {
    bindInt(p, 1, id);
    const rc = c.sqlite3_step(p);
    if (rc === SQLITE_ROW) {
      const at = c.sqlite3_column_text(p, 0);
      const name = decoder.decode(sqlite3.wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(p, 0)));
      row = { Name: name, Amount: c.sqlite3_column_int(p, 1) };
    }
    c.sqlite3_reset(p);
    check(rc);
  });
  return row;
}

/** A column's value from its record, and how it is bound: as an integer, as text, or by its JS type. */
type Column = readonly [field: string, kind: 'int' | 'text' | 'any'];

interface TableLoad {
  table: string;
  insert: string;
  columns: readonly Column[];
  records: (reply: InitializeNewReply) => readonly object[];
}

const SETTINGS = ['Info', 'BannerURL', 'BannerVisible', 'BannerHref', 'MobAdsEnabled'] as const;

const LOADS: readonly TableLoad[] = [
  {
    table: 'City',
    insert: 'INSERT INTO City (CityID, Name, Cards, TransactionFeeEnabled, Ordering) VALUES (?, ?, ?, ?, ?)',
    columns: [['CityID', 'int'], ['Name', 'text'], ['Cards', 'text'], ['TransactionFeeEnabled', 'int'], ['Ordering', 'any']],
    records: (reply) => reply.Cities,
  },
  {
    table: 'Zone',
    insert: 'INSERT INTO Zone (ZoneID, CityID, Name, Color, Contact) VALUES (?, ?, ?, ?, ?)',
    columns: [['ZoneID', 'int'], ['CityID', 'int'], ['Name', 'text'], ['Color', 'text'], ['Contact', 'text']],
    records: (reply) => reply.Zones,
  },
  {
    table: 'ZoneTariff',
    insert:
      'INSERT INTO ZoneTariff (ZoneTariffID, ZoneID, Description, Ordinal, Price, Currency, MaxQuantity, DetailedClientDesc) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    columns: [['ZoneTariffID', 'int'], ['ZoneID', 'int'], ['Description', 'text'], ['Order', 'int'], ['Price', 'int'], ['Currency', 'text'], ['MaxQuantity', 'int'], ['DetailedClientDesc', 'text']],
    records: (reply) => reply.ZoneTariffs,
  },
  {
    table: 'CardType',
    insert:
      'INSERT INTO CardType (CardTypeID, CardTypeName, TransactionFeeEnabled, Active, BalanceEnabled, IsAccount, OrderBy, CheckCardTypeName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    columns: [['CardTypeID', 'int'], ['CardTypeName', 'text'], ['TransactionFeeEnabled', 'int'], ['Active', 'any'], ['BalanceEnabled', 'int'], ['IsAccount', 'int'], ['OrderBy', 'int'], ['CheckCardTypeName', 'text']],
    records: (reply) => reply.CardTypes,
  },
  {
    table: 'Dictionary',
    insert: 'INSERT INTO Dictionary (KeyName, Content) VALUES (?, ?)',
    columns: [['KeyName', 'text'], ['Content', 'any']],
    records: (reply) => SETTINGS.map((key) => ({ KeyName: key, Content: reply[key] })),
  },
];

function bindValue(p: number, at: number, value: unknown, kind: Column[1]): void {
  if (value === null || value === undefined) check(c.sqlite3_bind_null(p, at));
  else if (kind === 'int' || (kind === 'any' && typeof value === 'number')) bindInt(p, at, Number(value));
  else bindText(p, at, String(value));
}

/** The reference-data replacement: the same tables emptied and filled in one transaction. */
function replaceReferenceData(text: string): number {
  const reply = JSON.parse(text) as InitializeNewReply;
  let rows = 0;
  inTransaction(() => {
    for (const { table } of LOADS) done(statement(`DELETE FROM ${table}`));
    for (const load of LOADS) {
      const p = statement(load.insert);
      const { columns } = load;
      for (const record of load.records(reply) as Record<string, unknown>[]) {
        for (let i = 0; i < columns.length; i++) bindValue(p, i + 1, record[columns[i]![0]], columns[i]![1]);
        done(p);
        rows++;
      }
    }
  });
  return rows;
}

function count(tables: string[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const table of tables) counts[table] = Number(db.selectValue(`SELECT COUNT(*) FROM ${table}`));
  return counts;
}

async function handle(request: RawRequest): Promise<RawReply> {
  const t0 = performance.now();
  switch (request.type) {
    case 'open':
      await open(request.name);
      return { id: request.id, ms: performance.now() - t0 };
    case 'exec':
      for (const sql of request.sql) db.exec(sql);
      return { id: request.id, ms: performance.now() - t0 };
    case 'insert':
      insertRows(request.rows);
      return { id: request.id, ms: performance.now() - t0 };
    case 'read':
      return { id: request.id, ms: performance.now() - t0, row: readRow(request.key) };
    case 'refdata': {
      const rows = replaceReferenceData(request.text);
      return { id: request.id, ms: performance.now() - t0, rows };
    }
    case 'count':
      return { id: request.id, ms: performance.now() - t0, counts: count(request.tables) };
  }
}

// One job at a time, in order.
let chain: Promise<unknown> = Promise.resolve();
self.onmessage = (event: MessageEvent<RawRequest>) => {
  const request = event.data;
  chain = chain
    .then(() => handle(request))
    .then(
      (reply) => self.postMessage(reply),
      (e: unknown) => self.postMessage({ id: request.id, ms: 0, error: e instanceof Error ? e.message : String(e) } satisfies RawReply),
    );
};
