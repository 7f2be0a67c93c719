// The worker's half of a transaction run on the file itself, before the page
// has a copy of its own: the page's statements in the order queued, inside
// the file's open transaction, and the end of it. Shared by the worker and by
// the tests' stand-in worker.
import type { Connection } from './connection.ts';
import { toWireError, undidOnlyItsStatement, type WireError } from './errors.ts';
import type { SqlRow, SqlValue } from './types.ts';

const NO_PARAMS: readonly SqlValue[] = [];

/** One statement as the page queued it, its values already bindable. */
export interface WireStatement {
  sql: string;
  params: readonly SqlValue[];
  /**
   * It has an error callback, which may let the transaction go on: when it
   * fails, the worker runs the statements after it too rather than wait for
   * the page's verdict. A verdict to roll back takes those back with the rest.
   */
  goesOn?: true;
}

/** A statement's result as `Connection.run` gives it, rows as a plain list. */
export interface WireResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
  /** The statement changed nothing: a transaction of such statements has nothing to make durable. */
  readOnly: boolean;
}

/** A statement that failed and was gone past, the transaction still open. */
export interface WireFailed {
  error: WireError;
}

export interface RanStatements {
  /** One per statement that ran, in order, up to the failure that stopped the run. */
  results: (WireResult | WireFailed)[];
  /** The statement after the last result failed; `open` says whether the transaction still is. */
  failure: { error: WireError; open: boolean } | null;
}

/**
 * Runs `statements` in order inside the transaction; `first` begins it (and
 * rolls back one a lost page left open). Stops at the first that fails,
 * unless it `goesOn` and its failure left the transaction open and sound:
 * each such trip saved is one the page would wait for.
 */
export function runStatements(
  connection: Connection,
  statements: readonly WireStatement[],
  first: boolean,
  failureOf: (e: unknown) => WireError = toWireError,
): RanStatements {
  if (first) {
    if (connection.inTransaction) connection.write('ROLLBACK', NO_PARAMS);
    connection.write('BEGIN', NO_PARAMS);
  } else if (!connection.inTransaction) {
    // Only a release in between gets here: the page's transaction is gone.
    return { results: [], failure: { error: toWireError(new Error('the transaction was rolled back')), open: false } };
  }
  const results: (WireResult | WireFailed)[] = [];
  for (const { sql, params, goesOn } of statements) {
    try {
      const result = connection.run(sql, params);
      const rows: SqlRow[] = [];
      for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
      results.push({ rows, rowsAffected: result.rowsAffected, insertId: result.insertId, readOnly: connection.lastReadOnly });
    } catch (e) {
      const error = failureOf(e);
      const open = connection.inTransaction;
      if (goesOn && open && undidOnlyItsStatement(error.sqliteCode)) {
        results.push({ error });
        continue;
      }
      return { results, failure: { error, open } };
    }
  }
  return { results, failure: null };
}

/** Commits (throws the failure, leaving nothing open) or rolls back the open transaction. */
export function endTransaction(connection: Connection, commit: boolean): void {
  if (!connection.inTransaction) {
    if (commit) throw new Error('the transaction was rolled back');
    return;
  }
  if (!commit) {
    connection.write('ROLLBACK', NO_PARAMS);
    return;
  }
  try {
    connection.write('COMMIT', NO_PARAMS);
  } catch (e) {
    if (connection.inTransaction) connection.write('ROLLBACK', NO_PARAMS);
    throw e;
  }
}
