// The page's link to the database worker, against a stand-in worker that
// replays into an in-memory "file" the way the real one does: a large
// transaction's writes in parts while it still runs, a transaction given up
// after some of its parts went, the page going away, and a worker that fails
// or falls silent.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANSWER_LIMIT_MS, WorkerEngine, WorkerLink } from '../../platform/sql/browser-engine.ts';
import { Connection } from '../../platform/sql/connection.ts';
import { EngineError } from '../../platform/sql/errors.ts';
import { FIRST_PART_STATEMENTS, PART_STATEMENTS } from '../../platform/sql/mirrored-engine.ts';
import { EngineHandle } from '../../platform/sql/runner.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import { SqlErrorCode, type SqlError, type SqlTransaction } from '../../platform/sql/types.ts';
import type { FromWorker, ToWorker } from '../../platform/sql/worker-protocol.ts';
import { PartWriter, type WritePart } from '../../platform/sql/write-part.ts';
import { FileWorker } from './worker-run-helpers.ts';

/**
 * Lets the runner's slices and the worker's answers go by until `promise` has
 * settled. A millisecond a round: an answer posted while the fake clock
 * ticks is due a millisecond later.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  let settled = false;
  // `finally` passes a rejection on to the promise it returns, so the `catch` keeps a failing
  // `promise` from counting as unhandled here. The caller still gets that failure from `promise`
  // itself, returned below.
  void promise.finally(() => (settled = true)).catch(() => {});
  // `settled` starts false, so even a promise that is already resolved gets one full round;
  // `finish(Promise.resolve())` is used below for just that. After 200 rounds, 200 ms on the fake
  // clock, the loop stops and a promise still pending is left to the test's own timeout.
  for (let i = 0; i < 200 && !settled; i++) {
    // `setImmediate` is not among the faked timers, so this gives real turns of the event loop to
    // work that the fake clock does not drive.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(1);
  }
  return promise;
}

const INSERT = 'INSERT INTO Item (Name) VALUES (?)';

/** A packed part of inserts, as the engine sends it. */
function part(...names: string[]): WritePart {
  const writer = new PartWriter();
  for (const name of names) writer.add(INSERT, [name]);
  return writer.take();
}

/**
 * `beforeEach` makes all of these anew. `db` runs transactions on `copy` and sends through `link`
 * to `worker`, so a test can act on `link` or `worker` directly while a transaction of `db` is
 * under way.
 */
let worker: FileWorker;
let link: WorkerLink;
let lost: Error[];
/** How far this page's clock has jumped past the timers, as when its thread was held up. */
let heldUpMs: number;
let copy: Connection;
let db: EngineHandle;

/**
 * The default is evaluated at each call, so it reads the current test's worker. The counts include
 * the row 'before' that the set-up inserts.
 */
const rowCount = (c: Connection = worker.file) => c.query('SELECT count(*) AS n FROM Item')[0]!.n;
const namesIn = (c: Connection) => c.query('SELECT Name FROM Item ORDER BY ItemID').map((r) => r.Name);
/**
 * Both kinds carry a part: a transaction's last part travels in its `commit` message, so filtering
 * on `writes` alone would miss it.
 */
const writeParts = () => worker.received.filter((m) => m.type === 'writes' || m.type === 'commit');

/** Runs a transaction on the engine; its error, or null once its success has run. */
function transact(body: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  // A failed transaction resolves the promise with its error instead of rejecting it, so tests
  // compare the outcome as a value.
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve(null)));
}

/** `n` inserts, the one at `bad` a NULL. */
function insertRows(n: number, bad = -1) {
  return (tx: SqlTransaction) => {
    // `i` counts from 0: `bad` = 3 makes the fourth insert the NULL one, and the default -1
    // matches none.
    for (let i = 0; i < n; i++) tx.executeSql(INSERT, [i === bad ? null : 'row ' + i]);
  };
}

