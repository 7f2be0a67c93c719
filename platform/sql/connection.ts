// One SQLite connection as the layer uses it: statements prepared once per SQL
// text, values bound and read back by the app's rules, failures as EngineError.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineError, SQLITE_ERROR } from './errors.ts';
import { isBlank, refusalOf } from './statement-rules.ts';
import type { SqlResult, SqlRow, SqlRows, SqlValue } from './types.ts';
import { numberKind, ValueKind, writeUtf8, type WritePart } from './write-part.ts';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

// The app's statement texts are fixed, so the cache stays small; the bound only
// keeps a faulty caller from growing it without end.
const CACHE_LIMIT = 500;

// Leading comments and blanks, then the verb: only INSERT and REPLACE report an insertId.
const INSERT_VERB = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:INSERT|REPLACE)\b/i;

// Texts up to this length are read one character at a time: below it that is
// faster than a call of the text codec (measured in Chromium).
const SHORT_READ = 32;

interface Statement {
  /** 0 until prepared: a statement that the model refuses is never prepared for it. */
  pointer: number;
  paramCount: number;
  /** Leaves the database file as it was (SELECT, a reading PRAGMA...). */
  readOnly: boolean;
  inserts: boolean;
  /** Why the model refuses it (statement-rules.ts), decided once per text. */
  readonly refusal: string | null;
}

/** Rows of a result, by index. */
export class ResultRows implements SqlRows {
  constructor(private readonly list: SqlRow[]) {}

  get length(): number {
    return this.list.length;
  }

  item(index: number): SqlRow {
    return this.list[index];
  }
}

const NO_ROWS: SqlRows = new ResultRows([]);

function countMismatch(st: Statement, n: number): EngineError {
  return new EngineError(SQLITE_ERROR, `the statement takes ${st.paramCount} parameter(s) but ${n} were given`);
}

// SQLite copies a value bound with this destructor before the bind returns,
// so one scratch buffer serves every text and blob.
const SQLITE_TRANSIENT = -1;
// ...and with this one it reads the caller's bytes in place, which must then
// stay as they are until the bindings are cleared.
const SQLITE_STATIC = 0;

/** The raw C functions of the hot path, called directly: the JS wrappers convert every argument. */
interface Exports {
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
  sqlite3_bind_null(stmt: number, at: number): number;
  sqlite3_bind_int(stmt: number, at: number, value: number): number;
  sqlite3_bind_int64(stmt: number, at: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, at: number, value: number): number;
  sqlite3_bind_text(stmt: number, at: number, text: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, at: number, blob: number, bytes: number, destructor: number): number;
  sqlite3_column_count(stmt: number): number;
  sqlite3_column_type(stmt: number, col: number): number;
  sqlite3_column_double(stmt: number, col: number): number;
  sqlite3_column_text(stmt: number, col: number): number;
  sqlite3_column_blob(stmt: number, col: number): number;
  sqlite3_column_bytes(stmt: number, col: number): number;
  sqlite3_total_changes(db: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
  sqlite3_get_autocommit(db: number): number;
}

const decoder = new TextDecoder();

export class Connection {
  /** Whether the statement that ran last (or failed last) writes nothing. */
  lastReadOnly = true;
  private readonly statements = new Map<string, Statement>();
  private readonly capi: Sqlite3Static['capi'];
  private readonly wasm: Sqlite3Static['wasm'];
  private readonly c: Exports;
  private readonly dbPointer: number;
  private scratch = 0;
  private scratchSize = 0;
  // Views of the WASM memory, kept across calls; growing the memory detaches
  // them (their length drops to 0), and they are taken again.
  private heap: Uint8Array;
  private scratchView: Uint8Array;

  constructor(sqlite3: Sqlite3Static, readonly db: Database) {
    this.capi = sqlite3.capi;
    this.wasm = sqlite3.wasm;
    this.c = sqlite3.wasm.exports as Exports;
    if (!db.pointer) throw new Error('the database is not open');
    this.dbPointer = db.pointer;
    this.heap = this.scratchView = new Uint8Array(0);
    this.reserve(256);
  }

