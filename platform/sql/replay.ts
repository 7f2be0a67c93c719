// The worker's half of a commit: the recorded writes of one transaction, in one
// transaction on the database file. They come in parts, sent while the page's
// transaction still runs: the first begins the transaction on the file and the
// last commits it, so the file still gets all of it or none; a transaction
// that the page gave up on is rolled back here too.
import type { Connection } from './connection.ts';
import type { SqlValue } from './types.ts';
import type { WritePart } from './write-part.ts';

const NO_PARAMS: readonly SqlValue[] = [];

export class ChunkedReplay {
  /** The transaction begun on the file, by the page's id, and why it failed, if it has. */
  private open: { id: number; failure: unknown } | null = null;

  constructor(private readonly connection: Connection) {}

  /**
   * Runs one part of transaction `id`'s writes. The last part commits them
   * all, or throws the failure that left the file as it was.
   */
  apply(id: number, part: WritePart, last: boolean): void {
    if (this.open?.id !== id) {
      // A transaction whose last part never came cannot be committed.
      this.abandon();
      this.open = { id, failure: undefined };
      this.run(() => this.connection.write('BEGIN', NO_PARAMS));
    }
    this.run(() => {
      this.connection.writePart(part);
      if (last) this.connection.write('COMMIT', NO_PARAMS);
    });
    if (!last) return;
    const { failure } = this.open!;
    this.open = null;
    if (failure !== undefined) throw failure;
  }

  /** Rolls back a transaction that has begun and not ended: transaction `id`'s, or whichever is open. */
  abandon(id?: number): void {
    if (id !== undefined && this.open?.id !== id) return;
    this.open = null;
    if (this.connection.inTransaction) this.connection.write('ROLLBACK', NO_PARAMS);
  }

  private run(step: () => void): void {
    const open = this.open!;
    if (open.failure !== undefined) return;
    try {
      step();
    } catch (e) {
      open.failure = e;
      if (this.connection.inTransaction) this.connection.write('ROLLBACK', NO_PARAMS);
    }
  }
}
