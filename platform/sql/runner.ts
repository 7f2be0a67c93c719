// The app's one transaction queue and the transaction model that runs on it,
// shared by every engine: transactions one at a time in request order,
// statements in FIFO order, failures rolled back, success only after commit.
import { callbackFailure, toSqlError } from './errors.ts';
import type {
  DatabaseHandle,
  SqlError,
  SqlParam,
  SqlResult,
  SqlTransaction,
  SqlValue,
  StatementError,
  StatementSuccess,
} from './types.ts';
import { bindableParams } from './values.ts';

/** What the model needs from a database: one open transaction at a time. */
export interface TransactionEngine {
  begin(): void;
  /** Runs one statement; throws (an EngineError) when the database refuses it. */
  run(sql: string, params: readonly SqlValue[]): SqlResult;
  /** Ends the transaction; a promise when the engine must wait until the commit is durable. */
  commit(): Promise<void> | void;
  /** Undoes the open transaction, if there still is one. */
  rollback(): void;
  /** False once the database has abandoned the transaction by itself (as SQLite does on some errors). */
  inTransaction(): boolean;
}

/** One entry of the queue; it calls `done` exactly once, when its transaction has ended. */
export type QueuedTransaction = (done: () => void) => void;

class TransactionQueue {
  private readonly waiting: QueuedTransaction[] = [];
  private head = 0;
  private busy = false;

  enqueue(job: QueuedTransaction): void {
    this.waiting.push(job);
    if (!this.busy) {
      // Reserved now, so that every later request waits behind this one.
      this.busy = true;
      queueMicrotask(this.startNext);
    }
  }

  private readonly startNext = (): void => {
    if (this.head === this.waiting.length) {
      this.waiting.length = 0;
      this.head = 0;
      this.busy = false;
      return;
    }
    const job = this.waiting[this.head];
    this.waiting[this.head++] = undefined as unknown as QueuedTransaction;
    let ended = false;
    const done = (): void => {
      if (ended) return;
      ended = true;
      // Later, never inside the callbacks of the transaction that just ended.
      queueMicrotask(this.startNext);
    };
    try {
      job(done);
    } catch (e) {
      done();
      rethrowLater(e);
    }
  };
}

/** The one queue of the whole app, whichever handle or engine a transaction is on. */
export const transactionQueue = new TransactionQueue();

interface QueuedStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly success: StatementSuccess | undefined;
  readonly error: StatementError | undefined;
}

class Transaction implements SqlTransaction {
  private readonly statements: QueuedStatement[] = [];
  private open = true;

  executeSql(sql: string, params?: readonly SqlParam[], success?: StatementSuccess, error?: StatementError): void {
    if (!this.open) throw new Error('executeSql on a transaction that has ended');
    this.statements.push({ sql, params: bindableParams(params), success, error });
  }

  /** Runs every queued statement, those queued meanwhile included; the failure that ends it, if any. */
  drain(engine: TransactionEngine): SqlError | null {
    const list = this.statements;
    try {
      // list.length grows while callbacks queue statements: FIFO, not depth-first.
      for (let i = 0; i < list.length; i++) {
        const st = list[i];
        let result: SqlResult;
        try {
          result = engine.run(st.sql, st.params);
        } catch (e) {
          const failure = toSqlError(e);
          // No error callback, or nothing left to go on in: the transaction fails.
          if (!st.error || !engine.inTransaction()) return failure;
          let verdict: boolean | void;
          try {
            verdict = st.error(this, failure);
          } catch (thrown) {
            return callbackFailure(thrown);
          }
          if (verdict === true) return failure;
          continue;
        }
        if (st.success) {
          try {
            st.success(this, result);
          } catch (thrown) {
            return callbackFailure(thrown);
          }
        }
      }
      return null;
    } finally {
      this.open = false;
      list.length = 0;
    }
  }

  end(): void {
    this.open = false;
  }
}

function runTransaction(
  engine: TransactionEngine,
  body: (tx: SqlTransaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
  done: () => void,
): void {
  const fail = (failure: SqlError): void => {
    try {
      engine.rollback();
    } finally {
      done();
      if (onError) callSafely(() => onError(failure));
    }
  };
  const succeed = (): void => {
    done();
    if (onSuccess) callSafely(onSuccess);
  };

  try {
    engine.begin();
  } catch (e) {
    fail(toSqlError(e));
    return;
  }
  const tx = new Transaction();
  try {
    body(tx);
  } catch (thrown) {
    tx.end();
    fail(callbackFailure(thrown));
    return;
  }
  const failure = tx.drain(engine);
  if (failure) {
    fail(failure);
    return;
  }
  let durable: Promise<void> | void;
  try {
    durable = engine.commit();
  } catch (e) {
    fail(toSqlError(e));
    return;
  }
  if (durable) durable.then(succeed, (e: unknown) => fail(toSqlError(e)));
  else succeed();
}

/** A handle on an engine; every transaction goes through the app's one queue. */
export class EngineHandle implements DatabaseHandle {
  /** The engine is looked up when the transaction runs, so a long-kept handle follows the current one. */
  constructor(private readonly engine: () => TransactionEngine | null) {}

  transaction(body: (tx: SqlTransaction) => void, error?: (error: SqlError) => void, success?: () => void): void {
    transactionQueue.enqueue((done) => {
      const engine = this.engine();
      if (!engine) {
        done();
        if (error) callSafely(() => error({ code: 0, message: 'the local database is not available' }));
        return;
      }
      runTransaction(engine, body, error, success, done);
    });
  }
}

/** The transaction's own callbacks run after it has ended; what they throw is the app's, not the queue's. */
function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (e) {
    rethrowLater(e);
  }
}

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}
