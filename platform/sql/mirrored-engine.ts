// The browser's transaction engine: the model runs synchronously on an
// in-memory copy of the database, and the writes of each transaction are made
// durable by the worker that owns the file before the transaction commits here.
import { MemoryEngine } from './memory-engine.ts';
import type { Connection } from './connection.ts';
import type { SqlResult, SqlValue } from './types.ts';
import { PartWriter, type WritePart } from './write-part.ts';

/** Makes the writes of one transaction durable, all or none. */
export interface Persister {
  /** A part of the open transaction's writes, sent while it still runs; the first begins the transaction on the file. */
  send(part: WritePart): void;
  /** The last part: resolves once the whole transaction is durable; rejects with an EngineError. */
  commit(part: WritePart): Promise<void>;
  /** The open transaction failed here after parts of it were sent: the file's is rolled back. */
  abandon(): void;
}

/** The most statements one part carries. */
export const PART_STATEMENTS = 2_000;

/**
 * The first part of a transaction is sent after this many statements, and
 * each later one holds twice as many as the one before, up to PART_STATEMENTS:
 * the worker starts early on a middling transaction, and a large one goes in
 * few messages.
 */
export const FIRST_PART_STATEMENTS = 125;

export class MirroredEngine extends MemoryEngine {
  // The statements of the open transaction that changed something and are not sent yet, in the order they ran.
  private readonly writer = new PartWriter();
  private partLimit = FIRST_PART_STATEMENTS;
  /** Parts of the open transaction have gone to the worker. */
  private sent = false;
  /** A write that ran here but could not be recorded: the file would miss it, so the transaction cannot commit. */
  private unrecorded: unknown = undefined;

  constructor(connection: Connection, private readonly persister: Persister) {
    super(connection);
  }

  override begin(): void {
    super.begin();
    this.writer.clear();
    this.partLimit = FIRST_PART_STATEMENTS;
    this.sent = false;
    this.unrecorded = undefined;
  }

  override run(sql: string, params: readonly SqlValue[]): SqlResult {
    const result = this.connection.run(sql, params);
    if (!this.connection.lastReadOnly) {
      try {
        this.writer.add(sql, params);
      } catch (e) {
        // Even where an error callback lets the transaction go on, it must not commit.
        this.unrecorded = e;
        throw e;
      }
      // The worker replays this part while the transaction goes on here.
      if (this.writer.length >= this.partLimit) {
        this.sent = true;
        this.partLimit = Math.min(PART_STATEMENTS, this.partLimit * 2);
        this.persister.send(this.writer.take());
      }
    }
    return result;
  }

  override commit(): Promise<void> | void {
    if (this.unrecorded !== undefined) throw this.unrecorded;
    // Nothing written: nothing to make durable, so no trip to the worker.
    if (this.writer.length === 0 && !this.sent) return super.commit();
    this.sent = false;
    // The copy here commits only once the file has the same writes; if the
    // worker fails, the runner rolls this copy back too, so the two stay equal.
    return this.persister.commit(this.writer.take()).then(() => super.commit());
  }

  override rollback(): void {
    this.writer.clear();
    if (this.sent) {
      this.sent = false;
      this.persister.abandon();
    }
    super.rollback();
  }
}
