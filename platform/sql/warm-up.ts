// The engine compiles each of its functions the first time one is called, on
// the thread that calls it, and the threads of a page share what was
// compiled. The page's copy would otherwise compile the code of its first
// insert, update or delete on its own thread, slowed as a phone's is, in the
// middle of the user's first write. Once the page has its copy, the worker
// runs each common kind of statement once on a scratch database in memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';
import type { SqlValue } from './types.ts';

const TABLE =
  'CREATE TABLE IF NOT EXISTS Scratch (ScratchID INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, Name, Amount INTEGER, Price FLOAT, Data)';
const INSERT = 'INSERT INTO Scratch (Name, Amount, Price, Data) VALUES (?, ?, ?, ?)';

/** The statements, in order; each runs to its end (a SELECT's rows read as the layer reads them). */
const WARM_UP_STATEMENTS: readonly (readonly [string, readonly SqlValue[]])[] = [
  [TABLE, []],
  // Again, now that it exists.
  [TABLE, []],
  ['CREATE INDEX IF NOT EXISTS ScratchByAmount ON Scratch (Amount, Name)', []],
  ['BEGIN', []],
  [INSERT, ['one', 1, 1.5, null]],
  [INSERT, ['two', 2, 2.5, new Uint8Array([1, 2])]],
  [INSERT, ['three', 2 ** 40, 3.5, 'x']],
  ['SELECT * FROM Scratch WHERE Amount = ? ORDER BY Name', [2]],
  ['SELECT Name, COUNT(*) AS n FROM Scratch GROUP BY Name', []],
  ["SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", ['Scratch']],
  ['UPDATE Scratch SET Name = ?, Price = ? WHERE ScratchID = ?', ['four', 4.5, 1]],
  ['DELETE FROM Scratch WHERE Amount = ?', [2]],
  ['ALTER TABLE Scratch ADD COLUMN Extra INTEGER DEFAULT 1', []],
  ['COMMIT', []],
  ['DROP TABLE Scratch', []],
];

/**
 * The warm-up, one statement per step, on a database of its own that is
 * closed at the end (or when the steps are given up). A statement that fails
 * is passed over: nothing waits for its result.
 */
export function* warmUpSteps(sqlite3: Sqlite3Static): Generator<void, void, void> {
  const connection = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  try {
    for (const [sql, params] of WARM_UP_STATEMENTS) {
      try {
        if (sql.startsWith('SELECT')) connection.query(sql, params);
        else connection.write(sql, params);
      } catch (e) {
        console.warn('local database: a warm-up statement failed', e);
      }
      yield;
    }
  } finally {
    connection.close();
  }
}
