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
import { laterTask } from '../later-task.ts';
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

/**
 * Synchronous work, in ms, that a transaction does before it lets the page
 * handle input and draw; it then goes on in a later task. Meanwhile the queue
 * stays busy, so no other transaction runs or sees its half-done work.
 */
const SLICE_MS = 8;

/**
 * A transaction pauses only once it has run this many statements: the reads
 * of one page finish in the task that began them, so the page is drawn once,
 * filled, instead of a frame early with its lists still empty. Only a large
 * load is cut into slices.
 */
export const STATEMENTS_BEFORE_PAUSE = 64;

// Taken when the module loads, so that a test that fakes the timers cannot
// stop a transaction halfway.
const clock = performance.now.bind(performance);

/** What `drain` gives when its slice of time is used up and statements remain. */
const PAUSED = Symbol('paused');

class Transaction implements SqlTransaction {
  // A statement that has run is let go of at once: a large transaction queues
  // hundreds of thousands, and keeping them all only feeds the garbage collector.
  private readonly statements: (QueuedStatement | undefined)[] = [];
  private next = 0;
  // Statements are taken only from the body and from this transaction's own
  // callbacks while they run: never from a task that runs during a pause.
  private accepting = false;
  private ended = false;

  executeSql(sql: string, params?: readonly SqlParam[], success?: StatementSuccess, error?: StatementError): void {
    if (!this.accepting) {
      throw new Error(this.ended ? 'executeSql on a transaction that has ended' : 'executeSql outside the callbacks of its transaction');
    }
    this.statements.push({ sql, params: bindableParams(params), success, error });
  }

  /** Runs the body; the failure it caused, if any. */
  runBody(body: (tx: SqlTransaction) => void): SqlError | null {
    this.accepting = true;
    try {
      body(this);
      return null;
    } catch (thrown) {
      this.end();
      return callbackFailure(thrown);
    } finally {
      this.accepting = false;
    }
  }

  /**
   * Runs the queued statements, those queued meanwhile included, until none
   * is left (null), one fails the transaction (its failure), or the clock has
   * passed `until` with statements still waiting (PAUSED: call again later).
   */
  drain(engine: TransactionEngine, until: number): SqlError | null | typeof PAUSED {
    const outcome = this.runStatements(engine, until);
    if (outcome !== PAUSED) this.end();
    return outcome;
  }

  private runStatements(engine: TransactionEngine, until: number): SqlError | null | typeof PAUSED {
    const list = this.statements;
    const first = this.next;
    // list.length grows while callbacks queue statements: FIFO, not depth-first.
    for (let i = first; i < list.length; i++) {
      // The clock is read only while statements wait, and never before the
      // slice's first one, so that every slice gets on.
      if (i !== first && i >= STATEMENTS_BEFORE_PAUSE && clock() >= until) {
        this.next = i;
        return PAUSED;
      }
      const st = list[i]!;
      list[i] = undefined;
      let result: SqlResult;
      try {
        result = engine.run(st.sql, st.params);
      } catch (e) {
        const failure = this.failed(st, toSqlError(e), engine.inTransaction());
        if (failure) return failure;
        continue;
      }
      const failure = this.succeeded(st, result);
      if (failure) return failure;
    }
    return null;
  }

  /** Calls a statement's success callback; the failure it caused, if any. */
  succeeded(st: QueuedStatement, result: SqlResult): SqlError | null {
    if (!st.success) return null;
    this.accepting = true;
    try {
      st.success(this, result);
      return null;
    } catch (thrown) {
      return callbackFailure(thrown);
    } finally {
      this.accepting = false;
    }
  }

  /** A statement failed: null when its error callback lets the transaction go on, else the transaction's failure. */
  failed(st: QueuedStatement, failure: SqlError, stillOpen: boolean): SqlError | null {
    // No error callback, or nothing left to go on in: the transaction fails.
    if (!st.error || !stillOpen) return failure;
    let verdict: boolean | void;
    this.accepting = true;
    try {
      verdict = st.error(this, failure);
    } catch (thrown) {
      return callbackFailure(thrown);
    } finally {
      this.accepting = false;
    }
    return verdict === true ? failure : null;
  }

