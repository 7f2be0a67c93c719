// The worker that owns the database file: it opens it on the OPFS SAH-pool VFS
// (one tab at a time), hands its bytes to the main thread once, and then makes
// each written transaction durable by replaying its writes.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';
import { toWireError } from './errors.ts';
import { replay } from './replay.ts';
import { loadSqlite } from './sqlite.ts';
import type { SqlValue } from './types.ts';
import type { FromWorker, ToWorker } from './worker-protocol.ts';

const NO_PARAMS: readonly SqlValue[] = [];

let pool: SAHPoolUtil | null = null;
let connection: Connection | null = null;

function post(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, { transfer });
}

/**
 * Pauses between attempts to take the pool's files. A reload starts this
 * worker while the old page's worker may still hold them for a moment; a
 * second tab keeps holding them, and gets its answer after the last pause.
 */
const RETRY_PAUSES_MS = [50, 100, 200, 400, 800, 1200, 1600, 2000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function installPool(sqlite3: Awaited<ReturnType<typeof loadSqlite>>): Promise<SAHPoolUtil> {
  const options = {
    // Without this a failed start deletes the pool's files, and the usual
    // cause of a failure is another page holding them.
    preserveOnInitFailure: true,
    // A failed attempt is otherwise remembered and returned again (the
    // library knows this option; its type declarations do not list it).
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      const noOpfs = typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function';
      if (noOpfs || attempt >= RETRY_PAUSES_MS.length) throw e;
      await pause(RETRY_PAUSES_MS[attempt]!);
    }
  }
}

async function open(id: number, name: string): Promise<void> {
  const sqlite3 = await loadSqlite();
  try {
    pool = await installPool(sqlite3);
  } catch (e) {
    post({ type: 'unavailable', id, reason: e instanceof Error ? e.message : String(e) });
    return;
  }
  const db = new pool.OpfsSAHPoolDb('/' + name);
  connection = new Connection(sqlite3, db);
  // Exclusive locking first: WAL then keeps its index in memory, which this VFS requires.
  connection.write('PRAGMA locking_mode=EXCLUSIVE', NO_PARAMS);
  connection.write('PRAGMA journal_mode=WAL', NO_PARAMS);
  connection.write('PRAGMA synchronous=NORMAL', NO_PARAMS);
  // Every start reads the whole log back in before it can serve a page, so
  // fold it into the file now: the log then holds one run's writes at most.
  connection.write('PRAGMA wal_checkpoint(TRUNCATE)', NO_PARAMS);
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  post({ type: 'opened', id, bytes }, [bytes.buffer]);
}

function commit(id: number, sqls: string[], params: (readonly SqlValue[])[]): void {
  try {
    if (!connection) throw new Error('the database is not open');
    replay(connection, sqls, params);
    post({ type: 'committed', id });
  } catch (e) {
    post({ type: 'failed', id, error: toWireError(e) });
  }
}

async function handle(message: ToWorker): Promise<void> {
  switch (message.type) {
    case 'open':
      return open(message.id, message.name);
    case 'commit':
      return commit(message.id, message.sqls, message.params);
    case 'release':
      // Commits queued before this have run; nothing else will come.
      connection?.close();
      connection = null;
      pool?.pauseVfs();
      pool = null;
      return;
  }
}

// One message at a time, in order: a commit never overtakes the open.
let chain: Promise<void> = Promise.resolve();
self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  chain = chain
    .then(() => handle(message))
    .catch((e: unknown) => post({ type: 'failed', id: message.id, error: toWireError(e) }));
};
