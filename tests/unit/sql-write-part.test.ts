// Recorded writes as they travel to the worker: packed on the page, bound by
// the worker's connection straight from the packed bytes. The file must get
// exactly what the page's copy got from the same statements.
import { beforeEach, describe, expect, test } from 'vitest';
import { Connection } from '../../platform/sql/connection.ts';
import { ChunkedReplay } from '../../platform/sql/replay.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import type { SqlValue } from '../../platform/sql/types.ts';
import { PartWriter, type WritePart } from '../../platform/sql/write-part.ts';

/**
 * Two in-memory databases with the same tables receive the same statements: copy directly through
 * write, file through a PartWriter whose packed part goes to writePart. Reading both back with
 * typeof exposes a value that changed its type on the way, even where it looks equal. The later
 * tests give the file parts holding a NULL that a NOT NULL column refuses, and check what
 * writePart and ChunkedReplay leave behind when a transaction spans several parts.
 */
const INSERT = 'INSERT INTO Item (Value) VALUES (?)';
const READ = 'SELECT Value AS value, typeof(Value) AS type FROM Item ORDER BY rowid';

let copy: Connection;
let file: Connection;

async function connection(): Promise<Connection> {
  const sqlite3 = await loadSqlite();
  const c = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // No column type: each value keeps the type it was bound with.
  c.write('CREATE TABLE Item (Value)', []);
  // NOT NULL on B is the one constraint in these tables, and the refused parts below depend on it.
  c.write('CREATE TABLE Pair (A, B NOT NULL, C)', []);
  return c;
}

beforeEach(async () => {
  copy = await connection();
  file = await connection();
});