beforeEach(async () => {
  // Only these three are faked. `finish` needs the real `setImmediate`; faked, it would wait for a
  // clock that nobody advances.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const start = Date.now();
  heldUpMs = 0;
  // The page's clock follows the fake `Date` from 0, plus `heldUpMs`. Raising `heldUpMs` moves
  // this clock ahead without making a timer fire. `start` has to be read after the fake timers are
  // installed, or it would come from another clock.
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now() - start + heldUpMs);
  const sqlite3 = await loadSqlite();
  const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  file.write('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name NOT NULL)', []);
  file.write("INSERT INTO Item (Name) VALUES ('before')", []);
  // The copy lacks the file's NOT NULL: the file alone refuses a NULL name,
  // as when only the file's side fails (a full disk, an I/O error).
  copy = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  copy.write('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name)', []);
  copy.write("INSERT INTO Item (Name) VALUES ('before')", []);
  worker = new FileWorker(file);
  link = new WorkerLink(worker);
  lost = [];
  link.onLost = (reason) => lost.push(reason);
  const engine = new WorkerEngine(copy, link);
  db = new EngineHandle(() => engine);
});

afterEach(() => {
  link.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a large transaction', () => {
  test('goes to the worker in growing parts while it still runs, and the file gets all of it at its commit', async () => {
    const n = 6_000;
    let sentBeforeItsEnd = 0;
    const outcome = transact((tx) => {
      insertRows(n)(tx);
      // Queued after the inserts, so its callback runs when they have run on the page but the
      // transaction has not ended; whatever the worker has received by then went out early.
      tx.executeSql('SELECT 1', [], () => (sentBeforeItsEnd = worker.received.length));
    });
    expect(await finish(outcome)).toBeNull();
    expect(sentBeforeItsEnd).toBeGreaterThan(0);
    const sizes: number[] = [];
    // Sizes double up to the cap and the last part takes what is left. With a first size of 100
    // and a cap of 400, 1,000 statements would make 100, 200, 400 and 300. An exact fit ends at
    // `left` 0, with no empty part.
    for (let left = n, size = FIRST_PART_STATEMENTS; left > 0; size = Math.min(PART_STATEMENTS, size * 2)) {
      sizes.push(Math.min(size, left));
      left -= size;
    }
    const parts = writeParts() as Extract<ToWorker, { part: WritePart }>[];
    // Only the last part commits. The sizes add up to the inserts alone: the SELECT is not a write
    // and is in no part.
    expect(parts.map((m) => [m.type, m.part.count])).toEqual(sizes.map((size, i) => [i === sizes.length - 1 ? 'commit' : 'writes', size]));
    // One id for all parts ties them to a single transaction.
    expect(new Set(parts.map((m) => m.id)).size).toBe(1);
    expect(rowCount()).toBe(n + 1);
    expect(namesIn(worker.file)).toEqual(namesIn(copy));
  });

  test.each([
    { name: 'the first part', bad: 3 },
    { name: 'a middle part', bad: FIRST_PART_STATEMENTS + 10 },
    { name: 'the last part', bad: 3_999 },
  ])('that the file refuses in $name fails its commit, leaves both copies as they were, and the next goes through', async ({ bad }) => {
    // The page's copy accepts the NULL, so the page runs all 4,000 inserts without an error and
    // can learn of the refusal only from the worker.
    const failure = await finish(transact(insertRows(4_000, bad)));
    expect(failure).toMatchObject({ code: SqlErrorCode.CONSTRAINT, message: expect.stringMatching(/NOT NULL/) });
    expect(namesIn(worker.file)).toEqual(['before']);
    expect(namesIn(copy)).toEqual(['before']);
    expect(await finish(transact(insertRows(300)))).toBeNull();
    expect(rowCount()).toBe(301);
    expect(namesIn(worker.file)).toEqual(namesIn(copy));
  });

  test.each<{ name: string; failing: (tx: SqlTransaction) => void }>([
    { name: 'a statement fails', failing: (tx) => tx.executeSql('INSERT INTO Missing VALUES (1)') },
    {
      name: 'an error callback asks for the rollback',
      // Returning true from the error callback is what asks for the rollback.
      failing: (tx) => tx.executeSql('INSERT INTO Missing VALUES (1)', [], undefined, () => true),
    },
    {
      name: 'a callback throws',
      failing: (tx) =>
        tx.executeSql('SELECT 1', [], () => {
          throw new Error('the app gave up');
        }),
    },
  ])('given up on the page after parts were sent ($name) leaves the file as it was', async ({ failing }) => {
    let succeeded = false;
    const failure = await finish(
      new Promise<SqlError>((resolve) =>
        db.transaction(
          (tx) => {
            insertRows(1_000)(tx);
            failing(tx);
          },
          resolve,
          () => (succeeded = true),
        ),
      ),
    );
    expect(failure).toBeTruthy();
    expect(succeeded).toBe(false);
    const types = worker.received.map((m) => m.type);
    // The `writes` just before `abandon` proves that a part had already gone out, so the file
    // really had something to undo.
    expect(types.slice(-2)).toEqual(['writes', 'abandon']);
    expect(types).not.toContain('commit');
    // One more round, so that the worker can deal with the `abandon` before its file is looked at.
    await finish(Promise.resolve());
    expect(worker.file.inTransaction).toBe(false);
    expect(namesIn(worker.file)).toEqual(['before']);
    expect(namesIn(copy)).toEqual(['before']);
    // The next transaction is a new one on the file.
    expect(await finish(transact(insertRows(200)))).toBeNull();
    expect(rowCount()).toBe(201);
  });

  test('from a worker that takes its time on each part commits, though the whole takes longer than the answer limit', async () => {
    // One part stays within the limit, but two in a row take 1.2 times as long as it allows.
    worker.delayMs = ANSWER_LIMIT_MS * 0.6;
    const outcome = transact(insertRows(1_000));
    let settled = false;
    void outcome.then(() => (settled = true));
    // `finish` alone moves the clock by 200 ms at most, too little for such answers. Each turn
    // here first lets the runner go on, then skips the time one part takes.
    for (let i = 0; i < 20 && !settled; i++) {
      await finish(Promise.resolve());
      await vi.advanceTimersByTimeAsync(worker.delayMs);
    }
    expect(writeParts().length).toBeGreaterThan(2);
    expect(await outcome).toBeNull();
    expect(lost).toEqual([]);
  });
});

