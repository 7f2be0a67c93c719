// The transaction model on one in-memory SQLite connection, synchronously.
import type { Connection } from './connection.ts';
import type { TransactionEngine } from './runner.ts';
import type { SqlResult, SqlRow, SqlValue } from './types.ts';

const NO_PARAMS: readonly SqlValue[] = [];

export class MemoryEngine implements TransactionEngine {
  constructor(readonly connection: Connection) {}

  /**
   * SQLite refuses a BEGIN inside an open transaction, so the previous one must have been
   * committed or rolled back first.
   */
  begin(): void {
    this.connection.write('BEGIN', NO_PARAMS);
  }

  run(sql: string, params: readonly SqlValue[]): SqlResult {
    return this.connection.run(sql, params);
  }

  /**
   * Finished when it returns here; the promise in the type is for MirroredEngine, which calls this
   * only after the worker's commit.
   */
  commit(): Promise<void> | void {
    this.connection.write('COMMIT', NO_PARAMS);
  }

  rollback(): void {
    // After some failures, such as a full disk, SQLite has already rolled back by itself, and a
    // second ROLLBACK would throw.
    if (this.connection.inTransaction) this.connection.write('ROLLBACK', NO_PARAMS);
  }

  inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  /** Test-only: plain rows of a statement run directly, outside the queue. */
  rawQuery(sql: string, params: readonly SqlValue[] = NO_PARAMS): SqlRow[] {
    return this.connection.query(sql, params);
  }

  close(): void {
    this.connection.close();
  }
}