  /** The statements queued and not yet taken, in order; the asynchronous path sends them on together. */
  takeQueued(): QueuedStatement[] {
    const taken = this.statements.slice(this.next) as QueuedStatement[];
    this.statements.length = 0;
    this.next = 0;
    return taken;
  }

  end(): void {
    this.ended = true;
    this.statements.length = 0;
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

  // The body's own work counts towards the first slice.
  const firstSlice = clock() + SLICE_MS;
  try {
    engine.begin();
  } catch (e) {
    fail(toSqlError(e));
    return;
  }
  const tx = new Transaction();
  const bodyFailure = tx.runBody(body);
  if (bodyFailure) {
    fail(bodyFailure);
    return;
  }
  const proceed = (until: number): void => {
    let outcome: SqlError | null | typeof PAUSED;
    try {
      outcome = tx.drain(engine, until);
    } catch (e) {
      tx.end();
      outcome = toSqlError(e);
    }
    if (outcome === PAUSED) {
      laterTask(() => proceed(clock() + SLICE_MS));
      return;
    }
    if (outcome) {
      fail(outcome);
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
  };
  proceed(firstSlice);
}

/** A statement as a remote engine takes it; only whether it has an error callback goes with it. */
export interface RemoteStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
  readonly error: unknown;
}

/** A statement's result from an engine that runs it elsewhere; `readOnly` when it changed nothing. */
export interface RemoteResult extends SqlResult {
  readonly readOnly: boolean;
}

/** A statement that failed while the engine went on past it (an EngineError), the transaction still open. */
export interface RemoteFailed {
  readonly error: unknown;
}

export interface RemoteRan {
  /** One per statement that ran, in order, up to the failure that stopped the run. */
  readonly results: readonly (RemoteResult | RemoteFailed)[];
  /** The statement after the last result failed (an EngineError); `open` says whether the transaction still is. */
  readonly failure: { readonly error: unknown; readonly open: boolean } | null;
}

/**
 * An engine that runs the statements elsewhere (in the database worker, on
 * the file), a batch per message, and answers each batch later.
 */
export interface RemoteEngine {
  readonly remote: true;
  /** Throws why no transaction can run any more. */
  check(): void;
  /**
   * Runs the statements in order, stopping at the first failure, except that
   * it may go on past one with an error callback; `first` begins the transaction.
   */
  run(statements: readonly RemoteStatement[], first: boolean): Promise<RemoteRan>;
  /** Commits (resolves once durable; rejects with an EngineError, nothing left open) or rolls back. */
  end(commit: boolean): Promise<void>;
}

export type AnyEngine = TransactionEngine | RemoteEngine;

function isRemote(engine: AnyEngine): engine is RemoteEngine {
  return (engine as Partial<RemoteEngine>).remote === true;
}

/** The most statements one message to a remote engine carries, so that each is answered well within the worker's time limit. */
const BATCH_STATEMENTS = 2_000;

/**
 * The same model over a remote engine: what the body and the callbacks queue
 * goes in one message, and the callbacks run on its answer, in order.
 */
function runRemoteTransaction(
  engine: RemoteEngine,
  body: (tx: SqlTransaction) => void,
  onError: ((error: SqlError) => void) | undefined,
  onSuccess: (() => void) | undefined,
  done: () => void,
): void {
  /** The engine has begun the transaction. */
  let begun = false;
  let wrote = false;
  /** Statements whose callbacks have run: the transaction pauses only past STATEMENTS_BEFORE_PAUSE, as on the page's copy. */
  let settled = 0;
  const tx = new Transaction();
  const fail = (failure: SqlError): void => {
    tx.end();
    const failed = (): void => {
      done();
      if (onError) callSafely(() => onError(failure));
    };
    if (!begun) {
      failed();
      return;
    }
    begun = false;
    // As on the page's copy: the error callback runs once the rollback is through.
    engine.end(false).then(failed, failed);
  };
  const succeed = (): void => {
    done();
    if (onSuccess) callSafely(onSuccess);
  };
  const finish = (): void => {
    tx.end();
    if (!begun) {
      succeed();
      return;
    }
    const ended = engine.end(true);
    if (!wrote) {
      // Nothing to make durable: a read is through once its results are in.
      ended.catch(() => {});
      succeed();
      return;
    }
    ended.then(succeed, (e: unknown) => {
      // A commit that failed has left nothing open.
      begun = false;
      fail(toSqlError(e));
    });
  };
  /** Sends the statements waiting, the first BATCH_STATEMENTS of them when there are more. */
  const send = (statements: QueuedStatement[]): void => {
    if (statements.length === 0) {
      finish();
      return;
    }
    const first = !begun;
    begun = true;
    const batch = statements.length > BATCH_STATEMENTS ? statements.slice(0, BATCH_STATEMENTS) : statements;
    engine.run(batch, first).then(
      (ran) => settle(statements, ran, 0, clock() + SLICE_MS),
      (e: unknown) => fail(toSqlError(e)),
    );
  };
  /** Runs the callbacks of the answered statements from `from` on, then sends what is left and what they queued. */
  const settle = (statements: QueuedStatement[], ran: RemoteRan, from: number, until: number): void => {
    try {
      const { results } = ran;
      for (let i = from; i < results.length; i++) {
        if (i !== from && settled >= STATEMENTS_BEFORE_PAUSE && clock() >= until) {
          laterTask(() => settle(statements, ran, i, clock() + SLICE_MS));
          return;
        }
        const result = results[i]!;
        settled++;
        let failure: SqlError | null;
        if ('error' in result) {
          // What a failed statement kept of its work is not known: the commit is waited for.
          wrote = true;
          failure = tx.failed(statements[i]!, toSqlError(result.error), true);
        } else {
          if (!result.readOnly) wrote = true;
          failure = tx.succeeded(statements[i]!, result);
        }
        if (failure) {
          fail(failure);
          return;
        }
      }
      let rest = results.length;
      if (ran.failure) {
        wrote = true;
        const failure = tx.failed(statements[rest]!, toSqlError(ran.failure.error), ran.failure.open);
        if (failure) {
          fail(failure);
          return;
        }
        rest++;
      }
      // Those after the failure (the engine stopped there) and those not in
      // the batch go next, ahead of what the callbacks queued, as FIFO order has it.
      send(rest < statements.length ? statements.slice(rest).concat(tx.takeQueued()) : tx.takeQueued());
    } catch (e) {
      fail(toSqlError(e));
    }
  };

  try {
    engine.check();
  } catch (e) {
    fail(toSqlError(e));
    return;
  }
  const bodyFailure = tx.runBody(body);
  if (bodyFailure) {
    fail(bodyFailure);
    return;
  }
  send(tx.takeQueued());
}

/** A handle on an engine; every transaction goes through the app's one queue. */
export class EngineHandle implements DatabaseHandle {
  /** The engine is looked up when the transaction runs, so a long-kept handle follows the current one. */
  constructor(private readonly engine: () => AnyEngine | null) {}

  transaction(body: (tx: SqlTransaction) => void, error?: (error: SqlError) => void, success?: () => void): void {
    transactionQueue.enqueue((done) => {
      const engine = this.engine();
      if (!engine) {
        done();
        if (error) callSafely(() => error({ code: 0, message: 'the local database is not available' }));
        return;
      }
      if (isRemote(engine)) runRemoteTransaction(engine, body, error, success, done);
      else runTransaction(engine, body, error, success, done);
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