  /** Runs one statement of the transaction model and gives its result as the app's callbacks see it. */
  run(sql: string, params: readonly SqlValue[]): SqlResult {
    this.lastReadOnly = true;
    const st = this.statement(sql, true);
    this.lastReadOnly = st.readOnly;
    return this.execute(st, params);
  }

  private execute(st: Statement, params: readonly SqlValue[]): SqlResult {
    const { c, dbPointer } = this;
    const p = st.pointer;
    try {
      this.bind(st, params);
      const before = c.sqlite3_total_changes(dbPointer);
      let rc = c.sqlite3_step(p);
      let rows = NO_ROWS;
      if (rc === SQLITE_ROW) {
        const list: SqlRow[] = [];
        const names = this.columnNames(p);
        do {
          list.push(this.row(p, names));
          rc = c.sqlite3_step(p);
        } while (rc === SQLITE_ROW);
        rows = new ResultRows(list);
      }
      if (rc !== SQLITE_DONE) throw this.failure(rc);
      // changes() keeps the count of the last INSERT/UPDATE/DELETE, so it is
      // only this statement's when the total moved.
      const changed = c.sqlite3_total_changes(dbPointer) !== before;
      return {
        rows,
        rowsAffected: changed ? c.sqlite3_changes(dbPointer) : 0,
        insertId: changed && st.inserts ? Number(c.sqlite3_last_insert_rowid(dbPointer)) : undefined,
      };
    } finally {
      c.sqlite3_reset(p);
      if (params.length !== 0) c.sqlite3_clear_bindings(p);
    }
  }

  /** Runs one statement to its end, ignoring any rows: the layer's own transaction control, set-up and replays. */
  write(sql: string, params: readonly SqlValue[]): void {
    const st = this.statement(sql, false);
    const { c } = this;
    const p = st.pointer;
    try {
      this.bind(st, params);
      this.stepToEnd(p);
    } finally {
      c.sqlite3_reset(p);
      if (params.length !== 0) c.sqlite3_clear_bindings(p);
    }
  }

  /**
   * Runs a part of recorded writes (write-part.ts), each statement to its
   * end; throws at the first that fails. Texts and blobs are bound from one
   * copy of the part's bytes in the WASM memory, never decoded here.
   */
  writePart(part: WritePart): void {
    const { c } = this;
    const { statements, kinds, numbers, sqls } = part;
    if (part.byteLength > this.scratchSize) this.reserve(part.byteLength);
    this.scratchBytes().set(part.bytes.subarray(0, part.byteLength));
    let at = this.scratch;
    let v = 0;
    let textIndex = -1;
    let st: Statement | null = null;
    for (let i = 0; i < part.count; i++) {
      const index = statements[2 * i]!;
      const n = statements[2 * i + 1]!;
      // Looked up again only where the text changes: nothing is added to
      // the cache meanwhile, so the statement held cannot be evicted.
      if (index !== textIndex) {
        st = this.statement(sqls[index]!, false);
        textIndex = index;
      }
      if (n !== st!.paramCount) throw countMismatch(st!, n);
      const p = st!.pointer;
      try {
        for (let k = 1; k <= n; k++, v++) {
          let rc: number;
          switch (kinds[v]) {
            case ValueKind.Null:
              rc = c.sqlite3_bind_null(p, k);
              break;
            case ValueKind.Int32:
              rc = c.sqlite3_bind_int(p, k, numbers[v]!);
              break;
            case ValueKind.Int64:
              rc = c.sqlite3_bind_int64(p, k, BigInt(numbers[v]!));
              break;
            case ValueKind.Float:
              rc = c.sqlite3_bind_double(p, k, numbers[v]!);
              break;
            case ValueKind.Text: {
              const length = numbers[v]!;
              rc = c.sqlite3_bind_text(p, k, at, length, SQLITE_STATIC);
              at += length;
              break;
            }
            default: {
              const length = numbers[v]!;
              // A non-null pointer even for no bytes: an empty blob, not NULL.
              rc = c.sqlite3_bind_blob(p, k, at, length, SQLITE_STATIC);
              at += length;
            }
          }
          if (rc) throw this.failure(rc);
        }
        this.stepToEnd(p);
      } finally {
        c.sqlite3_reset(p);
        if (n !== 0) c.sqlite3_clear_bindings(p);
      }
    }
  }