/** Runs the statements on the page's copy and through a packed part on the file. */
function both(statements: [string, readonly SqlValue[]][]): void {
  const writer = new PartWriter();
  for (const [sql, params] of statements) {
    copy.write(sql, params);
    writer.add(sql, params);
  }
  // The copy has run every statement by now, while the file gets them all at once in a single
  // part.
  file.writePart(writer.take());
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('every value reaches the file as the page bound it', () => {
  // stored differs from value where the value cannot be kept as it is. Half a surrogate pair has
  // no UTF-8 form and becomes U+FFFD, and minus zero becomes the integer 0. The last whole number
  // typed as an integer is 2^53 - 1, while 2^53 * 4 is exact as a double and still goes in as
  // real.
  test.each<{ name: string; value: SqlValue; stored: SqlValue; type: string }>([
    { name: 'null', value: null, stored: null, type: 'null' },
    { name: 'empty text, not null', value: '', stored: '', type: 'text' },
    { name: 'ASCII text', value: 'Zagreb 1', stored: 'Zagreb 1', type: 'text' },
    { name: 'non-ASCII text', value: 'Čakovec – Šibenik 🚗', stored: 'Čakovec – Šibenik 🚗', type: 'text' },
    { name: 'a long ASCII text', value: 'x'.repeat(5_000), stored: 'x'.repeat(5_000), type: 'text' },
    { name: 'a long non-ASCII text', value: 'ž'.repeat(3_000), stored: 'ž'.repeat(3_000), type: 'text' },
    { name: 'a lone high surrogate', value: 'a\uD800b', stored: 'a\uFFFDb', type: 'text' },
    { name: 'a lone low surrogate at the end', value: 'a\uDC00', stored: 'a\uFFFD', type: 'text' },
    { name: 'zero', value: 0, stored: 0, type: 'integer' },
    { name: 'minus zero, as the integer zero', value: -0, stored: 0, type: 'integer' },
    { name: 'the largest 32-bit integer', value: 2 ** 31 - 1, stored: 2 ** 31 - 1, type: 'integer' },
    { name: 'just beyond 32 bits', value: 2 ** 31, stored: 2 ** 31, type: 'integer' },
    { name: 'a large negative integer', value: -(2 ** 40) - 7, stored: -(2 ** 40) - 7, type: 'integer' },
    { name: 'the largest safe integer', value: Number.MAX_SAFE_INTEGER, stored: Number.MAX_SAFE_INTEGER, type: 'integer' },
    { name: 'an integer beyond the safe ones, as a float', value: 2 ** 53 * 4, stored: 2 ** 53 * 4, type: 'real' },
    { name: 'a fraction', value: -1.25e-300, stored: -1.25e-300, type: 'real' },
    { name: 'a whole float', value: 1e300, stored: 1e300, type: 'real' },
    { name: 'an empty blob, not null', value: bytes(), stored: bytes(), type: 'blob' },
    { name: 'a blob', value: bytes(0, 255, 0x80, 7), stored: bytes(0, 255, 0x80, 7), type: 'blob' },
  ])('$name', ({ value, stored, type }) => {
    both([[INSERT, [value]]]);
    expect(file.query(READ)).toEqual([{ value: stored, type }]);
    // The check above fixes the expected result, and this one shows that both paths agree. Alone,
    // it would pass if both were wrong in the same way.
    expect(file.query(READ)).toEqual(copy.query(READ));
  });

  test('many statements of mixed texts and values, past every buffer the part starts with', () => {
    const statements: [string, readonly SqlValue[]][] = [];
    // Every third i goes to Item, giving 1,000 rows there and 2,000 in Pair. Text lengths run from
    // 0 to 69, and C is a one-byte blob except where i divides by 5. There i / 7 is usually a
    // fraction but can be whole, as 35 / 7 = 5.
    for (let i = 0; i < 3_000; i++) {
      if (i % 3 === 0) statements.push([INSERT, [i % 2 ? 'ä' + i : i * 2 ** 33]]);
      else statements.push(['INSERT INTO Pair (A, B, C) VALUES (?, ?, ?)', [null, 'b'.repeat(i % 70), i % 5 ? bytes(i & 255) : i / 7]]);
    }
    // A is null in every Pair row, so the rowid alone picks the target, the row inserted for i =
    // 2. It sits in the same part as the inserts, so it works only if the statements run in order.
    statements.push(['UPDATE Pair SET C = ? WHERE A IS NULL AND rowid = ?', ['changed', 2]]);
    // Removes rowids 991 to 1,000, the last ten of Item, and leaves Pair's count alone.
    statements.push(['DELETE FROM Item WHERE rowid > ?', [990]]);
    both(statements);
    for (const read of [READ, 'SELECT A, B, C, typeof(C) AS t FROM Pair ORDER BY rowid']) {
      expect(file.query(read)).toEqual(copy.query(read));
    }
    expect(file.query('SELECT count(*) AS n FROM Pair')).toEqual([{ n: 2_000 }]);
  });

  test('each part stands alone: what one carried is not sent again with the next', () => {
    const writer = new PartWriter();
    writer.add(INSERT, ['first']);
    const first = writer.take();
    writer.add('INSERT INTO Pair (A, B, C) VALUES (?, ?, ?)', [1, 'second', null]);
    const second = writer.take();
    // take() also starts the writer over: the second part lists only its own SQL and counts from
    // one again.
    expect([first.sqls, first.count, second.sqls, second.count]).toEqual([[INSERT], 1, ['INSERT INTO Pair (A, B, C) VALUES (?, ?, ?)'], 1]);
    // Applied in reverse order, so neither part can lean on SQL or values carried by the other.
    file.writePart(second);
    file.writePart(first);
    expect(file.query('SELECT (SELECT Value FROM Item) AS item, (SELECT B FROM Pair) AS pair')).toEqual([{ item: 'first', pair: 'second' }]);
  });
});

describe('a part that the file refuses', () => {
  function part(values: SqlValue[]): WritePart {
    const writer = new PartWriter();
    for (const b of values) writer.add('INSERT INTO Pair (A, B, C) VALUES (?, ?, ?)', [1, b, 2]);
    return writer.take();
  }

  test('stops at the failing statement with its error', () => {
    expect(() => file.writePart(part(['a', null, 'c']))).toThrow(/NOT NULL constraint failed: Pair.B/);
    // writePart undoes nothing itself. With no transaction around it, 'a' was already committed
    // when the null failed, and 'c' was never run.
    expect(file.query('SELECT B FROM Pair')).toEqual([{ B: 'a' }]);
  });

  test('in an early part of a transaction fails its commit, and the file keeps none of it', () => {
    file.write("INSERT INTO Pair (A, B) VALUES (0, 'before')", []);
    const replay = new ChunkedReplay(file);
    // The first argument identifies the transaction and the last one marks its final part. Until
    // that part comes, the transaction stays open on the file.
    replay.apply(7, part(['a']), false);
    // The refusal does not throw here. It is kept and thrown with the final part, although that
    // part's own row 'c' is valid.
    replay.apply(7, part([null]), false);
    expect(() => replay.apply(7, part(['c']), true)).toThrow(/NOT NULL/);
    expect(file.query('SELECT B FROM Pair')).toEqual([{ B: 'before' }]);
    // The next transaction begins afresh.
    replay.apply(8, part(['next']), true);
    expect(file.query('SELECT B FROM Pair ORDER BY rowid')).toEqual([{ B: 'before' }, { B: 'next' }]);
  });

  test('abandoned after its first parts, leaves the file as it was', () => {
    const replay = new ChunkedReplay(file);
    replay.apply(3, part(['a', 'b']), false);
    // Another transaction's word changes nothing.
    replay.abandon(2);
    // Still open, because abandon(2) names a transaction other than the one in progress, and only
    // the matching id rolls it back.
    expect(file.inTransaction).toBe(true);
    replay.abandon(3);
    expect(file.inTransaction).toBe(false);
    expect(file.query('SELECT B FROM Pair')).toEqual([]);
  });
});
