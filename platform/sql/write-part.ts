// A part of one transaction's recorded writes as it goes to the worker: each
// distinct statement text once, and the bound values packed by type into a few
// typed arrays whose buffers are transferred, not copied. Cloning one small
// array per statement cost more than the worker's whole replay of it.
import type { SqlValue } from './types.ts';

/** How a value is bound; the worker binds it the same way the page's copy did. */
export const ValueKind = {
  Null: 0,
  /** Fits SQLite's 32-bit bind. */
  Int32: 1,
  /** A safe integer beyond 32 bits: bound as a 64-bit integer, as on the page. */
  Int64: 2,
  Float: 3,
  /** UTF-8 in `bytes`; its byte length in `numbers`. */
  Text: 4,
  /** Bytes in `bytes`; their length in `numbers`. */
  Blob: 5,
} as const;

export interface WritePart {
  /** The part's distinct statement texts. */
  readonly sqls: string[];
  /** Per statement: the index of its text in `sqls`, then its number of values. */
  readonly statements: Int32Array;
  readonly count: number;
  /** Per value, in statement order: its kind, and its number (or byte length). */
  readonly kinds: Uint8Array;
  readonly numbers: Float64Array;
  /** Texts and blobs, one after the other; the first `byteLength` bytes are used. */
  readonly bytes: Uint8Array;
  readonly byteLength: number;
}

/**
 * How a number is bound: SQLite's 32-bit integer where it fits, a 64-bit one
 * for a safe integer beyond that, else a float. The page's copy and the
 * worker bind every number by this.
 */
export function numberKind(value: number): typeof ValueKind.Int32 | typeof ValueKind.Int64 | typeof ValueKind.Float {
  return (value | 0) === value ? ValueKind.Int32 : Number.isSafeInteger(value) ? ValueKind.Int64 : ValueKind.Float;
}

const encoder = new TextEncoder();

// Below this length a text is copied one unit at a time, which beats a call
// of the text codec (measured in Chromium); an ASCII text is then already its UTF-8.
const SHORT_TEXT = 64;

/**
 * Writes `text` as UTF-8 into `bytes` from `at`, which must have room for
 * three bytes per UTF-16 unit; its byte length. Lone surrogates become
 * U+FFFD, as the text codec writes them.
 */
export function writeUtf8(text: string, bytes: Uint8Array, at: number): number {
  const n = text.length;
  if (n <= SHORT_TEXT) {
    let all = 0;
    for (let i = 0; i < n; i++) {
      const unit = text.charCodeAt(i);
      all |= unit;
      bytes[at + i] = unit;
    }
    // ASCII is its own UTF-8; anything else is written again below.
    if (all < 0x80) return n;
  }
  return encoder.encodeInto(text, at === 0 ? bytes : bytes.subarray(at)).written;
}

/** The buffers that go with a part; the part cannot be used here after it is sent. */
export function transferOf(part: WritePart): ArrayBuffer[] {
  return [part.statements.buffer, part.kinds.buffer, part.numbers.buffer, part.bytes.buffer] as ArrayBuffer[];
}

/** Collects the writes of a part; `take` hands them over and starts a new one. */
export class PartWriter {
  private sqls: string[] = [];
  private readonly indexOf = new Map<string, number>();
  private lastSql: string | null = null;
  private lastIndex = 0;
  private statements: Int32Array;
  private count = 0;
  private kinds: Uint8Array;
  private numbers: Float64Array;
  private values = 0;
  private bytes: Uint8Array;
  private used = 0;

  constructor() {
    this.statements = new Int32Array(64);
    this.kinds = new Uint8Array(256);
    this.numbers = new Float64Array(256);
    this.bytes = new Uint8Array(4096);
  }

  get length(): number {
    return this.count;
  }

  add(sql: string, params: readonly SqlValue[]): void {
    const n = params.length;
    let at = this.count * 2;
    if (at + 2 > this.statements.length) this.statements = grown(this.statements, at + 2);
    if (this.values + n > this.kinds.length) {
      this.kinds = grown(this.kinds, this.values + n);
      this.numbers = grown(this.numbers, this.values + n);
    }
    this.statements[at++] = this.textIndex(sql);
    this.statements[at] = n;
    this.count++;
    const { kinds, numbers } = this;
    let v = this.values;
    for (let i = 0; i < n; i++, v++) {
      const value = params[i];
      if (value === null) kinds[v] = ValueKind.Null;
      else if (typeof value === 'number') {
        kinds[v] = numberKind(value);
        numbers[v] = value;
      } else if (typeof value === 'string') {
        kinds[v] = ValueKind.Text;
        numbers[v] = this.putText(value);
      } else {
        kinds[v] = ValueKind.Blob;
        numbers[v] = value.byteLength;
        this.room(value.byteLength);
        this.bytes.set(value, this.used);
        this.used += value.byteLength;
      }
    }
    this.values = v;
  }

  /** The part so far; the writer starts an empty one. */
  take(): WritePart {
    const part: WritePart = {
      sqls: this.sqls,
      statements: this.statements,
      count: this.count,
      kinds: this.kinds,
      numbers: this.numbers,
      bytes: this.bytes,
      byteLength: this.used,
    };
    // The buffers go with the part; the next one starts at the size this one
    // used, so that one large transaction does not make every later one allocate much.
    this.statements = new Int32Array(Math.max(64, this.count * 2));
    this.kinds = new Uint8Array(Math.max(256, this.values));
    this.numbers = new Float64Array(Math.max(256, this.values));
    this.bytes = new Uint8Array(Math.max(4096, this.used));
    this.sqls = [];
    this.reset();
    return part;
  }

  /** Drops what was collected. */
  clear(): void {
    if (this.count === 0) return;
    this.sqls = [];
    this.reset();
  }

  private reset(): void {
    this.indexOf.clear();
    this.lastSql = null;
    this.count = 0;
    this.values = 0;
    this.used = 0;
  }

  private textIndex(sql: string): number {
    // Runs of the same statement are the common case.
    if (sql === this.lastSql) return this.lastIndex;
    let index = this.indexOf.get(sql);
    if (index === undefined) {
      index = this.sqls.push(sql) - 1;
      this.indexOf.set(sql, index);
    }
    this.lastSql = sql;
    this.lastIndex = index;
    return index;
  }

  /** Appends a text as UTF-8 (lone surrogates as U+FFFD, as the text codec writes them); its byte length. */
  private putText(text: string): number {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    this.room(text.length * 3);
    const written = writeUtf8(text, this.bytes, this.used);
    this.used += written;
    return written;
  }

  private room(more: number): void {
    if (this.used + more > this.bytes.length) this.bytes = grown(this.bytes, this.used + more);
  }
}

function grown<T extends Int32Array | Uint8Array | Float64Array>(array: T, atLeast: number): T {
  const bigger = new (array.constructor as new (n: number) => T)(Math.max(atLeast, array.length * 2));
  bigger.set(array);
  return bigger;
}
