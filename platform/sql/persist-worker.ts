// The worker that owns the database file: it takes the profile's database lock,
// opens the file on the OPFS SAH-pool VFS, runs the page's first transactions
// on it, hands its bytes to the page for its copy, and then makes each written
// transaction durable by replaying its writes.
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';
import { toWireError, type WireError } from './errors.ts';
import { takeLock } from './db-lock.ts';
import { ChunkedReplay } from './replay.ts';
import { laterTask } from '../later-task.ts';
import { compileSqliteWasm } from './wasm-module.ts';
import type { SqlValue } from './types.ts';
import { WORKER_RUNNING, type FromWorker, type ToWorker } from './worker-protocol.ts';
import { endTransaction, runStatements } from './worker-run.ts';
import { warmUpSteps } from './warm-up.ts';

const NO_PARAMS: readonly SqlValue[] = [];
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * Files the pool keeps ready: the database, its WAL and a journal, and
 * spares for SQLite's temporary files. A file the pool has no room for cannot be opened at all.
 */
const POOL_CAPACITY = 10;

const POOL_OPTIONS = {
  initialCapacity: POOL_CAPACITY,
  // Without this a failed start deletes the pool's files.
  preserveOnInitFailure: true,
  // A failed attempt is otherwise remembered and returned again (the
  // library knows this option; its type declarations do not list it).
  forceReinitIfPreviouslyFailed: true,
};

/**
 * Pauses between attempts to open the file. With the lock held no other live
 * page has the pool, but the worker of a page that has just gone may still
 * hold its files for a moment.
 */
const RETRY_PAUSES_MS = [50, 100, 200, 400, 800, 1200, 1600, 2000];

let pool: SAHPoolUtil | null = null;
let connection: Connection | null = null;
let replayer: ChunkedReplay | null = null;
let releaseLock: (() => void) | null = null;

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The pool reports a write that the browser refused for lack of space as an
// I/O error like any other. The refusal itself says what it was: a
// QuotaExceededError, or a write that did not take all its bytes (Chromium
// then answers with its "no space" error code as the count written).
let spaceRanOut = false;

function watchForQuota(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method];
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]): unknown {
      try {
        const result: unknown = original.apply(this, args);
        if (method === 'write' && typeof result === 'number' && result !== (args[0] as ArrayBufferView).byteLength) spaceRanOut = true;
        return result;
      } catch (e) {
        if ((e as { name?: unknown } | null)?.name === 'QuotaExceededError') spaceRanOut = true;
        throw e;
      }
    };
  }
}

function commitFailure(e: unknown): WireError {
  const wire = toWireError(e);
  const primary = wire.sqliteCode & 0xff;
  if (spaceRanOut && (primary === SQLITE_IOERR || primary === SQLITE_FULL)) {
    return { sqliteCode: SQLITE_FULL, message: 'there is no room left for the local database (' + wire.message + ')' };
  }
  return wire;
}

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/** One attempt at every step of opening; what it opened is closed again when a step fails. */
async function openFile(sqlite3: Sqlite3Static, name: string): Promise<void> {
  try {
    pool ??= await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    // A pool made by an earlier version may have fewer files.
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    const db = new pool.OpfsSAHPoolDb('/' + name);
    try {
      connection = new Connection(sqlite3, db);
    } catch (e) {
      db.close();
      throw e;
    }
    // Exclusive locking first: WAL then keeps its index in memory, which this VFS requires.
    connection.write('PRAGMA locking_mode=EXCLUSIVE', NO_PARAMS);
    connection.write('PRAGMA journal_mode=WAL', NO_PARAMS);
    // Cards and payments: an acknowledged transaction must survive a power loss.
    connection.write('PRAGMA synchronous=FULL', NO_PARAMS);
  } catch (e) {
    connection?.close();
    connection = null;
    throw e;
  }
}

// The browser sets up the origin's file system on its first use, which took
// about 10 ms of the pool's install; asked for here, that happens beside the
// engine's load. It touches no file.
if (hasOpfs()) navigator.storage.getDirectory().catch(() => {});

// This worker compiles the engine as it starts, at full speed however much the
// page's own thread is slowed, and hands the compiled module to the page.
// It loads its own at once, before 'open' arrives: that touches no file, so it needs no lock.
const compiled = compileSqliteWasm();
// The engine's JS glue is a chunk of its own, loaded beside the compile, so
// that the compile starts before that much script has been read.
const glue = import('./sqlite.ts');
const loading = Promise.all([compiled, glue]).then(([module, { loadSqlite }]) => loadSqlite(module));
// A refused page is told as soon as the lock says so, not after the engine has loaded.
loading.catch(() => {});