  private stepToEnd(p: number): void {
    let rc: number;
    do rc = this.c.sqlite3_step(p);
    while (rc === SQLITE_ROW);
    if (rc !== SQLITE_DONE) throw this.failure(rc);
  }

  /** Plain rows of a query, outside any model: tests and checks. */
  query(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const rows = this.execute(this.statement(sql, false), params).rows;
    const out: SqlRow[] = [];
    for (let i = 0; i < rows.length; i++) out.push(rows.item(i));
    return out;
  }

  /** The database's bytes as a file would hold them. */
  export(): Uint8Array {
    return this.capi.sqlite3_js_db_export(this.db);
  }

  get inTransaction(): boolean {
    return this.c.sqlite3_get_autocommit(this.dbPointer) === 0;
  }

  close(): void {
    for (const st of this.statements.values()) if (st.pointer) this.capi.sqlite3_finalize(st.pointer);
    this.statements.clear();
    this.db.close();
    this.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.heap = this.scratchView = new Uint8Array(0);
  }

  /** The cached statement of a text; `model` refuses what the transaction model does not run. */
  private statement(sql: string, model: boolean): Statement {
    let st = this.statements.get(sql);
    if (st === undefined) {
      st = { pointer: 0, paramCount: 0, readOnly: true, inserts: false, refusal: refusalOf(sql) };
      // A text that fails to prepare is not kept.
      if (!model || st.refusal === null) this.prepare(sql, st);
      this.remember(sql, st);
    }
    if (model) {
      if (st.refusal !== null) throw new EngineError(SQLITE_ERROR, st.refusal);
    } else if (st.pointer === 0) this.prepare(sql, st);
    return st;
  }

  private remember(sql: string, st: Statement): void {
    if (this.statements.size >= CACHE_LIMIT) {
      const [oldest, old] = this.statements.entries().next().value as [string, Statement];
      this.statements.delete(oldest);
      if (old.pointer) this.capi.sqlite3_finalize(old.pointer);
    }
    this.statements.set(sql, st);
  }

  private prepare(sql: string, st: Statement): void {
    const { capi, wasm } = this;
    const stack = wasm.pstack.pointer;
    const [text, length] = wasm.allocCString(sql, true);
    try {
      const out = wasm.pstack.alloc(8);
      const tail = wasm.pstack.alloc(8);
      const rc = capi.sqlite3_prepare_v3(this.dbPointer, text, length, capi.SQLITE_PREPARE_PERSISTENT, out, tail);
      if (rc) throw this.failure(rc);
      const p = wasm.peekPtr(out) as number;
      if (!p) throw new EngineError(SQLITE_ERROR, 'the statement is empty');
      // Only one statement per call: running the first and dropping the rest
      // would report success for work that never happened. The rest is only
      // read, never prepared: preparing is where some PRAGMAs already act.
      const rest = wasm.peekPtr(tail) as number;
      const end = text + length;
      if (rest < end && !isBlank(decoder.decode(wasm.heap8u().subarray(rest, end)))) {
        capi.sqlite3_finalize(p);
        throw new EngineError(SQLITE_ERROR, 'only one statement can be run at a time');
      }
      st.pointer = p;
      st.paramCount = capi.sqlite3_bind_parameter_count(p);
      st.readOnly = capi.sqlite3_stmt_readonly(p) !== 0;
      st.inserts = INSERT_VERB.test(sql);
    } finally {
      wasm.dealloc(text);
      wasm.pstack.restore(stack);
    }
  }

