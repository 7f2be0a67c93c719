// Starts the browser engine: the worker that owns the file, and the in-memory
// copy on this thread that the transaction model runs on.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection } from './connection.ts';
import { fromWireError } from './errors.ts';
import { MirroredEngine, type Persister } from './mirrored-engine.ts';
import { loadSqlite } from './sqlite.ts';
import type { SqlValue } from './types.ts';
import type { FromWorker, ToWorker } from './worker-protocol.ts';

type WorkerRequest = ToWorker extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

class WorkerLink implements Persister {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: FromWorker) => void; reject: (e: Error) => void }>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const waiter = this.pending.get(event.data.id);
      if (!waiter) return;
      this.pending.delete(event.data.id);
      waiter.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.breakDown(new Error('the database worker failed: ' + (event.message || 'no detail')));
    };
    worker.onmessageerror = () => this.breakDown(new Error('a message from the database worker could not be read'));
  }

  request(message: WorkerRequest): Promise<FromWorker> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id });
    });
  }

  persist(sqls: string[], params: (readonly SqlValue[])[]): Promise<void> {
    return this.request({ type: 'commit', sqls, params }).then((reply) => {
      if (reply.type === 'committed') return;
      if (reply.type === 'failed') throw fromWireError(reply.error);
      throw new Error('unexpected reply from the database worker: ' + reply.type);
    });
  }

  close(): void {
    this.breakDown(new Error('the database worker was stopped'));
    this.worker.terminate();
  }

  /** Tells the worker to let go of the file once what is queued has run; no answer comes. */
  release(): void {
    if (this.broken) return;
    this.worker.postMessage({ type: 'release', id: this.nextId++ });
    this.breakDown(new Error('the page is going away'));
  }

  private breakDown(reason: Error): void {
    this.broken ??= reason;
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
  }
}

/** The engine on the database `name`, or null when this tab cannot have it (no OPFS, another tab holds it, failure). */
export async function startBrowserEngine(name: string): Promise<MirroredEngine | null> {
  if (typeof Worker === 'undefined') return null;
  let link: WorkerLink;
  try {
    link = new WorkerLink(new Worker(new URL('./persist-worker.ts', import.meta.url), { type: 'module' }));
  } catch (e) {
    console.warn('local database: no worker', e);
    return null;
  }
  try {
    const [sqlite3, reply] = await Promise.all([loadSqlite(), link.request({ type: 'open', name })]);
    if (reply.type !== 'opened') {
      console.warn('local database unavailable:', reply.type === 'unavailable' ? reply.reason : reply);
      link.close();
      return null;
    }
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (reply.bytes.byteLength > 0) loadImage(sqlite3, db, reply.bytes);
    // A reload starts the next page's worker at once; it can take the file only once this one lets go.
    addEventListener('pagehide', (event) => {
      if (!event.persisted) link.release();
    });
    return new MirroredEngine(new Connection(sqlite3, db), link);
  } catch (e) {
    console.warn('local database unavailable:', e);
    link.close();
    return null;
  }
}

/** Puts the file's bytes into the in-memory database. */
function loadImage(sqlite3: Sqlite3Static, db: Database, bytes: Uint8Array): void {
  const { capi, wasm } = sqlite3;
  // The file is in WAL mode, which an in-memory database cannot open; the
  // header's format bytes say so, and the pages are the same either way.
  if (bytes[18] === 2) bytes[18] = 1;
  if (bytes[19] === 2) bytes[19] = 1;
  const image = wasm.allocFromTypedArray(bytes);
  // With FREEONCLOSE SQLite owns the copy from here on, even when this fails.
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    image,
    bytes.byteLength,
    bytes.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc) throw new Error('the database image could not be loaded: ' + capi.sqlite3_js_rc_str(rc));
}
