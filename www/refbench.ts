// A bare page for bench/refdata.ts: the app's own replacement transaction on a
// generated reference data set, timed against the raw engine running the same
// writes in one transaction in the same database worker.
import { bootWebDatabase } from '../platform/database.ts';
import { rawBench } from '../platform/sql/browser-engine.ts';
import { databaseOpening } from '../core/database.ts';
import { replaceReferenceData, type InitializeNewReply } from '../core/refdata.ts';

export interface RefbenchSize {
  cities: number;
  zones: number;
  tariffs: number;
}

export interface RefbenchRun {
  /** JSON text of the reply to its object. */
  parseMs: number;
  /** From the parsed reply to the replacement's commit. */
  replaceMs: number;
  /**
   * Null in browsers that lack the non-standard `performance.memory`.
   */
  heapBefore: number | null;
  heapAfter: number | null;
}

export interface RefbenchFigures {
  size: RefbenchSize;
  /** Statements the replacement wrote, which the raw engine runs again. */
  rows: number;
  /**
   * Size in UTF-8, which exceeds the string's length: the č in one of the card names, for
   * instance, takes two bytes.
   */
  replyBytes: number;
  stored: { City: number; Zone: number; ZoneTariff: number; CardType: number };
  app: RefbenchRun[];
  raw: number[];
}

/**
 * Can be run repeatedly: existing tables are kept, and `LastUpdate` is emptied before its insert,
 * so it ends with exactly one row. The same list is handed to the raw engine as the setup of each
 * replay.
 */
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

/**
 * The key order is relied on: `run` destructures the counts by position. Each query must name its
 * column `n`, which is what `transaction` reads.
 */
const COUNTS = {
  City: 'SELECT COUNT(*) AS n FROM City',
  Zone: 'SELECT COUNT(*) AS n FROM Zone',
  ZoneTariff: 'SELECT COUNT(*) AS n FROM ZoneTariff',
  CardType: 'SELECT COUNT(*) AS n FROM CardType',
} as const;

const CARD_TYPES = ['Visa', 'MasterCard', 'Maestro', 'Diners', 'American Express', 'Gradski račun'];

/** A reply of the given size, as the service would send it: every city its zones, every zone its tariffs. */
export function generateReply(size: RefbenchSize): InitializeNewReply {
  // Rounding up keeps every zone within the generated cities. With 10 zones and 4 cities this
  // gives 3, so the last zone (`z` = 9) falls to city 4; rounding down to 2 would put it in city
  // 5, which is not generated. The tariffs are spread over the zones in the same way.
  const zonesPerCity = Math.ceil(size.zones / size.cities);
  const tariffsPerZone = Math.ceil(size.tariffs / size.zones);
  const reply: InitializeNewReply = {
    Status: 1,
    Cities: [],
    Zones: [],
    ZoneTariffs: [],
    CardTypes: CARD_TYPES.map((name, i) => ({
      CardTypeID: i + 1,
      CardTypeName: name,
      TransactionFeeEnabled: i % 2,
      Active: 1,
      BalanceEnabled: i === 5 ? 1 : 0,
      IsAccount: i === 5 ? 1 : 0,
      OrderBy: i + 1,
      CheckCardTypeName: name,
    })),
    Info: 'Referentni podaci za mjerenje',
    BannerURL: 'https://img.kovira.test/banner.png',
    BannerVisible: 1,
    BannerHref: null,
    MobAdsEnabled: 0,
    InitialMessage: '',
    InitialMessageID: 0,
  };
  for (let c = 0; c < size.cities; c++) {
    reply.Cities.push({ CityID: c + 1, Name: `Grad ${c + 1}`, Cards: '1;2;3;6', TransactionFeeEnabled: c % 2, Ordering: c + 1, IsLocated: c === 0 });
  }
  for (let z = 0; z < size.zones; z++) {
    reply.Zones.push({
      ZoneID: z + 1,
      CityID: Math.floor(z / zonesPerCity) + 1,
      Name: `Zona ${(z % zonesPerCity) + 1}`,
      Color: ['#d40000', '#f0c000', '#00a050', '#0060c0'][z % 4]!,
      Contact: `Koncesionar ${Math.floor(z / zonesPerCity) + 1}, tel. 01 555 ${String(z).padStart(4, '0')}`,
    });
  }
  for (let t = 0; t < size.tariffs; t++) {
    // Position within the zone, from 1. With 3 tariffs per zone, `t` = 4 gives order 2 in zone 2,
    // described as `2 h` at a price of 160.
    const order = (t % tariffsPerZone) + 1;
    reply.ZoneTariffs.push({
      ZoneTariffID: t + 1,
      ZoneID: Math.floor(t / tariffsPerZone) + 1,
      Description: `${order} h`,
      Order: order,
      Price: 80 * order,
      Currency: 'EUR',
      MaxQuantity: order === 1 ? 4 : 1,
      DetailedClientDesc: order === 1 ? 'Po započetom satu' : '',
    });
  }
  return reply;
}

