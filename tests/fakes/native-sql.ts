// The "native side" of the fake phone's SQL storage plugin: SQLite in memory
// in the test process, one database per name, living as long as the fake
// phone (so across page reloads, as on a real device). The page side orders
// transactions and statements; this side only runs what it is told.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3['oo1']['DB']>;

export type NativeSqlParam = string | number | null;
/** Bytes cross the page boundary as a marked list of numbers. */
export type NativeSqlValue = string | number | null | { blob: number[] };

export type NativeSqlRequest =
  | { op: 'begin' | 'commit' | 'rollback'; db: string; load: string }
  | { op: 'exec'; db: string; load: string; sql: string; params: NativeSqlParam[] };

export type NativeSqlReply =
  | { ok: true; rows: Array<Record<string, NativeSqlValue>>; rowsAffected: number; insertId?: number }
  | { ok: false; code: number; message: string };

export interface NativeSql {
  handle(request: NativeSqlRequest): Promise<NativeSqlReply>;
  close(): void;
}

let sqlite3Ready: Promise<Sqlite3> | null = null;

function loadSqlite3(): Promise<Sqlite3> {
  sqlite3Ready ??= sqlite3InitModule().then((sqlite3) => {
    // Failing statements are expected here; their reports go back to the page.
    sqlite3.config.warn = () => {};
    return sqlite3;
  });
  return sqlite3Ready;
}

const SQLITE_ERROR = 1;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;
const SQLITE_RANGE = 25;

/** The error codes the app reads: 5 for a refused statement, 6 for a constraint violation. */
function errorCode(resultCode: number): number {
  switch (resultCode & 0xff) {
    case SQLITE_CONSTRAINT:
    case SQLITE_MISMATCH:
      return 6;
    case SQLITE_ERROR:
    case SQLITE_RANGE:
      return 5;
    case SQLITE_TOOBIG:
      return 3;
    case SQLITE_FULL:
      return 4;
    default:
      return 1;
  }
}

function failure(e: unknown): NativeSqlReply {
  const resultCode = typeof (e as { resultCode?: unknown })?.resultCode === 'number' ? (e as { resultCode: number }).resultCode : SQLITE_ERROR;
  const message = String((e as Error)?.message ?? e).replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '');
  return { ok: false, code: errorCode(resultCode), message };
}

function rowValue(value: unknown): NativeSqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  if (value instanceof Uint8Array) return { blob: [...value] };
  if (typeof value === 'number' || typeof value === 'string') return value;
  return String(value);
}

export function createNativeSql(): NativeSql {
  const databases = new Map<string, Database>();
  /** The page load whose transaction is open on each database. */
  const owners = new Map<string, string>();

  async function open(name: string): Promise<{ sqlite3: Sqlite3; db: Database }> {
    const sqlite3 = await loadSqlite3();
    let db = databases.get(name);
    if (!db) {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      databases.set(name, db);
    }
    return { sqlite3, db };
  }

  function run(sqlite3: Sqlite3, db: Database, sql: string, params: NativeSqlParam[]): NativeSqlReply {
    const before = Number(sqlite3.capi.sqlite3_total_changes(db.pointer!));
    let stmt: ReturnType<Database['prepare']> | undefined;
    try {
      stmt = db.prepare(sql);
      if (params.length > 0) stmt.bind(params);
      const rows: Array<Record<string, NativeSqlValue>> = [];
      while (stmt.step()) {
        const row = stmt.get({}) as Record<string, unknown>;
        const out: Record<string, NativeSqlValue> = {};
        for (const [column, value] of Object.entries(row)) out[column] = rowValue(value);
        rows.push(out);
      }
      const rowsAffected = Number(sqlite3.capi.sqlite3_total_changes(db.pointer!)) - before;
      const inserted = rowsAffected > 0 && /^\s*(insert|replace)\b/i.test(sql);
      return {
        ok: true,
        rows,
        rowsAffected,
        ...(inserted ? { insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db.pointer!)) } : {}),
      };
    } catch (e) {
      return failure(e);
    } finally {
      stmt?.finalize();
    }
  }

  async function handle(request: NativeSqlRequest): Promise<NativeSqlReply> {
    const { sqlite3, db } = await open(request.db);
    const inTransaction = () => sqlite3.capi.sqlite3_get_autocommit(db.pointer!) === 0;
    try {
      if (request.op === 'begin') {
        // A transaction still open here belongs to a page load that is gone.
        if (inTransaction()) db.exec('ROLLBACK');
        db.exec('BEGIN');
        owners.set(request.db, request.load);
        return { ok: true, rows: [], rowsAffected: 0 };
      }
      if (owners.get(request.db) !== request.load) {
        return { ok: false, code: 1, message: 'no open transaction for this page load' };
      }
      if (request.op === 'exec') return run(sqlite3, db, request.sql, request.params);
      owners.delete(request.db);
      if (request.op === 'rollback') {
        if (inTransaction()) db.exec('ROLLBACK');
        return { ok: true, rows: [], rowsAffected: 0 };
      }
      db.exec('COMMIT');
      return { ok: true, rows: [], rowsAffected: 0 };
    } catch (e) {
      if (inTransaction()) db.exec('ROLLBACK');
      return failure(e);
    }
  }

  return {
    handle,
    close() {
      for (const db of databases.values()) db.close();
      databases.clear();
      owners.clear();
    },
  };
}
