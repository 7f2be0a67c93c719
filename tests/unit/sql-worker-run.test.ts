// The start's way of running transactions, before the page has its copy: in
// the worker, on the file (a stand-in worker with the worker's own handlers),
// then the switch to the page's copy, and what the worker-run way keeps of the
// link's rules: a commit that fails, the page going away, a worker that falls silent.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANSWER_LIMIT_MS, BrowserDatabase, WorkerEngine, WorkerLink, WorkerRunEngine } from '../../platform/sql/browser-engine.ts';
import { Connection } from '../../platform/sql/connection.ts';
import { EngineHandle } from '../../platform/sql/runner.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import { SqlErrorCode, type SqlError, type SqlTransaction } from '../../platform/sql/types.ts';
import { FileWorker } from './worker-run-helpers.ts';

/**
 * Transactions here go through one EngineHandle whose engine comes from database.current(), so the
 * same db reaches the worker-run engine first and the page's copy once makeCopy has succeeded.
 * FileWorker holds the file as an in-memory connection, records the messages it receives in order
 * and can be told to stop answering. The tests compare what the callbacks reported, which message
 * types crossed the link and which rows the file ended with. The shared variables are rebuilt
 * before each test, and a test that needs its own engine loader replaces only database.
 */
let worker: FileWorker;
let link: WorkerLink;
let database: BrowserDatabase;
let db: EngineHandle;

/**
 * Resolves in both outcomes, with the error or with null, so a failed transaction is a value to
 * inspect and not a rejection. The error callback comes before the success callback in the
 * argument order.
 */
function transact(body: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(body, resolve, () => resolve(null)));
}

const names = (c: Connection) => c.query('SELECT Name FROM Item ORDER BY ItemID').map((r) => r.Name);
const types = () => worker.received.map((m) => m.type);

beforeEach(async () => {
  const sqlite3 = await loadSqlite();
  const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Binding null to the NOT NULL column is how a later test gets a constraint failure, and the row
  // 'before' shows what has to survive a rollback.
  file.write('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name NOT NULL)', []);
  file.write("INSERT INTO Item (Name) VALUES ('before')", []);
  worker = new FileWorker(file);
  link = new WorkerLink(worker);
  database = new BrowserDatabase(link, () => loadSqlite());
  // The arrow reads the variable at each call, so a test may assign a new BrowserDatabase and db
  // follows it. Passing the engine itself would pin the first one.
  db = new EngineHandle(() => database.current());
});