describe('when the page goes away', () => {
  test('in the middle of a transaction whose parts were sent, the file keeps none of it and no success is reported', async () => {
    const failure = await finish(
      transact((tx) => {
        insertRows(500)(tx);
        // Runs between the two batches of inserts, so the page goes away while half of the writes
        // are still to come.
        tx.executeSql('SELECT 1', [], () => link.release());
        insertRows(500)(tx);
      }),
    );
    expect(failure).toMatchObject({ message: expect.stringMatching(/the page is going away/) });
    const types = worker.received.map((m) => m.type);
    // Nothing follows `release`: the transaction ends on the page without telling the worker so by
    // an `abandon`.
    expect(types.at(-1)).toBe('release');
    expect(types).not.toContain('commit');
    expect(types).not.toContain('abandon');
    await finish(Promise.resolve());
    expect(namesIn(worker.file)).toEqual(['before']);
  });

  test('what was sent is never reported failed, and nothing asked later goes', async () => {
    worker.answering = false;
    let outcome = 'none';
    // Both handlers are attached, so `outcome` stays 'none' only if the promise settles neither
    // way.
    link.commit(part('sent')).then(
      () => (outcome = 'committed'),
      (e: Error) => (outcome = 'failed: ' + e.message),
    );
    link.release();
    expect(worker.received.map((m) => m.type)).toEqual(['commit', 'release']);
    await vi.advanceTimersByTimeAsync(10 * ANSWER_LIMIT_MS);
    await finish(Promise.resolve());
    expect(outcome).toBe('none');
    expect(lost).toEqual([]);
    // Refused on the page itself: the count of received messages stays at 2.
    await expect(link.commit(part('late'))).rejects.toThrow('the page is going away');
    expect(worker.received).toHaveLength(2);
  });

  test('an answer that still comes before the page has gone runs its callbacks', async () => {
    const committed = link.commit(part('sent'));
    link.release();
    await expect(finish(committed)).resolves.toBeUndefined();
    expect(rowCount()).toBe(2);
  });
});

