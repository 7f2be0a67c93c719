// The page's link to the database worker, against a stand-in worker that
// replays into an in-memory "file" the way the real one does: large write
// sets in parts, the page going away, and a worker that fails or falls silent.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ANSWER_LIMIT_MS, PART_STATEMENTS, WorkerEngine, WorkerLink, type WorkerPort } from '../../platform/sql/browser-engine.ts';
import { Connection } from '../../platform/sql/connection.ts';
import { EngineError, toWireError } from '../../platform/sql/errors.ts';
import { ChunkedReplay } from '../../platform/sql/replay.ts';
import { EngineHandle } from '../../platform/sql/runner.ts';
import { loadSqlite } from '../../platform/sql/sqlite.ts';
import { SqlErrorCode, type SqlError, type SqlValue } from '../../platform/sql/types.ts';
import type { FromWorker, ToWorker } from '../../platform/sql/worker-protocol.ts';

class StandInWorker implements WorkerPort {
  onmessage: Worker['onmessage'] = null;
  onerror: Worker['onerror'] = null;
  onmessageerror: Worker['onmessageerror'] = null;
  readonly received: ToWorker[] = [];
  terminated = false;
  /** False: takes messages and never answers. */
  answering = true;
  /** How long it works on each message; it takes them one at a time. */
  delayMs = 0;
  private busyUntil = 0;
  private readonly replay: ChunkedReplay;

  constructor(readonly file: Connection) {
    this.replay = new ChunkedReplay(file);
  }

  postMessage(message: ToWorker): void {
    this.received.push(message);
    if (message.type === 'release') return;
    const now = performance.now();
    this.busyUntil = Math.max(now, this.busyUntil) + this.delayMs;
    setTimeout(() => {
      if (this.answering && !this.terminated) this.onmessage?.call(this as never, { data: this.answer(message) } as MessageEvent<FromWorker>);
    }, this.busyUntil - now);
  }

  terminate(): void {
    this.terminated = true;
  }

  fail(message: string): void {
    this.onerror?.call(this as never, { message, preventDefault() {} } as ErrorEvent);
  }

  private answer(message: ToWorker): FromWorker {
    if (message.type !== 'writes' && message.type !== 'commit') throw new Error('not a write: ' + message.type);
    const last = message.type === 'commit';
    try {
      this.replay.apply(message.id, message.sqls, message.params, last);
      return { type: last ? 'committed' : 'written', id: message.id };
    } catch (e) {
      return { type: 'failed', id: message.id, error: toWireError(e) };
    }
  }
}

/** Lets the link's turns between parts, and the answers, go by. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(0);
  }
}

const INSERT = 'INSERT INTO Item (Name) VALUES (?)';

function inserts(n: number, bad = -1): { sqls: string[]; params: (readonly SqlValue[])[] } {
  const sqls = Array.from({ length: n }, () => INSERT);
  const params = Array.from({ length: n }, (_, i) => [i === bad ? null : 'row ' + i]);
  return { sqls, params };
}

let worker: StandInWorker;
let link: WorkerLink;
let lost: Error[];
/** How far this page's clock has jumped past the timers, as when its thread was held up. */
let heldUpMs: number;

const rowCount = () => worker.file.query('SELECT count(*) AS n FROM Item')[0]!.n;

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const start = Date.now();
  heldUpMs = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => Date.now() - start + heldUpMs);
  const sqlite3 = await loadSqlite();
  const file = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  file.write('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name NOT NULL)', []);
  worker = new StandInWorker(file);
  link = new WorkerLink(worker);
  lost = [];
  link.onLost = (reason) => lost.push(reason);
});

afterEach(() => {
  link.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a large write set', () => {
  test('goes in parts of at most 2,000 statements, one per turn, and the file gets all of it at the last', async () => {
    const { sqls, params } = inserts(4_500);
    const persisted = link.persist(sqls, params);
    // Only the first part goes at once; the page gets its turn before the next.
    expect(worker.received.map((m) => m.type)).toEqual(['writes']);
    await settle();
    await expect(persisted).resolves.toBeUndefined();
    const parts = worker.received as Extract<ToWorker, { sqls: string[] }>[];
    expect(parts.map((m) => [m.type, m.sqls.length])).toEqual([
      ['writes', PART_STATEMENTS],
      ['writes', PART_STATEMENTS],
      ['commit', 500],
    ]);
    expect(new Set(parts.map((m) => m.id)).size).toBe(1);
    expect(rowCount()).toBe(4_500);
  });

  test('that the file refuses in a later part leaves none of it there, and the next one goes through', async () => {
    const { sqls, params } = inserts(4_500, 3_000);
    const persisted = link.persist(sqls, params).catch((e: unknown) => e);
    await settle();
    expect(await persisted).toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
    expect(rowCount()).toBe(0);
    const next = link.persist([INSERT], [['next']]);
    await settle();
    await expect(next).resolves.toBeUndefined();
    expect(rowCount()).toBe(1);
  });

  test('from a worker that takes its time on each part commits, though the whole takes longer than the answer limit', async () => {
    worker.delayMs = ANSWER_LIMIT_MS * 0.6;
    const { sqls, params } = inserts(3 * PART_STATEMENTS);
    const persisted = link.persist(sqls, params);
    for (let i = 0; i < 3; i++) {
      await settle();
      await vi.advanceTimersByTimeAsync(worker.delayMs);
    }
    await expect(persisted).resolves.toBeUndefined();
    expect(lost).toEqual([]);
  });
});