// The last test installs fake timers and a mocked performance.now. Left in place, they would leak
// into whatever runs next.
afterEach(() => {
  link.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the page's copy", () => {
  test('is made between transactions: one requested meanwhile waits, then runs on the copy, and the file gets its writes', async () => {
    const sqlite3 = await loadSqlite();
    let loaded = (): void => {};
    // Loading stays pending until loaded() is called. The starting no-op is replaced only when the
    // loader runs, so calling loaded() straight after makeCopy relies on the loader having been
    // called by then.
    database = new BrowserDatabase(link, () => new Promise((resolve) => (loaded = () => resolve(sqlite3))));
    expect(database.current()).toBeInstanceOf(WorkerRunEngine);
    let copied: Promise<boolean> | undefined;
    let waiting: Promise<SqlError | null> | undefined;
    // A transaction running in the worker when the copy is asked for: the file's bytes are taken only after its end.
    const running = transact((tx) =>
      tx.executeSql("INSERT INTO Item (Name) VALUES ('worker-run')", [], () => {
        copied = database.makeCopy();
        loaded();
        tx.executeSql("INSERT INTO Item (Name) VALUES ('its second')", [], () => {
          // Requested once the copy's job is in the queue: it waits behind it.
          waiting = transact((tx2) => tx2.executeSql("INSERT INTO Item (Name) VALUES ('after the copy')"));
        });
      }),
    );
    expect(await running).toBeNull();
    expect(await copied).toBe(true);
    expect(await waiting).toBeNull();

    // The second insert is issued from the first one's callback, so it needs a 'run' of its own.
    // 'end' closes that transaction before 'image' takes the bytes, and 'commit' carries the write
    // made on the copy.
    expect(types()).toEqual(['run', 'run', 'end', 'image', 'commit']);
    const engine = database.current();
    expect(engine).toBeInstanceOf(WorkerEngine);
    const copy = (engine as WorkerEngine).connection;
    expect(names(copy)).toEqual(['before', 'worker-run', 'its second', 'after the copy']);
    expect(names(worker.file)).toEqual(names(copy));
  });

  test('holds the queue while its engine loads: a transaction asked for meanwhile runs on the copy', async () => {
    const sqlite3 = await loadSqlite();
    let loaded: (() => void) | undefined;
    database = new BrowserDatabase(link, () => new Promise((resolve) => (loaded = () => resolve(sqlite3))));
    let started = (): void => {};
    // The promise passed in holds makeCopy back until started() resolves it. Waiting for the
    // loader to be set then ensures the transaction below is requested while the load is still
    // pending.
    const copied = database.makeCopy(new Promise<void>((resolve) => (started = resolve)));
    started();
    await vi.waitFor(() => expect(loaded).toBeDefined());
    const waiting = transact((tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('asked for meanwhile')"));
    loaded!();
    expect(await copied).toBe(true);
    expect(await waiting).toBeNull();
    // Never sent to run in the worker: the copy ran it, and the file got its writes.
    expect(types()).toEqual(['image', 'commit']);
    expect(names(worker.file)).toEqual(['before', 'asked for meanwhile']);
  });

  test('that cannot be made leaves every transaction to the worker, and the queue goes on', async () => {
    database = new BrowserDatabase(link, () => Promise.reject(new Error('no memory for a second engine')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed load gives false and one warning, not a rejection, so a caller need not catch
    // anything to carry on with the worker.
    expect(await database.makeCopy()).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
    expect(database.current()).toBeInstanceOf(WorkerRunEngine);
    expect(await transact((tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('still')"))).toBeNull();
    expect(names(worker.file)).toEqual(['before', 'still']);
  });
});

describe('a worker-run transaction', () => {
  test.each([
    { name: 'commits all of it', bad: -1 },
    { name: 'that fails in its last message keeps none of it', bad: 4_400 },
  ])('queued in one go goes in messages of bounded size, and $name', async ({ bad }) => {
    let successes = 0;
    const failure = await transact((tx) => {
      // With bad at 4,400 the null falls in the third message, which holds statements 4,000 to
      // 4,499, so two whole messages have already succeeded and must still be undone. With -1 no
      // index matches and every row is valid.
      for (let i = 0; i < 4_500; i++) tx.executeSql('INSERT INTO Item (Name) VALUES (?)', [i === bad ? null : 'row ' + i], () => successes++);
    });
    const runs = worker.received.filter((m) => m.type === 'run');
    expect(runs.map((m) => m.type === 'run' && m.statements.length)).toEqual([2_000, 2_000, 500]);
    const count = worker.file.query('SELECT count(*) AS n FROM Item')[0]!.n;
    if (bad < 0) {
      expect(failure).toBeNull();
      expect(successes).toBe(4_500);
      expect(count).toBe(4_501);
    } else {
      expect(failure).toMatchObject({ code: SqlErrorCode.CONSTRAINT });
      // Success callbacks ran for statements 0 to 4,399 before the failure, so 4,400 are counted
      // although none of their rows remain. A success callback therefore does not mean that the
      // row is committed.
      expect(successes).toBe(bad);
      expect(count).toBe(1);
    }
  });

  test.each([
    {
      name: 'an error callback that lets it go on: the rest ran in the same message, after the callback',
      failing: 'ALTER TABLE Item ADD COLUMN Name',
      verdict: false,
      runs: 1,
      seen: ['error 5', 'after'],
      file: ['before', 'after'],
      failed: false,
    },
    {
      name: 'an error callback that rolls back: what ran after it is rolled back too',
      failing: 'ALTER TABLE Item ADD COLUMN Name',
      verdict: true,
      runs: 1,
      seen: ['error 5'],
      file: ['before'],
      failed: true,
    },
    {
      // SQLite has rolled the whole transaction back: a statement run after it would commit on its own.
      name: 'a failure that ended the transaction: nothing after it runs, even with an error callback',
      failing: 'INSERT OR ROLLBACK INTO Item (Name) VALUES (NULL)',
      verdict: false,
      runs: 1,
      seen: [],
      file: ['before'],
      failed: true,
    },
  ])('past a failing statement, $name', async ({ failing, verdict, runs, seen, file, failed }) => {
    const log: string[] = [];
    // Both statements are queued before the body returns and travel in one message. The error
    // callback's verdict decides what follows: false goes on, true rolls back and keeps the second
    // statement's callback from being called.
    const failure = await transact((tx) => {
      tx.executeSql(failing, [], undefined, (_t, e) => {
        log.push('error ' + e.code);
        return verdict;
      });
      tx.executeSql("INSERT INTO Item (Name) VALUES ('after')", [], () => log.push('after'));
    });
    expect(failure !== null).toBe(failed);
    expect(log).toEqual(seen);
    expect(types().filter((t) => t === 'run')).toHaveLength(runs);
    expect(names(worker.file)).toEqual(file);
    expect(worker.file.inTransaction).toBe(false);
  });

  test('whose commit fails is reported with its code, leaves the file as it was and nothing open', async () => {
    // Checked only at the commit: the statements themselves all succeed.
    worker.file.write('PRAGMA foreign_keys = ON', []);
    // The deferred key is checked at COMMIT. Item holds ids 1 and 2 by then, so the child's 99 has
    // no parent. SQLite leaves a transaction open when such a commit fails, so it has to be rolled
    // back explicitly.
    worker.file.write('CREATE TABLE Child (ItemID REFERENCES Item (ItemID) DEFERRABLE INITIALLY DEFERRED)', []);
    let ran = false;
    const failure = await transact((tx) => {
      tx.executeSql("INSERT INTO Item (Name) VALUES ('with an orphan')");
      tx.executeSql('INSERT INTO Child VALUES (99)', [], () => (ran = true));
    });
    expect(ran).toBe(true);
    expect(failure).toMatchObject({ code: SqlErrorCode.CONSTRAINT });
    expect(worker.file.inTransaction).toBe(false);
    expect(names(worker.file)).toEqual(['before']);
    // A second transaction shows that the failed commit left neither the file nor the queue stuck.
    expect(await transact((tx) => tx.executeSql("INSERT INTO Item (Name) VALUES ('next')"))).toBeNull();
    expect(names(worker.file)).toEqual(['before', 'next']);
  });

  test('open on the file when the page goes away is rolled back there and never reported a success', async () => {
    const failure = await transact((tx) => {
      tx.executeSql("INSERT INTO Item (Name) VALUES ('sent')", [], () => {
        // Released inside a success callback, while the transaction is open on the file. The
        // insert requested right after it must not be sent, which is why only one 'run' is
        // expected.
        link.release();
        tx.executeSql("INSERT INTO Item (Name) VALUES ('asked later')");
      });
    });
    expect(failure).toMatchObject({ code: SqlErrorCode.DATABASE, message: expect.stringMatching(/the page is going away/) });
    expect(types()).toEqual(['run', 'release']);
    await new Promise((resolve) => setTimeout(resolve));
    expect(worker.file.inTransaction).toBe(false);
    expect(names(worker.file)).toEqual(['before']);
  });

  test('whose worker falls silent fails once the answer limit has passed, and so does every later one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const start = Date.now();
    // Ties performance.now to the faked Date, so that both clocks move together when the timers
    // are advanced.
    vi.spyOn(performance, 'now').mockImplementation(() => Date.now() - start);
    const lost: Error[] = [];
    link.onLost = (reason) => lost.push(reason);
    worker.answering = false;
    const waiting = transact((tx) => tx.executeSql('SELECT Name FROM Item'));
    // Stops 100 ms short of the limit, where nothing may be lost yet. The next step of 200 ms ends
    // 100 ms past it.
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 100);
    expect(lost).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(await waiting).toMatchObject({ code: SqlErrorCode.DATABASE, message: expect.stringMatching(/has not answered/) });
    expect(lost).toHaveLength(1);
    expect(worker.terminated).toBe(true);
    // The clock is not advanced here, so a transaction on a lost link has to fail without waiting
    // out the limit again.
    expect(await transact((tx) => tx.executeSql('SELECT 1'))).toMatchObject({ code: SqlErrorCode.DATABASE });
  });
});
