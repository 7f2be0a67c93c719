// The reference-data load on its own: the app's replacement transaction on a
// generated data set, against the raw engine doing the same replacement from
// the same reply text in its own worker, both from the reply to its durable
// commit. A long-task observer watches the page's thread the whole time.
import { bootWebDatabase } from '../../platform/database.ts';
import { databaseOpening } from '../../core/database.ts';
import { replaceReferenceData, type InitializeNewReply } from '../../core/refdata.ts';
import { parseJson } from '../../platform/sliced-json.ts';
import { generateReply, type RefdataSize } from '../refdata-set.ts';
import { pauseBeforeFirstRun } from './first-run.ts';
import { RawEngine } from './raw-engine.ts';

export interface AppRun {
  /** Reply text to object. */
  parseMs: number;
  /** Reply text to the replacement's durable commit. */
  totalMs: number;
  /** The longest task on the page's thread while it ran (0 when none passed 50 ms). */
  longestTaskMs: number;
  heapAfter: number | null;
}

export interface RawRun {
  /** Reply text posted to the worker, to its answer after the commit. */
  totalMs: number;
  /** The same, inside the worker. */
  workerMs: number;
  longestTaskMs: number;
}

export interface RefbenchFigures {
  size: RefdataSize;
  replyBytes: number;
  /** Rows each side wrote. */
  rows: number;
  stored: Record<string, number>;
  rawStored: Record<string, number>;
  /** The first run of each side is on empty tables, straight after its engine started. */
  app: AppRun[];
  raw: RawRun[];
  /** The tables and indexes as the app's load left them, which the raw side makes too. */
  schema: string[];
}

const TABLES = ['City', 'Zone', 'ZoneTariff', 'CardType'];

// The tables the load touches, as the app's schema makes them.
const SETUP = [
  'CREATE TABLE IF NOT EXISTS City (CityID INTEGER NOT NULL PRIMARY KEY, Name, Cards, TransactionFeeEnabled, Ordering)',
  'CREATE TABLE IF NOT EXISTS Zone (ZoneID INTEGER NOT NULL PRIMARY KEY, CityID INTEGER, Name, Color, Contact)',
  'CREATE TABLE IF NOT EXISTS ZoneTariff (ZoneTariffID INTEGER NOT NULL PRIMARY KEY, ZoneID INTEGER, Description, Ordinal INTEGER, Price INTEGER, Currency, MaxQuantity INTEGER, DetailedClientDesc)',
  'CREATE TABLE IF NOT EXISTS CardType (CardTypeID INTEGER NOT NULL PRIMARY KEY, CardTypeName, TransactionFeeEnabled INTEGER, Active INTEGER)',
  'CREATE TABLE IF NOT EXISTS Dictionary (KeyName, Content)',
  'CREATE TABLE IF NOT EXISTS LastUpdate (LastUpdateDate, LastInitialMessageID INTEGER DEFAULT 0)',
  'DELETE FROM LastUpdate',
  "INSERT INTO LastUpdate (LastUpdateDate) VALUES ('2007-01-01 10:00:00')",
];

const longTasks: { start: number; end: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
}).observe({ type: 'longtask', buffered: true });

/** Long tasks are reported a little after they end; a frame and a task later they are all in. */
async function longestTask(from: number, to: number): Promise<number> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  let longest = 0;
  for (const task of longTasks) if (task.end > from && task.start < to) longest = Math.max(longest, task.end - task.start);
  return longest;
}

function rowsOf(statements: string[]): Promise<Record<string, unknown>[][]> {
  const results: Record<string, unknown>[][] = [];
  return new Promise((resolve, reject) => {
    const db = databaseOpening();
    if (!db) {
      reject(new Error('no database handle'));
      return;
    }
    db.transaction(
      (tx) => {
        for (const sql of statements) {
          tx.executeSql(sql, [], (_tx, r) => {
            const rows: Record<string, unknown>[] = [];
            for (let i = 0; i < r.rows.length; i++) rows.push({ ...r.rows.item(i) });
            results.push(rows);
          });
        }
      },
      (error) => reject(new Error(error.message)),
      () => resolve(results),
    );
  });
}