/**
 * Runs the statements in one transaction and resolves with one number for each, in order: `n` of
 * the first row, or 0 when the statement returned no rows. Nothing is delivered until the success
 * callback, and a failed transaction rejects. An empty list is allowed and simply waits for its
 * turn, which `timeApp` uses.
 */
function transaction(statements: readonly string[]): Promise<number[]> {
  const counts: number[] = [];
  return new Promise((resolve, reject) => {
    const db = databaseOpening();
    if (!db) {
      reject(new Error('no database handle'));
      return;
    }
    db.transaction(
      (tx) => {
        for (const sql of statements) tx.executeSql(sql, [], (_tx, r) => counts.push(r.rows.length ? Number(r.rows.item(0).n) : 0));
      },
      (error) => reject(new Error(error.message)),
      () => resolve(counts),
    );
  });
}

function heap(): number | null {
  const memory = (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory;
  return memory ? memory.usedJSHeapSize : null;
}

async function timeApp(text: string): Promise<RefbenchRun> {
  const heapBefore = heap();
  const t0 = performance.now();
  // The text is parsed anew in every run, so parsing is measured each time and no run sees an
  // object that an earlier one has handled.
  const reply = JSON.parse(text) as InitializeNewReply;
  const t1 = performance.now();
  replaceReferenceData(reply);
  // Requested after the replacement, so it runs once that has committed.
  await transaction([]);
  const t2 = performance.now();
  // The second heap reading comes after `t2`, so it is outside the timed span. No collection is
  // forced, so the difference between the two readings includes garbage not yet reclaimed and can
  // even be negative.
  return { parseMs: t1 - t0, replaceMs: t2 - t1, heapBefore, heapAfter: heap() };
}

async function run(options: { size: RefbenchSize; repeat: number }): Promise<RefbenchFigures> {
  if (!(await bootWebDatabase())) throw new Error('the browser database did not start');
  await transaction(SETUP);
  const reply = generateReply(options.size);
  // Serialized once, so every run parses identical text and `replyBytes` describes exactly that
  // input.
  const text = JSON.stringify(reply);
  await rawBench({ op: 'setup' });
  // The raw engine runs exactly the writes that the load made durable, in one
  // transaction. Warm both sides (statement caches, JIT), then alternate.
  await timeApp(text);
  // The replay repeats the last load, so it needs the `timeApp` call before it. Its statement
  // count is the starting value of `rows`, 0 if none is reported.
  let rows = (await rawBench({ op: 'replay-last', setup: SETUP })).statements ?? 0;
  const app: RefbenchRun[] = [];
  const raw: number[] = [];
  for (let r = 0; r < options.repeat; r++) {
    app.push(await timeApp(text));
    // Has to follow its own `timeApp` directly, so that both figures of a round cover the same
    // writes. If this reply carries no statement count, the previous one is kept.
    const reference = await rawBench({ op: 'replay-last', setup: SETUP });
    rows = reference.statements ?? rows;
    raw.push(...reference.times);
  }
  // Read after the final round and outside all timings, so a caller can compare the stored row
  // counts with the requested size.
  const [City, Zone, ZoneTariff, CardType] = await transaction(Object.values(COUNTS));
  return {
    size: options.size,
    rows,
    replyBytes: new TextEncoder().encode(text).byteLength,
    stored: { City: City!, Zone: Zone!, ZoneTariff: ZoneTariff!, CardType: CardType! },
    app,
    raw,
  };
}

declare global {
  interface Window {
    refbench: { run: typeof run };
  }
}

window.refbench = { run };