  private bind(st: Statement, params: readonly SqlValue[]): void {
    const n = params.length;
    // A missing value would silently become NULL.
    if (n !== st.paramCount) throw countMismatch(st, n);
    const { c } = this;
    const p = st.pointer;
    for (let i = 0; i < n; i++) {
      const v = params[i];
      const at = i + 1;
      let rc: number;
      if (v === null) rc = c.sqlite3_bind_null(p, at);
      else if (typeof v === 'number') {
        const kind = numberKind(v);
        if (kind === ValueKind.Int32) rc = c.sqlite3_bind_int(p, at, v);
        else if (kind === ValueKind.Int64) rc = c.sqlite3_bind_int64(p, at, BigInt(v));
        else rc = c.sqlite3_bind_double(p, at, v);
      } else if (typeof v === 'string') {
        // UTF-8 takes at most three bytes per UTF-16 unit.
        if (v.length * 3 > this.scratchSize) this.reserve(v.length * 3);
        rc = c.sqlite3_bind_text(p, at, this.scratch, writeUtf8(v, this.scratchBytes(), 0), SQLITE_TRANSIENT);
      } else {
        if (v.byteLength > this.scratchSize) this.reserve(v.byteLength);
        this.scratchBytes().set(v);
        // A non-null pointer even for no bytes: an empty blob, not NULL.
        rc = c.sqlite3_bind_blob(p, at, this.scratch, v.byteLength, SQLITE_TRANSIENT);
      }
      if (rc) throw this.failure(rc);
    }
  }

  private readText(at: number, n: number): string {
    const end = at + n;
    const heap = this.bytesTo(end);
    if (n <= SHORT_READ) {
      let all = 0;
      for (let i = at; i < end; i++) all |= heap[i]!;
      if (all < 0x80) {
        let text = '';
        for (let i = at; i < end; i++) text += String.fromCharCode(heap[i]!);
        return text;
      }
    }
    return decoder.decode(heap.subarray(at, end));
  }

  /** The WASM memory as bytes, up to `end` at least. */
  private bytesTo(end: number): Uint8Array {
    return end <= this.heap.length ? this.heap : this.takeViews();
  }

  private scratchBytes(): Uint8Array {
    if (this.scratchView.length === 0) this.takeViews();
    return this.scratchView;
  }

  private takeViews(): Uint8Array {
    const heap = this.wasm.heap8u();
    this.heap = heap;
    this.scratchView = heap.subarray(this.scratch, this.scratch + this.scratchSize);
    return heap;
  }

  private reserve(size: number): void {
    if (this.scratch) this.wasm.dealloc(this.scratch);
    this.scratch = this.wasm.alloc(size) as number;
    this.scratchSize = size;
    this.takeViews();
  }

  private columnNames(p: number): string[] {
    const n = this.c.sqlite3_column_count(p);
    const names = new Array<string>(n);
    for (let i = 0; i < n; i++) names[i] = this.capi.sqlite3_column_name(p, i) ?? String(i);
    return names;
  }

  private row(p: number, names: string[]): SqlRow {
    const { c } = this;
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let v: SqlValue;
      switch (c.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER:
        case SQLITE_FLOAT:
          // As a double: rows give JS numbers, never bigint.
          v = c.sqlite3_column_double(p, i);
          break;
        case SQLITE_TEXT: {
          // The pointer first, then its length, as SQLite asks.
          const at = c.sqlite3_column_text(p, i);
          v = this.readText(at, c.sqlite3_column_bytes(p, i));
          break;
        }
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(p, i);
          const end = at + c.sqlite3_column_bytes(p, i);
          v = this.bytesTo(end).slice(at, end);
          break;
        }
        default:
          v = null;
      }
      // Last one wins when two columns share a name, as in a join.
      row[names[i]] = v;
    }
    return row;
  }

  private failure(rc: number): EngineError {
    return new EngineError(rc, this.capi.sqlite3_errmsg(this.dbPointer) ?? 'database error ' + rc);
  }
}