function heap(): number | null {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

/** The reply's text read as the app's HTTP client reads it. */
function parseAsTheApp(text: string): Promise<InitializeNewReply> {
  return new Promise((resolve, reject) => parseJson(text, (value) => resolve(value as InitializeNewReply), reject));
}

async function runApp(text: string): Promise<AppRun> {
  // The app's client gets a reply's text in a task of its own (the fetch's),
  // not in the one that made the text here.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const t0 = performance.now();
  const reply = await parseAsTheApp(text);
  const parsed = performance.now();
  replaceReferenceData(reply);
  // Queued behind the replacement, so its success comes once that has committed.
  await rowsOf([]);
  const t1 = performance.now();
  return { parseMs: parsed - t0, totalMs: t1 - t0, longestTaskMs: await longestTask(t0, t1), heapAfter: heap() };
}

async function runRaw(raw: RawEngine, text: string): Promise<RawRun> {
  const t0 = performance.now();
  const reply = await raw.run({ type: 'refdata', text });
  const t1 = performance.now();
  return { totalMs: t1 - t0, workerMs: reply.ms, longestTaskMs: await longestTask(t0, t1) };
}

async function counts(): Promise<Record<string, number>> {
  const results = await rowsOf(TABLES.map((table) => `SELECT COUNT(*) AS n FROM ${table}`));
  return Object.fromEntries(TABLES.map((table, i) => [table, Number(results[i]![0]!.n)]));
}

/** `runs` loads on each side, alternating, the first of each on empty tables. */
async function run(options: { size: RefdataSize; runs: number }): Promise<RefbenchFigures> {
  if (!(await bootWebDatabase())) throw new Error('the browser database did not start');
  await rowsOf(SETUP);
  const text = JSON.stringify(generateReply(options.size));
  await pauseBeforeFirstRun();
  const app: AppRun[] = [await runApp(text)];
  // The raw side gets the tables (and indexes) as the app's load left them.
  const [tables] = await rowsOf([`SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND tbl_name IN ('${[...TABLES, 'Dictionary'].join("', '")}')`]);
  const schema = tables!.map((row) => String(row.sql).replace(/^CREATE (TABLE|INDEX) (?!IF NOT EXISTS)/, 'CREATE $1 IF NOT EXISTS '));
  const raw = await startRaw(schema);
  const rawRuns: RawRun[] = [await runRaw(raw, text)];
  for (let r = 1; r < options.runs; r++) {
    app.push(await runApp(text));
    rawRuns.push(await runRaw(raw, text));
  }
  const rawStored = (await raw.run({ type: 'count', tables: TABLES })).counts!;
  const reply = JSON.parse(text) as InitializeNewReply;
  return {
    size: options.size,
    replyBytes: new TextEncoder().encode(text).byteLength,
    rows: reply.Cities.length + reply.Zones.length + reply.ZoneTariffs.length + reply.CardTypes.length,
    stored: await counts(),
    rawStored,
    app,
    raw: rawRuns,
    schema,
  };
}

async function startRaw(schema: string[]): Promise<RawEngine> {
  const raw = await RawEngine.start('refbench-raw');
  await raw.run({ type: 'exec', sql: schema });
  return raw;
}

/**
 * The raw side's first run alone in this page: in the page of `run` it comes
 * after the app's and finds the engine's code already compiled, which the
 * browser shares between the pages and workers of one process.
 */
async function rawFirst(options: { size: RefdataSize; schema: string[] }): Promise<RawRun> {
  const text = JSON.stringify(generateReply(options.size));
  const raw = await startRaw(options.schema);
  await pauseBeforeFirstRun();
  return runRaw(raw, text);
}

let prepared = '';

/** For a profile of one load: the database started and the reply's text made, nothing loaded yet. */
async function prepare(size: RefdataSize): Promise<void> {
  if (!(await bootWebDatabase())) throw new Error('the browser database did not start');
  await rowsOf(SETUP);
  prepared = JSON.stringify(generateReply(size));
}

declare global {
  interface Window {
    refbench: { run: typeof run; rawFirst: typeof rawFirst; prepare: typeof prepare; load: () => Promise<AppRun> };
  }
}

window.refbench = { run, rawFirst, prepare, load: () => runApp(prepared) };
