// Database failures as the app reads them: SQLite's result codes mapped onto
// the transaction model's error codes.
import { SqlErrorCode, type SqlError } from './types.ts';

/** A failure that the database itself reported, with SQLite's result code. */
export class EngineError extends Error {
  readonly sqliteCode: number;

  constructor(sqliteCode: number, message: string) {
    super(message);
    this.name = 'EngineError';
    this.sqliteCode = sqliteCode;
  }
}

/** A database failure as it crosses the worker boundary (an Error would lose its code). */
export interface WireError {
  sqliteCode: number;
  message: string;
}

// Primary result codes (the low byte of an extended code).
export const SQLITE_ERROR = 1;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;
const SQLITE_MISMATCH = 20;
const SQLITE_RANGE = 25;

// Failures that undo only the statement's own work. After the others (a full
// disk, an I/O error, no memory, an interrupt) SQLite may have rolled back the
// whole transaction or left it in doubt.
const STATEMENT_ONLY = new Set([SQLITE_ERROR, SQLITE_TOOBIG, SQLITE_CONSTRAINT, SQLITE_MISMATCH, SQLITE_RANGE]);

/** Whether a failure with this code left the rest of the transaction as it was. */
export function undidOnlyItsStatement(sqliteCode: number): boolean {
  return STATEMENT_ONLY.has(sqliteCode & 0xff);
}

export function appErrorCode(sqliteCode: number): number {
  switch (sqliteCode & 0xff) {
    case SQLITE_ERROR:
      return SqlErrorCode.SYNTAX;
    case SQLITE_CONSTRAINT:
      return SqlErrorCode.CONSTRAINT;
    case SQLITE_FULL:
      return SqlErrorCode.QUOTA;
    default:
      return SqlErrorCode.DATABASE;
  }
}

/** Any failure of a statement or a commit, as the app's error callbacks receive it. */
export function toSqlError(failure: unknown): SqlError {
  if (failure instanceof EngineError) return { code: appErrorCode(failure.sqliteCode), message: failure.message };
  return { code: SqlErrorCode.UNKNOWN, message: describe(failure) };
}

/** A callback of the app that threw: the transaction fails with the unknown-error code. */
export function callbackFailure(thrown: unknown): SqlError {
  return { code: SqlErrorCode.UNKNOWN, message: 'a transaction callback failed: ' + describe(thrown) };
}

export function toWireError(failure: unknown): WireError {
  if (failure instanceof EngineError) return { sqliteCode: failure.sqliteCode, message: failure.message };
  // Not a database failure (for instance the worker could not allocate memory): "other database error".
  return { sqliteCode: 0, message: describe(failure) };
}

export function fromWireError(wire: WireError): EngineError {
  return new EngineError(wire.sqliteCode, wire.message);
}

function describe(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
