// The transaction model, case by case, on the real SQL dialect: once on the
// in-memory engine that unit tests use, once on the browser's mirrored engine
// with its worker replaced by an in-process copy of the file (the same replay
// code), and once with every statement run by a stand-in worker on the file
// (the worker's own handlers), as a start does before the page has its copy.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bootWebDatabase, installMemoryEngine, openWebDatabase, rawQuery } from '../../platform/database.ts';
import { Connection } from '../../platform/sql/connection.ts';
import { WorkerLink, WorkerRunEngine } from '../../platform/sql/browser-engine.ts';
import { EngineError } from '../../platform/sql/errors.ts';
import { MirroredEngine } from '../../platform/sql/mirrored-engine.ts';
import { ChunkedReplay } from '../../platform/sql/replay.ts';
import { EngineHandle, STATEMENTS_BEFORE_PAUSE } from '../../platform/sql/runner.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import type { DatabaseHandle, SqlError, SqlParam, SqlResult, SqlRow, SqlTransaction, SqlValue } from '../../platform/sql/types.ts';
import { bindableParams } from '../../platform/sql/values.ts';
import { PartWriter, type WritePart } from '../../platform/sql/write-part.ts';
import { FileWorker } from './worker-run-helpers.ts';
import { unpack } from './write-part-helpers.ts';

/**
 * Because the union is split on `ok`, tests write `outcome.ok === false && outcome.error.code`:
 * after an unexpected success that gives false, which matches no code.
 */
type Outcome = { ok: true } | { ok: false; error: SqlError };

/** Runs one transaction and resolves once its success or error callback has run. */
function transact(db: DatabaseHandle, body: (tx: SqlTransaction) => void): Promise<Outcome> {
  // A failed transaction resolves too, with its error, so callers have to look at `ok`. If neither
  // callback ran, the promise would stay pending and the test would time out.
  return new Promise((resolve) => {
    db.transaction(body, (error) => resolve({ ok: false, error }), () => resolve({ ok: true }));
  });
}

/** One statement in a transaction of its own; its result, or the transaction's error. */
async function one(db: DatabaseHandle, sql: string, params: SqlParam[] = []): Promise<SqlResult> {
  let result: SqlResult | undefined;
  // No error callback is given, so a failing statement fails the whole transaction and turns up in
  // `outcome`. On success the statement's callback has therefore run and `result` is set.
  const outcome = await transact(db, (tx) => tx.executeSql(sql, params, (_tx, r) => (result = r)));
  if (!outcome.ok) throw new Error(`${sql}: ${outcome.error.code} ${outcome.error.message}`);
  return result!;
}

/** Keeps the thread busy, as a transaction's heavy work would: long enough for the layer to pause after it. */
function work(ms: number): void {
  // A busy loop on purpose: waiting on a timer would hand the thread to other tasks, and whether
  // the layer does that by itself is what the tests measure.
  const end = performance.now() + ms;
  while (performance.now() < end);
}

function rowsOf(result: SqlResult): SqlRow[] {
  const out: SqlRow[] = [];
  for (let i = 0; i < result.rows.length; i++) out.push(result.rows.item(i));
  return out;
}

/** The file's header values, every table and every row, to compare two copies of a database. */
function dump(connection: Connection): unknown {
  const header = connection.query('SELECT * FROM pragma_user_version, pragma_application_id');
  // Ordered by name here and by rowid below, so that two equal databases give equal arrays. The
  // `sql` column makes a difference in a table's definition count as well.
  const tables = connection.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name");
  return { header, tables: tables.map((t) => ({ ...t, rows: connection.query(`SELECT * FROM "${String(t.name)}" ORDER BY rowid`) })) };
}

/**
 * What the shared tests need from an engine. open() can be called again for another handle on the
 * same database, and raw() goes past the handles and their queue.
 */
interface Setup {
  open(): DatabaseHandle;
  raw(sql: string, params?: SqlParam[]): SqlRow[];
  /** After a test: the copy that reached the file equals the copy that ran, where there is one. */
  check(): void;
}

async function memorySetup(): Promise<Setup> {
  // beforeEach creates the same tables before each test, which only works because this starts from
  // an empty database.
  await installMemoryEngine();
  return {
    open: () => openWebDatabase('dido', '1.0', 'dIDO database', 5 * 1024 * 1024)!,
    raw: (sql, params = []) => rawQuery(sql, params),
    check: () => {},
  };
}

async function mirroredSetup(): Promise<Setup> {
  const sqlite3 = await loadSqlite();
  // Each ':memory:' connection is a database of its own, so the file and the copy share nothing
  // except what the replay carries over.
  const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const copy = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  const replay = new ChunkedReplay(file);
  // The number of the transaction being replayed. Its parts go under one id, and a commit or an
  // abandon moves on to the next. It is read when the step runs, not when it is queued, which is
  // right only because the steps run in order.
  let id = 1;
  // Trips to the worker: later, in order, then the same replay the worker does.
  let trips = Promise.resolve();
  // Appends a step to the chain. The caller gets `done`, failure included, while the chain goes on
  // from a promise with the failure caught, so one failed trip does not block those after it.
  const later = (step: () => void): Promise<void> => {
    const done = trips.then(step);
    trips = done.catch(() => {});
    return done;
  };
  const engine = new MirroredEngine(copy, {
    // Nobody waits for a part that is sent ahead; its place in the chain puts it before the commit
    // of its transaction.
    send: (part) => void later(() => replay.apply(id, part, false)),
    commit: (part) => later(() => replay.apply(id++, part, true)),
    abandon: () => void later(() => replay.abandon(id++)),
  });
  return {
    open: () => new EngineHandle(() => engine),
    // This read bypasses the handle, so the values are converted here before they are bound.
    raw: (sql, params = []) => copy.query(sql, bindableParams(params)),
    // Comparing the two full dumps finds a write that ran on the page's copy but was lost,
    // repeated or reordered on its way to the file.
    check: () => expect(dump(file)).toEqual(dump(copy)),
  };
}

async function workerRunSetup(): Promise<Setup> {
  const sqlite3 = await loadSqlite();
  const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Statements run directly on the file here. There is no second copy, so check() has nothing to
  // compare.
  const engine = new WorkerRunEngine(new WorkerLink(new FileWorker(file)));
  return {
    open: () => new EngineHandle(() => engine),
    raw: (sql, params = []) => file.query(sql, bindableParams(params)),
    check: () => {},
  };
}

test('without a booted engine there is no web handle, and in Node the browser engine does not boot', async () => {
  // Has to run before the suites below: memorySetup installs an engine, after which
  // openWebDatabase gives a handle instead of null.
  expect(openWebDatabase('dido', '1.0', 'dIDO database', 5 * 1024 * 1024)).toBeNull();
  // Failing to boot is an answer, not an exception: the promise resolves to false.
  await expect(bootWebDatabase()).resolves.toBe(false);
});

