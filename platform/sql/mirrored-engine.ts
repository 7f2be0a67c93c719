// The browser's transaction engine: the model runs synchronously on an
// in-memory copy of the database, and the writes of each transaction are made
// durable by the worker that owns the file before the transaction commits here.
import { MemoryEngine } from './memory-engine.ts';
import type { Connection } from './connection.ts';
import type { SqlResult, SqlValue } from './types.ts';

/** Makes the writes of one transaction durable, all or none; rejects with an EngineError. */
export interface Persister {
  persist(sqls: string[], params: (readonly SqlValue[])[]): Promise<void>;
}

export class MirroredEngine extends MemoryEngine {
  // The statements of the open transaction that changed something, in the order they ran.
  private sqls: string[] = [];
  private params: (readonly SqlValue[])[] = [];

  constructor(connection: Connection, private readonly persister: Persister) {
    super(connection);
  }

  override begin(): void {
    super.begin();
    if (this.sqls.length !== 0) {
      this.sqls = [];
      this.params = [];
    }
  }

  override run(sql: string, params: readonly SqlValue[]): SqlResult {
    const result = this.connection.run(sql, params);
    if (!this.connection.lastReadOnly) {
      this.sqls.push(sql);
      this.params.push(params);
    }
    return result;
  }

  override commit(): Promise<void> | void {
    // Nothing written: nothing to make durable, so no trip to the worker.
    if (this.sqls.length === 0) return super.commit();
    const sqls = this.sqls;
    const params = this.params;
    this.sqls = [];
    this.params = [];
    // The copy here commits only once the file has the same writes; if the
    // worker fails, the runner rolls this copy back too, so the two stay equal.
    return this.persister.persist(sqls, params).then(() => super.commit());
  }
}