describe('a worker that goes', () => {
  test.each([
    {
      name: 'falls silent',
      // A function, because the table is built before `beforeEach` has made a worker; it reads
      // `worker` when the test calls it.
      stop: () => (worker.answering = false),
      wait: () => vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS),
      because: /has not answered for 15 s/,
    },
    { name: 'fails', stop: () => worker.fail('out of memory'), wait: () => finish(Promise.resolve()), because: /the database worker failed: out of memory/ },
  ])('one that $name fails the transaction waiting on it, rolls this copy back, and fails every later one', async ({ stop, wait, because }) => {
    const waiting = transact((tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('waiting')"));
    await Promise.resolve();
    stop();
    await wait();
    const failure = await waiting;
    expect(failure).toMatchObject({ code: SqlErrorCode.DATABASE, message: expect.stringMatching(because) });
    expect(namesIn(copy)).toEqual(['before']);
    expect(worker.terminated).toBe(true);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toBeInstanceOf(EngineError);

    // Reads too: the copy is no longer kept in step with any file.
    expect(await transact((tx) => tx.executeSql('SELECT Name FROM Item'))).toMatchObject({
      code: SqlErrorCode.DATABASE,
      message: expect.stringMatching(because),
    });
    // Still one: the later transaction fails with the same reason, but the loss is not reported
    // again.
    expect(lost).toHaveLength(1);
  });

  test('an open that tries again for longer than the limit, saying so between attempts, is not taken for dead', async () => {
    worker.answering = false;
    const opened = link.request({ type: 'open', name: 'dido', lockWaitMs: 500 });
    const say = (data: FromWorker) => worker.onmessage?.call(worker as never, { data } as MessageEvent<FromWorker>);
    for (let attempt = 0; attempt < 3; attempt++) {
      // Each wait ends one second short of the limit, and the three together go far beyond it, so
      // only the `opening` messages can keep the link from giving up.
      await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 1_000);
      say({ type: 'opening', id: 1 });
    }
    say({ type: 'unavailable', id: 1, reason: 'the files stayed taken' });
    await expect(opened).resolves.toMatchObject({ type: 'unavailable' });
    expect(lost).toEqual([]);
  });

  test('a watch that comes late because this page was held up looks again before it judges', async () => {
    // The answer is due a little after the limit; the page's clock jumps
    // ahead, as when its thread was busy and the answer still waits in its queue.
    worker.delayMs = ANSWER_LIMIT_MS + 500;
    const persisted = link.commit(part('held up'));
    // Raised after the commit was asked for: once the timers have run for the limit, the page's
    // clock reads 5 s more than that, while the answer is still 500 ms away.
    heldUpMs = 5_000;
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS + 500);
    await expect(persisted).resolves.toBeUndefined();
    expect(lost).toEqual([]);
  });

  test('an idle worker is never taken for dead, and the time limit counts from its last answer', async () => {
    await vi.advanceTimersByTimeAsync(10 * ANSWER_LIMIT_MS);
    worker.delayMs = ANSWER_LIMIT_MS - 1_000;
    const first = link.commit(part('first'));
    const second = link.commit(part('second'));
    // Room for two answers, one after the other. The second comes two seconds short of twice the
    // limit after it was asked for, but within the limit after the first answer.
    await vi.advanceTimersByTimeAsync(2 * worker.delayMs);
    await Promise.all([first, second]);
    expect(lost).toEqual([]);
    // The row 'before' and one from each commit.
    expect(rowCount()).toBe(3);
  });
});