describe.each([
  // Synchronous: a transaction runs in one task until its slice of time is used up.
  { name: 'in-memory engine', makeSetup: memorySetup, synchronous: true },
  { name: 'mirrored engine', makeSetup: mirroredSetup, synchronous: true },
  // Every answer of the worker is a task of its own.
  { name: 'worker-run engine', makeSetup: workerRunSetup, synchronous: false },
])('$name', ({ makeSetup, synchronous }) => {
  let setup: Setup;
  let db: DatabaseHandle;

  beforeEach(async () => {
    // A new database for each test, so row ids and counts can be written down as fixed numbers.
    setup = await makeSetup();
    db = setup.open();
    // The starting point the tests count on: Item holds row 1 'kept', Keyed holds KeyID 1 with
    // Required 1 from its default, and Untyped is empty. Inserting KeyID 1 again is the usual way
    // to provoke a constraint error.
    const outcome = await transact(db, (tx) => {
      tx.executeSql('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)');
      tx.executeSql('CREATE TABLE Keyed (KeyID INTEGER PRIMARY KEY, Required NOT NULL DEFAULT 1)');
      // A column without a declared type has no affinity, so SQLite stores a value with the type
      // it was bound with. The value tests depend on that.
      tx.executeSql('CREATE TABLE Untyped (Value)');
      tx.executeSql("INSERT INTO Item (Name) VALUES ('kept')");
      tx.executeSql('INSERT INTO Keyed (KeyID) VALUES (1)');
    });
    expect(outcome).toEqual({ ok: true });
  });

  // Runs after each test, failed transactions included, so a rollback that reached only one of two
  // copies shows up here.
  afterEach(() => setup.check());

  // ItemID rises with each insert, so this lists the names in the order in which they were
  // written.
  const names = () => setup.raw('SELECT Name FROM Item ORDER BY ItemID').map((r) => r.Name);

  /** Statements queued from callbacks run after all queued before them; `workMs` per callback forces pauses. */
  const expectFifoOrder = async (workMs: number) => {
    const ran: string[] = [];
    const log = (tx: SqlTransaction, name: string, then?: () => void) =>
      tx.executeSql('INSERT INTO Item (Name) VALUES (?)', [name], () => {
        ran.push(name);
        if (workMs) work(workMs);
        then?.();
      });
    // The queue starts as a, b. The callback of a appends a1 and a2, that of b appends b1, and
    // that of a1 appends a1x, which gives a, b, a1, a2, b1, a1x. Depth-first order would be a, a1,
    // a1x, a2, b, b1.
    const outcome = await transact(db, (tx) => {
      log(tx, 'a', () => {
        log(tx, 'a1', () => log(tx, 'a1x'));
        log(tx, 'a2');
      });
      log(tx, 'b', () => log(tx, 'b1'));
    });
    expect(outcome.ok).toBe(true);
    expect(ran).toEqual(['a', 'b', 'a1', 'a2', 'b1', 'a1x']);
    // `ran` gives the order of the callbacks; the rows show that the database saw the statements
    // in that same order.
    expect(names()).toEqual(['kept', 'a', 'b', 'a1', 'a2', 'b1', 'a1x']);
  };

  describe('order', () => {
    test('transactions run one at a time in request order, whichever handle, and only after transaction() returned', async () => {
      // A second handle on the same database must share the queue of the first. With a queue each,
      // B could start while A is open.
      const other = setup.open();
      const log: string[] = [];
      const request = (handle: DatabaseHandle, name: string) =>
        new Promise<void>((resolve) =>
          handle.transaction(
            (tx) => {
              log.push(name + ' body');
              tx.executeSql('INSERT INTO Item (Name) VALUES (?)', [name], () => log.push(name + ' statement'));
            },
            undefined,
            () => {
              log.push(name + ' success');
              resolve();
            },
          ),
        );
      const all = Promise.all([request(db, 'A'), request(other, 'B'), request(db, 'C')]);
      // Logged in the same run of code as the three requests. Its first place in the log shows
      // that transaction() only queues the body and never calls it before returning.
      log.push('returned');
      await all;
      expect(log).toEqual([
        'returned',
        'A body', 'A statement', 'A success',
        'B body', 'B statement', 'B success',
        'C body', 'C statement', 'C success',
      ]);
      expect(names()).toEqual(['kept', 'A', 'B', 'C']);
    });

    test('a transaction requested inside a running one runs after it has ended, behind those already waiting', async () => {
      const log: string[] = [];
      const all = new Promise<void>((resolve) => {
        db.transaction(
          (tx) => {
            log.push('outer body');
            tx.executeSql("INSERT INTO Item (Name) VALUES ('outer')", [], () => {
              // Requested while the outer transaction is open. It can neither run inside that one
              // nor pass the transaction that already waits, so it comes third.
              setup.open().transaction((tx2) => {
                log.push('inner body');
                tx2.executeSql('SELECT Name FROM Item', [], (_t, r) => {
                  log.push('inner sees ' + rowsOf(r).map((x) => x.Name).join(','));
                  resolve();
                });
              });
            });
          },
          undefined,
          () => log.push('outer success'),
        );
        // Queued before the outer body has started, since bodies run only after transaction() has
        // returned. That puts it ahead of the inner request.
        db.transaction(() => log.push('waiting body'));
      });
      await all;
      expect(log).toEqual(['outer body', 'outer success', 'waiting body', 'inner body', 'inner sees kept,outer']);
    });

    test('statements queued from callbacks run after everything queued before them (FIFO, not depth-first)', () => expectFifoOrder(0));

    test('a long chain, each statement queued from the previous one\'s success, runs in one transaction', async () => {
      // Long enough to show a stack that deepens with each nested callback. The values 0 to 1999
      // add up to 2000 * 1999 / 2 = 1999000, so a lost or repeated insert changes the count or the
      // sum.
      const total = 2000;
      let seen = 0;
      const outcome = await transact(db, (tx) => {
        const next = (i: number): void => {
          if (i === total) return;
          tx.executeSql('INSERT INTO Untyped (Value) VALUES (?)', [i], () => {
            seen++;
            next(i + 1);
          });
        };
        next(0);
      });
      expect(outcome.ok).toBe(true);
      expect(seen).toBe(total);
      expect(setup.raw('SELECT count(*) AS n, sum(Value) AS s FROM Untyped')).toEqual([{ n: total, s: (total * (total - 1)) / 2 }]);
    });
  });

  describe('long transactions', () => {
    /**
     * A chain of inserts, each queued from the previous one's success, every
     * one after the first STATEMENTS_BEFORE_PAUSE followed by some work.
     */
    const chain = (tx: SqlTransaction, total: number, each: (i: number) => void = (i) => i >= STATEMENTS_BEFORE_PAUSE && work(1)) => {
      const next = (i: number): void =>
        tx.executeSql('INSERT INTO Untyped (Value) VALUES (?)', [i], () => {
          // Called before the next insert is queued, so a statement queued by `each` runs ahead of
          // that insert.
          each(i);
          if (i + 1 < total) next(i + 1);
        });
      next(0);
    };

    test('other tasks run between its statements, and a transaction requested meanwhile runs after it and sees all of it', async () => {
      const log: string[] = [];
      let open = true;
      let seen: SqlRow[] = [];
      let later: Promise<Outcome> | undefined;
      let successes = 0;
      const long = new Promise<void>((resolve) =>
        db.transaction(
          (tx) => {
            // The last 40 callbacks work for about 1 ms each, after the number of statements that
            // must pass before a pause.
            chain(tx, STATEMENTS_BEFORE_PAUSE + 40);
            // Set while the body runs, this timer can fire only once the transaction gives the
            // thread back. If there is no pause it fires after the end, and the log says so.
            setTimeout(() => {
              log.push(open ? 'task while open' : 'task after the end');
              // Requested during the pause, when no statement is running but the transaction is
              // still open. Its body has to wait for the long one's success.
              later = transact(setup.open(), (tx2) => {
                log.push('later body');
                tx2.executeSql('SELECT count(*) AS n FROM Untyped', [], (_t, r) => (seen = rowsOf(r)));
              });
            });
          },
          undefined,
          () => {
            open = false;
            successes++;
            log.push('long success');
            resolve();
          },
        ),
      );
      await long;
      // `later` is set by the timer. Had the timer not fired before the long transaction ended, it
      // would still be undefined and this line would fail.
      expect(await later).toEqual({ ok: true });
      expect(log).toEqual(['task while open', 'long success', 'later body']);
      // The later transaction counts the inserts from before and after the pauses, so none was
      // left uncommitted.
      expect(seen).toEqual([{ n: STATEMENTS_BEFORE_PAUSE + 40 }]);
      expect(successes).toBe(1);
    });

    test('statements keep their FIFO order across pauses', () => expectFifoOrder(4));

    test('a failure after pauses rolls all of it back, and only its error callback runs, once', async () => {
      const calls: string[] = [];
      let pausedBeforeFailing = false;
      await new Promise<void>((resolve) => {
        db.transaction(
          (tx) => {
            // Fires in the first pause. No callback having run by then shows that the transaction
            // was still open and that the failure came later.
            setTimeout(() => (pausedBeforeFailing = calls.length === 0));
            const total = STATEMENTS_BEFORE_PAUSE + 30;
            chain(tx, total, (i) => {
              // Passing its own `each` replaces the default of chain, so the work that brings
              // about the pauses has to be repeated here.
              if (i >= STATEMENTS_BEFORE_PAUSE) work(1);
              // KeyID 1 already exists and there is no error callback, so the last statement fails
              // the transaction, after the rows of the chain have been written.
              if (i === total - 1) tx.executeSql('INSERT INTO Keyed (KeyID) VALUES (1)');
            });
          },
          (error) => {
            calls.push('error ' + error.code);
            // Resolves one task later, so that a second call of either callback would still land
            // in `calls` before it is checked.
            setTimeout(resolve);
          },
          () => calls.push('success'),
        );
      });
      expect(pausedBeforeFailing).toBe(true);
      expect(calls).toEqual(['error 6']);
      expect(setup.raw('SELECT count(*) AS n FROM Untyped')).toEqual([{ n: 0 }]);
    });

    test('a task that runs during a pause cannot add statements to it', async () => {
      let thrown: unknown;
      const outcome = await transact(db, (tx) => {
        chain(tx, STATEMENTS_BEFORE_PAUSE + 20);
        // The transaction is open when this runs, but none of its callbacks is on the stack.
        // Accepting the statement would let unrelated code write into somebody else's transaction.
        setTimeout(() => {
          try {
            tx.executeSql("INSERT INTO Item (Name) VALUES ('from outside')");
          } catch (e) {
            thrown = e;
          }
        });
      });
      // The exception goes to the caller from outside and does not touch the transaction, which
      // still commits.
      expect(outcome).toEqual({ ok: true });
      expect(String(thrown)).toMatch(/outside the callbacks/);
      expect(names()).toEqual(['kept']);
    });

    // Skipped for the worker-run engine: each of its answers is a task of its own, so a timer can
    // fire between any two statements.
    test.runIf(synchronous).each([
      ['one statement', 1, 20],
      ['as many statements as may run before a pause', STATEMENTS_BEFORE_PAUSE, 1],
    ])('a transaction of %s runs through at once, however long its callbacks take', async (_name, statements, workMs) => {
      const log: string[] = [];
      // Due from the start, so it would fire as soon as the thread is given back. The log stays
      // without it only if starting, running and ending the transaction take no new task.
      setTimeout(() => log.push('task'));
      // The time spent is not enough for a pause: one callback of 20 ms, or the full number of
      // statements at 1 ms each, must still go through in one piece.
      const outcome = await transact(db, (tx) => chain(tx, statements, () => work(workMs)));
      log.push('ended');
      expect(outcome).toEqual({ ok: true });
      expect(log).toEqual(['ended']);
    });

    test('the callbacks of as many statements as may run before a pause, queued at once, run in one task however long they take', async () => {
      const log: string[] = [];
      const outcome = await transact(db, (tx) => {
        for (let i = 0; i < STATEMENTS_BEFORE_PAUSE; i++) {
          tx.executeSql('INSERT INTO Untyped (Value) VALUES (?)', [i], () => {
            // Set in the first callback and not before, because with the worker-run engine tasks
            // pass before that callback and the timer would fire too early to tell anything.
            if (i === 0) setTimeout(() => log.push('task'));
            log.push('callback');
            work(1);
          });
        }
      });
      expect(outcome).toEqual({ ok: true });
      // Lets the first timer log its entry if it has not done so yet; timers with equal delay fire
      // in the order they were set.
      await new Promise((resolve) => setTimeout(resolve));
      // The index equals the number of callbacks logged before the task. A smaller one means that
      // a pause split the callbacks.
      expect(log.indexOf('task')).toBe(STATEMENTS_BEFORE_PAUSE);
    });
  });

  describe('failures', () => {
    const missing = 'INSERT INTO Missing (X) VALUES (1)';
    // Each `body` is queued between two inserts. Committed cases must keep both of them, the
    // others neither. `code` is the transaction's error: 5 when the statement's own error is
    // passed on, 0 when a callback threw.
    test.each<{
      name: string;
      body: (tx: SqlTransaction, seen: string[]) => void;
      committed: boolean;
      code?: number;
    }>([
      {
        name: 'a failing statement without an error callback rolls back',
        body: (tx) => tx.executeSql(missing),
        committed: false,
        code: 5,
      },
      {
        name: 'an error callback that returns nothing lets the transaction go on',
        // push returns the new length of the array; `void` drops it, so the callback really
        // returns nothing.
        body: (tx, seen) => tx.executeSql(missing, [], undefined, (_t, e) => void seen.push('statement error ' + e.code)),
        committed: true,
      },
      {
        name: 'an error callback that returns false lets the transaction go on',
        body: (tx, seen) =>
          tx.executeSql(missing, [], undefined, (_t, e) => {
            seen.push('statement error ' + e.code);
            return false;
          }),
        committed: true,
      },
      {
        name: 'an error callback that returns true rolls back',
        // Returning true is the callback's way of giving up: the transaction then fails with the
        // statement's own error, here code 5.
        body: (tx, seen) =>
          tx.executeSql(missing, [], undefined, (_t, e) => {
            seen.push('statement error ' + e.code);
            return true;
          }),
        committed: false,
        code: 5,
      },
      {
        name: 'an error callback that throws rolls back',
        body: (tx, seen) =>
          tx.executeSql(missing, [], undefined, (_t, e) => {
            seen.push('statement error ' + e.code);
            throw new Error('handler failed');
          }),
        committed: false,
        code: 0,
      },
      {
        name: 'a success callback that throws rolls back',
        // The statement itself succeeded, so this shows that an exception in the app's callback is
        // enough to undo work that SQLite had accepted.
        body: (tx) =>
          tx.executeSql("INSERT INTO Item (Name) VALUES ('middle')", [], () => {
            throw new Error('handler failed');
          }),
        committed: false,
        code: 0,
      },
    ])('$name', async ({ body, committed, code }) => {
      const seen: string[] = [];
      const outcome = await transact(db, (tx) => {
        tx.executeSql("INSERT INTO Item (Name) VALUES ('before')");
        body(tx, seen);
        // Queued in each case, but it may run only if the transaction goes on after the failure.
        tx.executeSql("INSERT INTO Item (Name) VALUES ('after')", [], () => seen.push('after ran'));
      });
      if (committed) {
        expect(outcome).toEqual({ ok: true });
        expect(seen).toEqual(['statement error 5', 'after ran']);
        expect(names()).toEqual(['kept', 'before', 'after']);
      } else {
        expect(outcome.ok).toBe(false);
        expect(outcome.ok === false && outcome.error.code).toBe(code);
        expect(seen).not.toContain('after ran');
        expect(names()).toEqual(['kept']);
      }
    });

    test('a body that throws rolls back what it queued, and the queue moves on', async () => {
      // The insert was accepted by executeSql before the exception, yet it must leave no row
      // behind.
      const outcome = await transact(db, (tx) => {
        tx.executeSql("INSERT INTO Item (Name) VALUES ('queued')");
        throw new Error('body failed');
      });
      expect(outcome.ok === false && outcome.error.code).toBe(0);
      // Only a queue that was released, on a connection with no transaction left open, can run
      // this insert.
      expect(await one(db, "INSERT INTO Item (Name) VALUES ('next')")).toMatchObject({ rowsAffected: 1 });
      expect(names()).toEqual(['kept', 'next']);
    });

    test('a rolled-back transaction leaves no trace, its DROP and CREATE included', async () => {
      const outcome = await transact(db, (tx) => {
        // SQLite changes its schema inside the transaction, so dropped and created tables come
        // back or vanish with the rows. The failing statement has to be last, to have all this to
        // undo.
        tx.executeSql('DROP TABLE Item');
        tx.executeSql('CREATE TABLE Fresh (X)');
        tx.executeSql('INSERT INTO Fresh (X) VALUES (1)');
        tx.executeSql('ALTER TABLE Keyed ADD COLUMN Extra');
        tx.executeSql(missing);
      });
      expect(outcome.ok).toBe(false);
      expect(setup.raw("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").map((r) => r.name)).toEqual([
        'Item', 'Keyed', 'Untyped',
      ]);
      // Without the rollback of ALTER TABLE, the row would have a third key, Extra, set to null.
      expect(setup.raw('SELECT * FROM Keyed')).toEqual([{ KeyID: 1, Required: 1 }]);
      expect(names()).toEqual(['kept']);
    });

    test('success runs only after the commit: a transaction requested inside it sees the data, and nothing is still open', async () => {
      let seenInside: unknown;
      await new Promise<void>((resolve) =>
        db.transaction(
          (tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('committed')"),
          undefined,
          () => {
            // Outside any transaction now: this read sees only committed data.
            seenInside = names();
            // This request would see the row even in the same transaction, so the direct read
            // above is kept beside it: the pair in `seenInside` covers both ways of reading.
            setup.open().transaction((tx) =>
              tx.executeSql("SELECT Name FROM Item WHERE Name = 'committed'", [], (_t, r) => {
                seenInside = [seenInside, r.rows.length];
                resolve();
              }),
            );
          },
        ),
      );
      expect(seenInside).toEqual([['kept', 'committed'], 1]);
    });

    test('a failed statement with an error callback leaves nothing behind, not even its first rows', async () => {
      const outcome = await transact(db, (tx) => {
        // The row 5 goes in first and then 1 collides. SQLite undoes the whole statement but not
        // the transaction, so 5 disappears and the 6 inserted next stays.
        tx.executeSql('INSERT INTO Keyed (KeyID) VALUES (5), (1)', [], undefined, () => {});
        tx.executeSql('INSERT INTO Keyed (KeyID) VALUES (6)');
      });
      expect(outcome.ok).toBe(true);
      expect(setup.raw('SELECT KeyID FROM Keyed ORDER BY KeyID').map((r) => r.KeyID)).toEqual([1, 6]);
    });

    test('a full database abandons the transaction: it fails with code 4 and keeps nothing', async () => {
      let statementErrorRan = false;
      // Set on this copy only, outside the model, which refuses it.
      setup.raw('PRAGMA max_page_count = 3');
      const outcome = await transact(db, (tx) => {
        tx.executeSql("INSERT INTO Item (Name) VALUES ('before')");
        // SQLite raises a page limit below the current size to that size, so the small insert
        // before this one still fits in pages that exist, while 100 000 bytes need new ones and
        // the database is full.
        tx.executeSql('INSERT INTO Untyped (Value) VALUES (?)', [new Uint8Array(100_000)], undefined, () => {
          statementErrorRan = true;
        });
        tx.executeSql("INSERT INTO Item (Name) VALUES ('after')");
      });
      expect(outcome.ok === false && outcome.error.code).toBe(4);
      // SQLite has already rolled the whole transaction back; going on would
      // write the rest outside any transaction.
      expect(statementErrorRan).toBe(false);
      expect(names()).toEqual(['kept']);
    });

    test('executeSql on a transaction that has ended throws', async () => {
      let kept: SqlTransaction | undefined;
      // Hands out the transaction object and queues nothing, so the transaction succeeds and ends
      // at once. The object the app still holds must then refuse work.
      await transact(db, (tx) => (kept = tx));
      expect(() => kept!.executeSql('SELECT 1')).toThrow(/ended/);
    });
  });

  describe('error codes', () => {
    // Code 5 covers text that SQLite or the layer refuses, 6 a violated constraint. SQLite alone
    // would treat a placeholder without a value as NULL, so the wrong number of values has to be
    // refused explicitly.
    test.each<{ name: string; sql: string; params: SqlParam[]; code: number }>([
      { name: 'adding a column that exists', sql: 'ALTER TABLE Item ADD COLUMN Name', params: [], code: 5 },
      { name: 'a missing table', sql: 'SELECT * FROM Missing', params: [], code: 5 },
      { name: 'a syntax error', sql: 'SELEC Name FROM Item', params: [], code: 5 },
      { name: 'fewer values than placeholders', sql: 'INSERT INTO Item (Name) VALUES (?)', params: [], code: 5 },
      { name: 'more values than placeholders', sql: 'INSERT INTO Item (Name) VALUES (?)', params: ['a', 'b'], code: 5 },
      {
        name: 'two statements in one text',
        sql: "INSERT INTO Item (Name) VALUES ('x'); INSERT INTO Item (Name) VALUES ('y')",
        params: [],
        code: 5,
      },
      { name: 'a duplicate primary key', sql: 'INSERT INTO Keyed (KeyID) VALUES (?)', params: [1], code: 6 },
      { name: 'NULL in a NOT NULL column', sql: 'INSERT INTO Keyed (KeyID, Required) VALUES (?, ?)', params: [2, null], code: 6 },
    ])('$name gives code $code', async ({ sql, params, code }) => {
      let error: SqlError | undefined;
      // The error callback returns undefined, so the transaction goes on and commits. The
      // statement's error is seen here and not as the transaction's.
      const outcome = await transact(db, (tx) => tx.executeSql(sql, params, undefined, (_t, e) => void (error = e)));
      expect(outcome.ok).toBe(true);
      // Exactly these two fields: the wording of the message is left open, and the next line only
      // asks that it is not empty.
      expect(error).toEqual({ code, message: expect.any(String) });
      expect(error!.message.length).toBeGreaterThan(0);
      // In the case of two statements in one text this also shows that the first one did not run
      // before the second was noticed.
      expect(names()).toEqual(['kept']);
    });
  });

  describe('statements that would let the two copies differ', () => {
    // Each runs between two writes, with an error callback; a LIKE shows any
    // change to the connection, and afterEach compares the copy with the file.
    test.each<{ sql: string; refused: boolean }>([
      { sql: 'SAVEPOINT s', refused: true },
      { sql: 'RELEASE s', refused: true },
      { sql: 'ROLLBACK TO s', refused: true },
      { sql: 'BEGIN', refused: true },
      { sql: 'BEGIN IMMEDIATE', refused: true },
      { sql: 'COMMIT', refused: true },
      { sql: 'commit', refused: true },
      { sql: 'END TRANSACTION', refused: true },
      { sql: 'ROLLBACK', refused: true },
      { sql: '/* note */ -- more\n COMMIT', refused: true },
      { sql: '; COMMIT', refused: true },
      { sql: "ATTACH ':memory:' AS other", refused: true },
      { sql: 'DETACH other', refused: true },
      { sql: 'VACUUM', refused: true },
      { sql: 'PRAGMA case_sensitive_like = 1', refused: true },
      { sql: 'PRAGMA "case_sensitive_like" = 1', refused: true },
      { sql: 'EXPLAIN PRAGMA case_sensitive_like = 1', refused: true },
      { sql: 'SELECT 1; PRAGMA case_sensitive_like = 1', refused: true },
      { sql: 'PRAGMA foreign_keys = ON', refused: true },
      { sql: 'PRAGMA max_page_count = 3', refused: true },
      { sql: 'PRAGMA main.cache_size = 10', refused: true },
      { sql: 'PRAGMA cache_size(10)', refused: true },
      { sql: 'PRAGMA journal_mode = DELETE', refused: true },
      { sql: 'PRAGMA schema_version = 99', refused: true },
      { sql: 'PRAGMA optimize', refused: true },
      { sql: 'PRAGMA wal_checkpoint', refused: true },
      { sql: 'PRAGMA table_info(Item)', refused: false },
      { sql: 'PRAGMA main.table_info(Item)', refused: false },
      { sql: 'PRAGMA integrity_check', refused: false },
      { sql: 'PRAGMA foreign_keys', refused: false },
      { sql: 'PRAGMA user_version', refused: false },
      { sql: 'PRAGMA user_version = 7', refused: false },
      { sql: 'PRAGMA main.application_id = 42', refused: false },
      { sql: 'ANALYZE', refused: false },
      { sql: "SELECT 'COMMIT' AS Word", refused: false },
      { sql: '/* BEGIN */ SELECT 1', refused: false },
      { sql: 'EXPLAIN QUERY PLAN SELECT * FROM Item', refused: false },
    ])('$sql (refused: $refused)', async ({ sql, refused }) => {
      // A refused statement has to behave like any failing one: its error callback gets code 5 and
      // the transaction goes on. An accepted one must reach its success callback instead.
      let error: SqlError | undefined;
      let ran = false;
      const outcome = await transact(db, (tx) => {
        // If a COMMIT or ROLLBACK got through, this row would be committed early or lost, and the
        // statements after it would run outside the transaction.
        tx.executeSql("INSERT INTO Item (Name) VALUES ('before')");
        tx.executeSql(sql, [], () => void (ran = true), (_t, e) => void (error = e));
        // LIKE ignores the case of ASCII letters by default, so the WHERE holds and one row is
        // added. Had case_sensitive_like been switched on, the row would be missing from the names
        // below.
        tx.executeSql("INSERT INTO Item (Name) SELECT 'case-blind' WHERE 'a' LIKE 'A'");
        tx.executeSql("INSERT INTO Item (Name) VALUES ('after')");
      });
      expect(outcome).toEqual({ ok: true });
      if (refused) expect(error).toEqual({ code: 5, message: expect.any(String) });
      else expect(error).toBeUndefined();
      // With the check on `error` this shows that exactly one of the two callbacks ran.
      expect(ran).toBe(!refused);
      expect(names()).toEqual(['kept', 'before', 'case-blind', 'after']);
    });

    test('a refused statement stays refused once its text is known, and the layer still runs it for itself', async () => {
      const codes: number[] = [];
      // Twice with the same text, since a refusal must hold on the second run too, when the layer
      // has met the statement before.
      for (let i = 0; i < 2; i++) {
        await transact(db, (tx) => tx.executeSql('ROLLBACK', [], undefined, (_t, e) => void codes.push(e.code)));
      }
      // The layer's own BEGIN and ROLLBACK: a failing transaction is still undone.
      const failed = await transact(db, (tx) => {
        tx.executeSql("INSERT INTO Item (Name) VALUES ('undone')");
        // Refused without an error callback, so the transaction fails and the layer has to undo
        // the insert with a ROLLBACK of its own. The ban may apply only to text that comes from
        // the app.
        tx.executeSql('BEGIN');
      });
      expect(codes).toEqual([5, 5]);
      expect(failed.ok === false && failed.error.code).toBe(5);
      expect(names()).toEqual(['kept']);
    });
  });

  describe('values', () => {
    // Value bound, value read back, and the storage type SQLite reports. A text with a NUL needs
    // its length passed along, as reading up to the first zero would give 'a'. A lone surrogate
    // has no UTF-8 form, so it cannot come back unchanged.
    test.each<[string, SqlParam, SqlValue, string]>([
      ['text "10" stays text', '10', '10', 'text'],
      ['the number 10 stays an integer', 10, 10, 'integer'],
      ['1.5 is real', 1.5, 1.5, 'real'],
      ['a large integer stays an integer', 2 ** 40, 2 ** 40, 'integer'],
      ['true is the text "true"', true, 'true', 'text'],
      ['false is the text "false"', false, 'false', 'text'],
      ['null is NULL', null, null, 'null'],
      ['undefined is NULL', undefined, null, 'null'],
      ['an object is its text', { toString: () => 'as text' }, 'as text', 'text'],
      ['the empty text stays text', '', '', 'text'],
      ['text keeps every character', 'Čakovec – "šđ" \u{1F697}', 'Čakovec – "šđ" \u{1F697}', 'text'],
      ['short ASCII text', 'Zona 1', 'Zona 1', 'text'],
      ['ASCII text of 64 characters', 'a'.repeat(64), 'a'.repeat(64), 'text'],
      ['ASCII text of 65 characters', 'b'.repeat(65), 'b'.repeat(65), 'text'],
      ['ASCII text of 32 and of 33 characters', 'c'.repeat(32) + '|' + 'd'.repeat(33), 'c'.repeat(32) + '|' + 'd'.repeat(33), 'text'],
      ['long ASCII text', 'Tarifa 1 h '.repeat(900), 'Tarifa 1 h '.repeat(900), 'text'],
      ['short text whose last character is not ASCII', 'Grad Zagreb č', 'Grad Zagreb č', 'text'],
      ['short text whose first character is not ASCII', 'Šibenik', 'Šibenik', 'text'],
      ['long text that is not ASCII', 'Đakovo – ž '.repeat(700), 'Đakovo – ž '.repeat(700), 'text'],
      ['astral characters only', '\u{1F697}\u{1F17F}', '\u{1F697}\u{1F17F}', 'text'],
      ['a NUL character inside text', 'a\u0000b', 'a\u0000b', 'text'],
      ['a lone surrogate becomes U+FFFD', 'x\uD800y', 'x\uFFFDy', 'text'],
      ['a negative integer', -42, -42, 'integer'],
      ['an integer beyond 32 bits', 2 ** 31, 2 ** 31, 'integer'],
      ['the largest safe integer', Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 'integer'],
      ['a very large real', 1e300, 1e300, 'real'],
      ['bytes are a blob', new Uint8Array([0, 1, 255]), new Uint8Array([0, 1, 255]), 'blob'],
      ['no bytes are an empty blob', new Uint8Array(0), new Uint8Array(0), 'blob'],
    ])('%s', async (_case, value, expected, kind) => {
      await one(db, 'INSERT INTO Untyped (Value) VALUES (?)', [value]);
      // typeof is asked of SQLite because JavaScript has one number type: a 10 stored as a real
      // would read back equal to the integer 10.
      const [row] = rowsOf(await one(db, 'SELECT Value, typeof(Value) AS Kind FROM Untyped'));
      expect(row).toEqual({ Value: expected, Kind: kind });
    });

    test('values bound and read while the WASM memory grows keep their content', async () => {
      const sqlite3 = await loadSqlite();
      // When WebAssembly memory grows, views taken of it earlier are detached. Code that keeps one
      // across an allocation would write or read nothing, and that is what the sizes below
      // provoke.
      const before = sqlite3.wasm.heap8u().length;
      const sizes = [1, 4, 16, 48].map((mib) => mib * 1024 * 1024);
      await transact(db, (tx) => {
        tx.executeSql('CREATE TABLE Mixed (Name, Bytes, Wide, Amount)');
        // SQLite copies each blob once it is bound, which may grow the memory
        // before the texts after it are written; only its length is kept.
        for (const size of sizes) {
          // A text stands on each side of the blob, so one is written before the memory may grow
          // and one after it.
          tx.executeSql('INSERT INTO Mixed VALUES (?, length(?), ?, ?)', [`row ${size}`, new Uint8Array(size), `široko ${size}`, size]);
        }
      });
      // A zero-filled blob is allocated while its row is read, before the columns after it.
      const rows = rowsOf(await one(db, 'SELECT Name, Bytes, zeroblob(Amount) AS Zeros, Wide, Amount FROM Mixed ORDER BY rowid'));
      // Shows that the memory did grow during the test; without that the comparison below would
      // prove little.
      expect(sqlite3.wasm.heap8u().length).toBeGreaterThan(before);
      expect(rows.map((r) => [r.Name, r.Bytes, (r.Zeros as Uint8Array).length, r.Wide, r.Amount])).toEqual(
        sizes.map((size) => [`row ${size}`, size, size, `široko ${size}`, size]),
      );
    });

    test('rows give every integer as a JS number, beyond 2^53 too', async () => {
      // Written into the SQL because a JavaScript number cannot hold 2^53 + 1. The nearest double
      // is 9007199254740992, which is the value expected on reading.
      await one(db, 'INSERT INTO Untyped (Value) VALUES (9007199254740993), (-5), (0)');
      const values = rowsOf(await one(db, 'SELECT Value FROM Untyped ORDER BY rowid')).map((r) => r.Value);
      // A bigint for the large value alone would break arithmetic in the app, where bigint and
      // number do not mix.
      expect(values.map((v) => typeof v)).toEqual(['number', 'number', 'number']);
      expect(values).toEqual([9007199254740992, -5, 0]);
    });

    test('values are taken when the statement is queued, not when it runs', async () => {
      const params: SqlParam[] = ['first'];
      await transact(db, (tx) => {
        tx.executeSql('INSERT INTO Item (Name) VALUES (?)', params);
        // The statement is queued but has not run, as the body is still going on. An engine that
        // kept a reference to the array would insert 'changed'.
        params[0] = 'changed';
      });
      expect(names()).toEqual(['kept', 'first']);
    });
  });

  describe('results', () => {
    // Before each case Item holds rows 1 to 3. A new row therefore gets id 4, and an INSERT of two
    // rows reports the last id, 5, while the UPDATE touches 3 rows and the DELETE of ids above 1
    // removes 2.
    test.each<{ name: string; sql: string; insertId: number | undefined; rowsAffected: number }>([
      { name: 'an INSERT', sql: "INSERT INTO Item (Name) VALUES ('d')", insertId: 4, rowsAffected: 1 },
      { name: 'a two-row INSERT', sql: "INSERT INTO Item (Name) VALUES ('d'), ('e')", insertId: 5, rowsAffected: 2 },
      { name: 'a REPLACE', sql: "REPLACE INTO Item (ItemID, Name) VALUES (2, 'B')", insertId: 2, rowsAffected: 1 },
      { name: 'an INSERT after comments', sql: "/* note */ -- more\n INSERT INTO Item (Name) VALUES ('d')", insertId: 4, rowsAffected: 1 },
      { name: 'an INSERT OR IGNORE that inserts nothing', sql: 'INSERT OR IGNORE INTO Keyed (KeyID) VALUES (1)', insertId: undefined, rowsAffected: 0 },
      { name: 'an UPDATE', sql: "UPDATE Item SET Name = Name || '!'", insertId: undefined, rowsAffected: 3 },
      { name: 'an UPDATE that matches nothing', sql: "UPDATE Item SET Name = 'x' WHERE 0", insertId: undefined, rowsAffected: 0 },
      { name: 'a DELETE', sql: 'DELETE FROM Item WHERE ItemID > 1', insertId: undefined, rowsAffected: 2 },
      { name: 'a SELECT', sql: 'SELECT * FROM Item', insertId: undefined, rowsAffected: 0 },
      { name: 'a CREATE TABLE', sql: 'CREATE TABLE Other (X)', insertId: undefined, rowsAffected: 0 },
      { name: 'a DROP TABLE', sql: 'DROP TABLE Untyped', insertId: undefined, rowsAffected: 0 },
    ])('$name: insertId $insertId, rowsAffected $rowsAffected', async ({ sql, insertId, rowsAffected }) => {
      let result: SqlResult | undefined;
      const outcome = await transact(db, (tx) => {
        // Adds the rows 2 and 3. SQLite goes on remembering the last inserted id, so statements
        // that insert nothing must leave insertId undefined instead of reporting 3.
        tx.executeSql("INSERT INTO Item (Name) VALUES ('b'), ('c')");
        // Three rows changed just before: a statement that changes none must not report them.
        tx.executeSql("UPDATE Item SET Name = Name WHERE Name <> 'x'");
        tx.executeSql(sql, [], (_t, r) => (result = r));
      });
      expect(outcome.ok).toBe(true);
      expect(result!.insertId).toBe(insertId);
      expect(result!.rowsAffected).toBe(rowsAffected);
    });

    test('rows by index, values by column name or alias; in a join the last of two equal names wins', async () => {
      await transact(db, (tx) => {
        tx.executeSql('CREATE TABLE City (CityID INTEGER PRIMARY KEY, Name)');
        tx.executeSql('CREATE TABLE Zone (ZoneID INTEGER PRIMARY KEY, CityID INTEGER, Name)');
        tx.executeSql("INSERT INTO City VALUES (1, 'Zagreb'), (2, 'Split')");
        // The last zone names city 9, which does not exist. The inner join drops it, so two rows
        // remain of three.
        tx.executeSql("INSERT INTO Zone VALUES (10, 2, 'Zone 1'), (11, 1, 'Zone 2'), (12, 9, 'orphan')");
      });
      const join = 'FROM Zone z JOIN City c ON c.CityID = z.CityID ORDER BY z.ZoneID';
      const aliased = await one(db, `SELECT z.ZoneID, z.Name AS ZoneName, c.Name ${join}`);
      expect(aliased.rows.length).toBe(2);
      expect(aliased.rows.item(0)).toEqual({ ZoneID: 10, ZoneName: 'Zone 1', Name: 'Split' });
      expect(aliased.rows.item(1)).toEqual({ ZoneID: 11, ZoneName: 'Zone 2', Name: 'Zagreb' });
      // Both columns are called Name and a row object has room for one such key, so the value of
      // the later column, the city's name, replaces the zone's.
      const clash = await one(db, `SELECT z.Name, c.Name ${join}`);
      expect(rowsOf(clash)).toEqual([{ Name: 'Split' }, { Name: 'Zagreb' }]);
      // An empty result still has a rows object, with length 0, so app code can loop over it
      // without a check.
      const none = await one(db, 'SELECT * FROM Zone WHERE ZoneID = ?', [99]);
      expect(none.rows.length).toBe(0);
    });
  });
});

describe('mirrored engine and its worker', () => {
  // One commit on its way to the worker, decoded into its statements and their values. It stays
  // open until the test calls settle, with an error to make it fail.
  interface Trip {
    sqls: string[];
    params: SqlValue[][];
    settle: (failure?: Error) => void;
  }

  async function mirrored() {
    const sqlite3 = await loadSqlite();
    const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const copy = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    const replay = new ChunkedReplay(file);
    let id = 1;
    const trips: Trip[] = [];
    const engine = new MirroredEngine(copy, {
      // Parts sent ahead are applied at once here; the commit is the only step that a test can
      // hold back.
      send: (part) => replay.apply(id, part, false),
      // Each commit waits until the test settles it, as a slow worker would.
      commit: (part: WritePart) =>
        new Promise<void>((resolve, reject) =>
          trips.push({
            ...unpack(part),
            // A failure drops what the replay holds of the transaction before the commit is
            // rejected. A success applies the last part before resolving, so the file already has
            // the data when the app's success callback runs.
            settle: (failure) => {
              if (failure) {
                replay.abandon();
                return reject(failure);
              }
              replay.apply(id++, part, true);
              resolve();
            },
          }),
        ),
      abandon: () => replay.abandon(id++),
    });
    const db = new EngineHandle(() => engine);
    const setupDone = transact(db, (tx) => tx.executeSql('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)'));
    // Creating the table is a write and needs a trip as well. It has to be settled before
    // setupDone can resolve, and shift() removes it so that tests count trips from zero.
    await until(() => trips.length === 1);
    trips.shift()!.settle();
    await setupDone;
    return { db, file, copy, trips };
  }

  async function until(condition: () => boolean): Promise<void> {
    // Bounded at 100 timer turns; afterwards the expectation below fails with a clear message
    // instead of a timeout.
    for (let i = 0; i < 100 && !condition(); i++) await new Promise((r) => setTimeout(r, 0));
    expect(condition()).toBe(true);
  }

  test('a transaction that only reads never goes to the worker', async () => {
    const { db, trips } = await mirrored();
    const outcome = await transact(db, (tx) => {
      tx.executeSql('SELECT * FROM Item');
      tx.executeSql('SELECT count(*) FROM sqlite_master');
      // A read that fails is still no write, so it must not cause a trip either.
      tx.executeSql('SELECT * FROM Missing', [], undefined, () => {});
    });
    expect(outcome).toEqual({ ok: true });
    // Nothing settles a trip in this test, so a commit sent to the worker would already have kept
    // the transaction from ending above.
    expect(trips).toEqual([]);
  });

  test('a writing transaction sends its writes once, in the order they ran, without its reads and failed statements', async () => {
    const { db, file, trips } = await mirrored();
    const done = transact(db, (tx) => {
      tx.executeSql('SELECT * FROM Item');
      tx.executeSql('INSERT INTO Item (Name) VALUES (?)', [true], () => {
        // Queued from a callback, so it runs after the CREATE TABLE that was queued earlier. The
        // expected list therefore has INSERT, CREATE, UPDATE; the duplicate insert failed and is
        // missing, as is the SELECT.
        tx.executeSql('UPDATE Item SET Name = ? WHERE ItemID = ?', ['renamed', 1]);
      });
      tx.executeSql('INSERT INTO Item (ItemID, Name) VALUES (1, ?)', ['duplicate'], undefined, () => {});
      tx.executeSql('CREATE TABLE Other (X)');
    });
    await until(() => trips.length === 1);
    expect(trips[0].sqls).toEqual([
      'INSERT INTO Item (Name) VALUES (?)',
      'CREATE TABLE Other (X)',
      'UPDATE Item SET Name = ? WHERE ItemID = ?',
    ]);
    // The values are recorded as they were bound: true has become 'true', and a statement without
    // values has an empty list.
    expect(trips[0].params).toEqual([['true'], [], ['renamed', 1]]);
    // Has to come before waiting for `done`, because the transaction cannot succeed until its
    // commit is settled.
    trips[0].settle();
    expect(await done).toEqual({ ok: true });
    expect(file.query('SELECT * FROM Item')).toEqual([{ ItemID: 1, Name: 'renamed' }]);
  });

  test('a write that ran on the page but could not be recorded fails the transaction, even past an error callback', async () => {
    const { db, file, copy, trips } = await mirrored();
    // Only the first call throws; later ones use the real method. The first insert has then
    // changed the page's copy without being recorded for the file.
    const add = vi.spyOn(PartWriter.prototype, 'add').mockImplementationOnce(() => {
      throw new RangeError('out of memory');
    });
    try {
      const outcome = await transact(db, (tx) => {
        // Returning false normally lets the transaction go on. Here that would leave a row in the
        // copy that the file never gets, so the callback's answer must not count.
        tx.executeSql("INSERT INTO Item (Name) VALUES ('lost')", [], undefined, () => false);
        tx.executeSql("INSERT INTO Item (Name) VALUES ('after')");
      });
      expect(outcome.ok).toBe(false);
    } finally {
      // The spy sits on the prototype, which other tests in this file use through their engines,
      // so it is removed even when an expectation fails.
      add.mockRestore();
    }
    expect(trips).toEqual([]);
    // Both are empty: the unrecorded row was rolled back on the page, and nothing had gone to the
    // file.
    expect(copy.query('SELECT * FROM Item')).toEqual([]);
    expect(file.query('SELECT * FROM Item')).toEqual([]);
  });

  test('success waits for the worker, and so does the next transaction', async () => {
    const { db, file, trips } = await mirrored();
    const log: string[] = [];
    db.transaction(
      (tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('a')"),
      undefined,
      () => log.push('first success, file has ' + file.query('SELECT count(*) AS n FROM Item')[0].n),
    );
    const second = transact(db, () => log.push('second body'));
    await until(() => trips.length === 1);
    // The commit is pending. These 5 ms give a success callback or a second body that does not
    // wait for it the chance to show up in the log.
    await new Promise((r) => setTimeout(r, 5));
    expect(log).toEqual([]);
    trips[0].settle();
    await second;
    // The count of 1 was read from the file inside the success callback, so the replay had
    // finished before success was reported.
    expect(log).toEqual(['first success, file has 1', 'second body']);
  });

  test('a long transaction pauses without going to the worker, then sends all of its writes in one trip', async () => {
    const { db, file, trips } = await mirrored();
    const total = STATEMENTS_BEFORE_PAUSE + 30;
    // Starts at -1 so that a timer that has not fired before the check cannot pass for a pause
    // with no trips.
    let tripsDuringPause = -1;
    const done = transact(db, (tx) => {
      setTimeout(() => (tripsDuringPause = trips.length));
      const next = (i: number): void =>
        tx.executeSql('INSERT INTO Item (Name) VALUES (?)', ['n' + i], () => {
          if (i >= STATEMENTS_BEFORE_PAUSE) work(1);
          if (i < total - 1) next(i + 1);
        });
      next(0);
    });
    await until(() => trips.length === 1);
    expect(tripsDuringPause).toBe(0);
    // The list runs from n0 to the last insert, so the single commit carried the writes from
    // before the pauses along with those after them.
    expect(trips[0].params).toEqual(Array.from({ length: total }, (_, i) => ['n' + i]));
    trips[0].settle();
    expect(await done).toEqual({ ok: true });
    expect(file.query('SELECT count(*) AS n FROM Item')).toEqual([{ n: total }]);
  });

  // An extended code counts as its primary one: 13 | (2 << 8) is 525, and 525 & 255 is 13, hence
  // 4. The last failure is a plain Error, not an EngineError, and comes out as 0.
  test.each<{ name: string; failure: Error; code: number }>([
    { name: 'a constraint: code 6', failure: new EngineError(19, 'UNIQUE constraint failed: Item.ItemID'), code: 6 },
    { name: 'a full disk or storage quota: code 4', failure: new EngineError(13, 'database or disk is full'), code: 4 },
    { name: 'a full disk as an extended code: code 4', failure: new EngineError(13 | (2 << 8), 'database or disk is full'), code: 4 },
    { name: 'an I/O error: code 1', failure: new EngineError(778, 'disk I/O error'), code: 1 },
    { name: 'a worker that stopped: code 0', failure: new Error('the database worker was stopped'), code: 0 },
  ])('a replay that fails in the worker rolls this copy back and reports it ($name)', async ({ failure, code }) => {
    const { db, file, copy, trips } = await mirrored();
    let succeeded = false;
    const failed = new Promise<SqlError>((resolve) =>
      db.transaction(
        (tx) => {
          // One row and one new table, so the rollback on the page has to undo both data and
          // schema.
          tx.executeSql("INSERT INTO Item (Name) VALUES ('lost')");
          tx.executeSql('CREATE TABLE Lost (X)');
        },
        resolve,
        () => (succeeded = true),
      ),
    );
    await until(() => trips.length === 1);
    trips[0].settle(failure);
    // The app gets the worker's message unchanged, through the transaction's error callback,
    // although its statements had succeeded on the page.
    expect(await failed).toEqual({ code, message: failure.message });
    expect(succeeded).toBe(false);
    // A transaction left open on the copy would make the next one fail when it begins.
    expect(copy.inTransaction).toBe(false);
    expect(dump(copy)).toEqual(dump(file));
    // The queue goes on, on the same two equal copies.
    const next = transact(db, (tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('next')"));
    // The failed trip is still first in the list, so the new commit is the second one, at index 1.
    await until(() => trips.length === 2);
    trips[1].settle();
    expect(await next).toEqual({ ok: true });
    expect(dump(copy)).toEqual(dump(file));
    // The row 'lost' has reached neither copy, and the transaction after the failure was replayed
    // in full.
    expect(file.query('SELECT Name FROM Item')).toEqual([{ Name: 'next' }]);
  });
});