describe('when the page goes away', () => {
  test('the parts still waiting go at once before the release, and what was sent is never reported failed', async () => {
    worker.answering = false;
    const { sqls, params } = inserts(4_500);
    let outcome = 'none';
    link.persist(sqls, params).then(
      () => (outcome = 'committed'),
      (e: Error) => (outcome = 'failed: ' + e.message),
    );
    link.release();
    expect(worker.received.map((m) => m.type)).toEqual(['writes', 'writes', 'commit', 'release']);
    await vi.advanceTimersByTimeAsync(10 * ANSWER_LIMIT_MS);
    await settle();
    expect(outcome).toBe('none');
    expect(lost).toEqual([]);
    await expect(link.persist([INSERT], [['late']])).rejects.toThrow('the page is going away');
  });

  test('an answer that still comes before the page has gone runs its callbacks', async () => {
    const persisted = link.persist([INSERT], [['sent']]);
    link.release();
    await settle();
    await expect(persisted).resolves.toBeUndefined();
    expect(rowCount()).toBe(1);
  });
});

describe('a worker that goes', () => {
  test.each([
    {
      name: 'falls silent',
      stop: () => (worker.answering = false),
      wait: () => vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS),
      because: /has not answered for 15 s/,
    },
    { name: 'fails', stop: () => worker.fail('out of memory'), wait: settle, because: /the database worker failed: out of memory/ },
  ])('one that $name fails the transaction waiting on it, rolls this copy back, and fails every later one', async ({ stop, wait, because }) => {
    const sqlite3 = await loadSqlite();
    const copy = new Connection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    copy.write('CREATE TABLE Item (ItemID INTEGER PRIMARY KEY, Name NOT NULL)', []);
    const db = new EngineHandle(() => engine);
    const engine = new WorkerEngine(copy, link);
    const transact = (sql: string) =>
      new Promise<SqlError | null>((resolve) => db.transaction((tx) => tx.executeSql(sql), resolve, () => resolve(null)));

    const waiting = transact("INSERT INTO Item (Name) VALUES ('waiting')");
    await Promise.resolve();
    stop();
    await wait();
    const failure = await waiting;
    expect(failure).toMatchObject({ code: SqlErrorCode.DATABASE, message: expect.stringMatching(because) });
    expect(copy.query('SELECT Name FROM Item')).toEqual([]);
    expect(worker.terminated).toBe(true);
    expect(lost).toHaveLength(1);
    expect(lost[0]).toBeInstanceOf(EngineError);

    // Reads too: the copy is no longer kept in step with any file.
    expect(await transact('SELECT Name FROM Item')).toMatchObject({ code: SqlErrorCode.DATABASE, message: expect.stringMatching(because) });
    expect(lost).toHaveLength(1);
  });

  test('an open that tries again for longer than the limit, saying so between attempts, is not taken for dead', async () => {
    worker.answering = false;
    const opened = link.request({ type: 'open', name: 'dido', lockWaitMs: 500 });
    const say = (data: FromWorker) => worker.onmessage?.call(worker as never, { data } as MessageEvent<FromWorker>);
    for (let attempt = 0; attempt < 3; attempt++) {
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
    const persisted = link.persist([INSERT], [['held up']]);
    heldUpMs = 5_000;
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS + 500);
    await expect(persisted).resolves.toBeUndefined();
    expect(lost).toEqual([]);
  });

  test('an idle worker is never taken for dead, and the time limit counts from its last answer', async () => {
    await vi.advanceTimersByTimeAsync(10 * ANSWER_LIMIT_MS);
    worker.delayMs = ANSWER_LIMIT_MS - 1_000;
    const first = link.persist([INSERT], [['first']]);
    const second = link.persist([INSERT], [['second']]);
    await vi.advanceTimersByTimeAsync(2 * worker.delayMs);
    await Promise.all([first, second]);
    expect(lost).toEqual([]);
    expect(rowCount()).toBe(2);
  });
});
