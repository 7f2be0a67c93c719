// The page-side cost of binding and reading values, without the worker: the
// layer's connection against the engine's C interface called directly with
// the standard text codecs, on the same in-memory database, with rows shaped
// like the reference data's tariffs.
// Runs in Node (V8, as the web view, but Node's text codecs cost less per call
// than Chromium's, so the layer's gain on short texts shows smaller here).
// Prints figures; asserts nothing.   npx tsx bench/sql-values.ts [--rows=N]
import { Connection } from '../platform/sql/connection.ts';
import { loadSqlite } from '../platform/sql/sqlite.ts';
import type { SqlValue } from '../platform/sql/types.ts';
import { median, printTable } from './report.ts';

const flag = (name: string): string | undefined =>
  process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
const ROWS = Number(flag('rows') ?? 20000);
const REPEAT = 7;

const CREATE =
  'CREATE TABLE ZoneTariff (ZoneTariffID INTEGER NOT NULL PRIMARY KEY, ZoneID INTEGER, Description, Ordinal INTEGER, Price INTEGER, Currency, MaxQuantity INTEGER, DetailedClientDesc)';
const INSERT = 'INSERT INTO ZoneTariff VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const SELECT = 'SELECT * FROM ZoneTariff';

// As the app binds them: the service's numbers as their text, short descriptions, a few non-ASCII notes.
const rows: SqlValue[][] = Array.from({ length: ROWS }, (_, t) => {
  const order = (t % 10) + 1;
  return [String(t + 1), String(Math.floor(t / 10) + 1), `${order} h`, String(order), String(80 * order), 'EUR', order === 1 ? '4' : '1', order === 1 ? 'Po započetom satu' : ''];
});

const sqlite3 = await loadSqlite();

function layerRound(): { write: number; read: number } {
  const db = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  db.write(CREATE, []);
  const t0 = performance.now();
  db.write('BEGIN', []);
  for (const row of rows) db.run(INSERT, row);
  db.write('COMMIT', []);
  const t1 = performance.now();
  const read = db.run(SELECT, []).rows.length;
  const t2 = performance.now();
  if (read !== ROWS) throw new Error(`read ${read} rows`);
  db.close();
  return { write: t1 - t0, read: t2 - t1 };
}

/** The reference: the engine's C interface called directly, texts through the standard codecs. */
function rawRound(): { write: number; read: number } {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(CREATE);
  const { capi, wasm } = sqlite3;
  const c = wasm.exports as unknown as Record<string, (...args: number[]) => number>;
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const scratch = wasm.alloc(4096) as number;
  const insert = db.prepare(INSERT).pointer as number;
  const select = db.prepare(SELECT).pointer as number;
  const t0 = performance.now();
  db.exec('BEGIN');
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const { written } = encoder.encodeInto(row[i] as string, wasm.heap8u().subarray(scratch, scratch + 4096));
      c.sqlite3_bind_text!(insert, i + 1, scratch, written, -1);
    }
    c.sqlite3_step!(insert);
    c.sqlite3_reset!(insert);
  }
  db.exec('COMMIT');
  const t1 = performance.now();
  const names = Array.from({ length: c.sqlite3_column_count!(select) }, (_, i) => capi.sqlite3_column_name(select, i)!);
  const out: Record<string, SqlValue>[] = [];
  while (c.sqlite3_step!(select) === 100) {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < names.length; i++) {
      const type = c.sqlite3_column_type!(select, i);
      if (type === 1 || type === 2) row[names[i]!] = c.sqlite3_column_double!(select, i);
      else if (type === 3) {
        const at = c.sqlite3_column_text!(select, i);
        row[names[i]!] = decoder.decode(wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes!(select, i)));
      } else row[names[i]!] = null;
    }
    out.push(row);
  }
  const t2 = performance.now();
  if (out.length !== ROWS) throw new Error(`read ${out.length} rows`);
  wasm.dealloc(scratch);
  db.close();
  return { write: t1 - t0, read: t2 - t1 };
}

const layer = { write: [] as number[], read: [] as number[] };
const raw = { write: [] as number[], read: [] as number[] };
// The first round of each warms the JIT and is not counted.
for (let r = 0; r <= REPEAT; r++) {
  const a = layerRound();
  const b = rawRound();
  if (r === 0) continue;
  layer.write.push(a.write);
  layer.read.push(a.read);
  raw.write.push(b.write);
  raw.read.push(b.read);
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
printTable(`${ROWS.toLocaleString('en')} tariff rows of 8 values, in memory, medians of ${REPEAT} rounds`, [
  ['case', 'layer', 'C interface, text codecs', 'ratio'],
  ['insert in one transaction', ms(median(layer.write)), ms(median(raw.write)), `${(median(layer.write) / median(raw.write)).toFixed(2)}x`],
  ['read every row', ms(median(layer.read)), ms(median(raw.read)), `${(median(layer.read) / median(raw.read)).toFixed(2)}x`],
]);
