// SQLite's result codes as the app's error callbacks read them, on this side
// of the worker boundary and after crossing it.
import { expect, test } from 'vitest';
import { appErrorCode, EngineError, fromWireError, toSqlError, toWireError } from '../../platform/sql/errors.ts';

// An extended result code keeps its primary code in the low byte, so 2067 & 255 is 19 and gives 6,
// while 778 & 255 is 10, which is neither a constraint nor a full database and gives 1.
test.each<[string, number, number]>([
  ['SQLITE_ERROR: a statement the database refuses', 1, 5],
  ['SQLITE_FULL: no room left, storage quota included', 13, 4],
  ['an extended code of SQLITE_FULL', 13 | (1 << 8), 4],
  ['SQLITE_CONSTRAINT', 19, 6],
  ['SQLITE_CONSTRAINT_UNIQUE', 2067, 6],
  ['SQLITE_IOERR_WRITE', 778, 1],
  ['SQLITE_NOMEM', 7, 1],
  ['no SQLite code: a failure outside the database', 0, 1],
])('%s (%i) gives code %i', (_name, sqliteCode, code) => {
  expect(appErrorCode(sqliteCode)).toBe(code);
});

// The last row is a plain Error with no SQLite code: it must still arrive as 1, with its message.
test.each<[string, unknown, { code: number; message: string }]>([
  ['a full database', new EngineError(13, 'database or disk is full'), { code: 4, message: 'database or disk is full' }],
  ['a constraint', new EngineError(2067, 'UNIQUE constraint failed: Item.ItemID'), { code: 6, message: 'UNIQUE constraint failed: Item.ItemID' }],
  ['a failure that is not the database\'s', new Error('out of memory'), { code: 1, message: 'out of memory' }],
])('%s keeps its code across the worker boundary', (_name, failure, expected) => {
  // structuredClone copies a value as postMessage does, so the wire form may not depend on a class
  // or on methods.
  const wire = structuredClone(toWireError(failure));
  expect(toSqlError(fromWireError(wire))).toEqual(expected);
});