async function open(id: number, name: string, lockWaitMs: number): Promise<void> {
  releaseLock = await takeLock(typeof navigator === 'undefined' ? undefined : navigator.locks, 'kovira-db/' + name, lockWaitMs);
  if (!releaseLock) {
    post({ type: 'unavailable', id, reason: 'another page has the local database' });
    return;
  }
  const sqlite3 = await loading;
  for (let attempt = 0; ; attempt++) {
    try {
      await openFile(sqlite3, name);
      replayer = new ChunkedReplay(connection!);
      post({ type: 'opened', id });
      return;
    } catch (e) {
      if (!hasOpfs() || attempt >= RETRY_PAUSES_MS.length) {
        release();
        post({ type: 'unavailable', id, reason: e instanceof Error ? e.message : String(e) });
        return;
      }
      post({ type: 'opening', id });
      await pause(RETRY_PAUSES_MS[attempt]!);
    }
  }
}

function notOpen(id: number): void {
  post({ type: 'failed', id, error: toWireError(new Error('the database is not open')) });
}

function write(message: Extract<ToWorker, { type: 'writes' | 'commit' }>): void {
  const { id, part } = message;
  const last = message.type === 'commit';
  if (!replayer) {
    if (last) notOpen(id);
    else post({ type: 'written', id });
    return;
  }
  if (!last) {
    replayer.apply(id, part, false);
    post({ type: 'written', id });
    return;
  }
  try {
    replayer.apply(id, part, true);
    post({ type: 'committed', id });
  } catch (e) {
    post({ type: 'failed', id, error: commitFailure(e) });
  } finally {
    spaceRanOut = false;
  }
}

function run(message: Extract<ToWorker, { type: 'run' }>): void {
  if (!connection) return notOpen(message.id);
  try {
    post({ type: 'ran', id: message.id, ...runStatements(connection, message.statements, message.first, commitFailure) });
  } finally {
    spaceRanOut = false;
  }
}

function end(message: Extract<ToWorker, { type: 'end' }>): void {
  if (!connection) return notOpen(message.id);
  try {
    endTransaction(connection, message.commit);
    post({ type: 'committed', id: message.id });
  } catch (e) {
    post({ type: 'failed', id: message.id, error: commitFailure(e) });
  } finally {
    spaceRanOut = false;
  }
}

function image(id: number): void {
  if (!connection) return notOpen(id);
  const bytes = connection.export();
  post({ type: 'image', id, bytes }, [bytes.buffer]);
  foldLog(connection);
  void loading.then(warmUp);
}

let warmedUp = false;

/**
 * Runs the warm-up once, a statement per task: a message that comes
 * meanwhile waits for one statement at most.
 */
function warmUp(sqlite3: Sqlite3Static): void {
  if (warmedUp) return;
  warmedUp = true;
  const steps = warmUpSteps(sqlite3);
  const step = (): void => {
    let more = false;
    try {
      more = steps.next().done !== true;
    } catch (e) {
      // A thrown error here would be taken for the worker's failure.
      console.warn('local database: no warm-up', e);
    }
    if (more) laterTask(step);
  };
  laterTask(step);
}

/**
 * Folds the log into the file, so that the next start reads back only what
 * was written after this. Every start reads the whole log in before it can
 * serve a page; done at open, the fold held up the first page, so it waits
 * until the page asks for its copy, which it does once that page is shown.
 * A run without a copy leaves it to SQLite's own checkpoints.
 */
function foldLog(on: Connection): void {
  try {
    on.write('PRAGMA wal_checkpoint(TRUNCATE)', NO_PARAMS);
  } catch (e) {
    // The log stays as long as it is; the next commit reports a file that fails.
    console.warn('local database: the log could not be folded into the file', e);
  }
}

/** Lets go of the file, then of the lock, so that the next page can take both. */
function release(): void {
  try {
    replayer?.abandon();
    replayer = null;
    connection?.close();
    connection = null;
    pool?.pauseVfs();
    pool = null;
  } finally {
    releaseLock?.();
    releaseLock = null;
  }
}

async function handle(message: ToWorker): Promise<void> {
  switch (message.type) {
    case 'open':
      return open(message.id, message.name, message.lockWaitMs);
    case 'writes':
    case 'commit':
      return write(message);
    case 'abandon':
      replayer?.abandon(message.id);
      spaceRanOut = false;
      return;
    case 'engine':
      // Answered as it arrives (see onmessage).
      return;
    case 'run':
      return run(message);
    case 'end':
      return end(message);
    case 'image':
      return image(message.id);
    case 'release':
      // What came before has run; nothing else will come.
      release();
      return;
  }
}

watchForQuota();

// One message at a time, in order: a commit never overtakes the open.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'engine') {
    const { port } = message;
    // The page holds its own start back until this worker runs.
    port.postMessage(WORKER_RUNNING);
    void compiled.then((module) => {
      port.postMessage(module);
      port.close();
    });
    return;
  }
  chain = chain
    .then(() => handle(message))
    .catch((e: unknown) => post({ type: 'failed', id: message.id, error: toWireError(e) }));
};
