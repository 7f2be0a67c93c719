// Starts the browser engine: the worker that owns the file, which runs the
// start's first transactions itself, and later the in-memory copy on this
// thread that the transaction model then runs on.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { Connection, ResultRows } from './connection.ts';
import { EngineError, fromWireError } from './errors.ts';
import { MirroredEngine, type Persister } from './mirrored-engine.ts';
import { transactionQueue, type AnyEngine, type RemoteEngine, type RemoteRan, type RemoteStatement } from './runner.ts';
import { startPersistWorker } from './worker-start.ts';
import type { FromWorker, ToWorker } from './worker-protocol.ts';
import type { WireStatement } from './worker-run.ts';
import { transferOf, type WritePart } from './write-part.ts';

type WorkerRequest = ToWorker extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never;

/** What the link needs of a worker. */
export type WorkerPort = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

/**
 * A worker that has work and has not answered for this long is taken for
 * dead. Each message is at most one part of a write set, so a live worker
 * answers each well within it, however large the whole transaction; an open
 * that has to try again says so between its attempts.
 */
export const ANSWER_LIMIT_MS = 15_000;

/** When this page's own thread was held up longer than this, an answer may be waiting behind it: look again before judging. */
const STALL_MS = 1_000;

// SQLite's I/O error: the app reads it as a database failure.
const SQLITE_IOERR = 10;

export class WorkerLink implements Persister {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (reply: FromWorker) => void; reject: (e: Error) => void }>();
  /** The transaction whose parts are going to the worker, 0 when none is. */
  private openId = 0;
  /** Messages posted that the worker has not answered yet, and when it was last heard from while it had work. */
  private awaiting = 0;
  private heardAt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerDueAt = 0;
  private broken: EngineError | null = null;
  private released = false;
  /** Told once, when the worker is found dead or failing. */
  onLost: ((reason: Error) => void) | null = null;

  constructor(private readonly worker: WorkerPort) {
    worker.onmessage = (event: MessageEvent<FromWorker>) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      if (!this.released) this.breakDown('the database worker failed: ' + (event.message || 'no detail'));
    };
    worker.onmessageerror = () => {
      if (!this.released) this.breakDown('a message from the database worker could not be read');
    };
  }

  request(message: WorkerRequest): Promise<FromWorker> {
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const id = this.nextId++;
    const reply = this.awaitReply(id);
    this.postWork({ ...message, id } as ToWorker);
    return reply;
  }

  send(part: WritePart): void {
    // Once the worker is gone or going, the commit says so.
    if (this.refusal()) return;
    if (this.openId === 0) this.openId = this.nextId++;
    this.postWork({ type: 'writes', id: this.openId, part }, transferOf(part));
  }

  commit(part: WritePart): Promise<void> {
    const id = this.openId || this.nextId++;
    this.openId = 0;
    const refused = this.refusal();
    if (refused) return Promise.reject(refused);
    const reply = this.awaitReply(id);
    this.postWork({ type: 'commit', id, part }, transferOf(part));
    return reply.then((answer) => {
      if (answer.type === 'committed') return;
      if (answer.type === 'failed') throw fromWireError(answer.error);
      throw new Error('unexpected reply from the database worker: ' + answer.type);
    });
  }

  abandon(): void {
    const id = this.openId;
    this.openId = 0;
    // A released worker rolls back by itself what never got its last part.
    if (id !== 0 && !this.refusal()) this.worker.postMessage({ type: 'abandon', id } satisfies ToWorker);
  }

  /** Throws why no transaction can run any more, once the worker is gone. */
  check(): void {
    if (this.broken) throw this.broken;
  }

  /** Stops the worker; nothing is reported to onLost. */
  close(): void {
    this.onLost = null;
    this.breakDown('the database worker was stopped');
  }

  /**
   * The page is going away: the worker lets go of the file and the lock once
   * what it has been sent has run, and rolls back a transaction whose last
   * part never came. What was sent may still land, so its callbacks are left
   * to its answer, if one comes before the page goes; only what is asked
   * from here on certainly does not land.
   */
  release(): void {
    if (this.broken || this.released) return;
    this.released = true;
    this.stopWatch();
    this.worker.postMessage({ type: 'release', id: this.nextId++ });
  }

  private refusal(): Error | null {
    if (this.broken) return this.broken;
    if (this.released) return new EngineError(SQLITE_IOERR, 'the page is going away');
    return null;
  }

  private awaitReply(id: number): Promise<FromWorker> {
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject }));
  }

  /** Posts a message that the worker answers, and watches for the answer. */
  private postWork(message: ToWorker, transfer: Transferable[] = []): void {
    this.worker.postMessage(message, transfer);
    this.sent();
  }

  private answer(reply: FromWorker): void {
    if (reply.type === 'opening') {
      this.heardAt = performance.now();
      return;
    }
    this.heard();
    if (reply.type === 'written') return;
    const waiter = this.pending.get(reply.id);
    if (!waiter) return;
    this.pending.delete(reply.id);
    waiter.resolve(reply);
  }

  private sent(): void {
    if (this.awaiting++ === 0) this.heardAt = performance.now();
    if (this.timer === null && !this.released) this.watchUntil(this.heardAt + ANSWER_LIMIT_MS);
  }

  private heard(): void {
    this.heardAt = performance.now();
    if (this.awaiting > 0) this.awaiting--;
    if (this.awaiting === 0) this.stopWatch();
  }

  private watchUntil(dueAt: number): void {
    this.timerDueAt = dueAt;
    this.timer = setTimeout(this.look, Math.max(0, dueAt - performance.now()));
  }

  private stopWatch(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly look = (): void => {
    this.timer = null;
    if (this.awaiting === 0 || this.broken || this.released) return;
    const now = performance.now();
    const dueAt = this.heardAt + ANSWER_LIMIT_MS;
    if (now < dueAt) this.watchUntil(dueAt);
    else if (now - this.timerDueAt > STALL_MS) this.watchUntil(now + STALL_MS);
    else this.breakDown(`the database worker has not answered for ${Math.round((now - this.heardAt) / 1000)} s`);
  };

  private breakDown(cause: string): void {
    if (this.broken) return;
    const reason = new EngineError(SQLITE_IOERR, 'the local database has stopped: ' + cause);
    this.broken = reason;
    this.stopWatch();
    for (const waiter of this.pending.values()) waiter.reject(reason);
    this.pending.clear();
    this.worker.terminate();
    const lost = this.onLost;
    this.onLost = null;
    lost?.(reason);
  }
}

/** The mirrored engine over a worker link: once the worker is gone, every transaction fails at its start. */
export class WorkerEngine extends MirroredEngine {
  constructor(connection: Connection, private readonly link: WorkerLink) {
    super(connection, link);
  }

  override begin(): void {
    this.link.check();
    super.begin();
  }
}

function unexpected(reply: FromWorker): Error {
  return new Error('unexpected reply from the database worker: ' + reply.type);
}

/** Transactions run by the worker on the file: the way until this page has its own copy, or when it cannot. */
export class WorkerRunEngine implements RemoteEngine {
  readonly remote = true;

  constructor(private readonly link: WorkerLink) {}

  check(): void {
    this.link.check();
  }

  async run(statements: readonly RemoteStatement[], first: boolean): Promise<RemoteRan> {
    // Only the texts and values cross, and whether an error callback may go on: the callbacks stay here.
    const wire = statements.map(({ sql, params, error }): WireStatement => (error ? { sql, params, goesOn: true } : { sql, params }));
    const reply = await this.link.request({ type: 'run', statements: wire, first });
    if (reply.type === 'failed') throw fromWireError(reply.error);
    if (reply.type !== 'ran') throw unexpected(reply);
    return {
      results: reply.results.map((r) =>
        'error' in r ? { error: fromWireError(r.error) } : { rows: new ResultRows(r.rows), rowsAffected: r.rowsAffected, insertId: r.insertId, readOnly: r.readOnly },
      ),
      failure: reply.failure && { error: fromWireError(reply.failure.error), open: reply.failure.open },
    };
  }

  async end(commit: boolean): Promise<void> {
    const reply = await this.link.request({ type: 'end', commit });
    if (reply.type === 'failed') throw fromWireError(reply.error);
    if (reply.type !== 'committed') throw unexpected(reply);
  }
}

/**
 * The database of this page: worker-run transactions at first, then, once
 * `makeCopy` has made the page's copy, the mirrored engine on it.
 */
export class BrowserDatabase {
  private engine: AnyEngine;
  private copying: Promise<boolean> | null = null;

  constructor(
    private readonly link: WorkerLink,
    private readonly loadEngine: () => Promise<Sqlite3Static>,
  ) {
    this.engine = new WorkerRunEngine(link);
  }

  current(): AnyEngine {
    return this.engine;
  }

  hasCopy(): boolean {
    return this.engine instanceof WorkerEngine;
  }

  /**
   * Makes the page's copy once, starting after `after` (at once without it);
   * false (and transactions go on in the worker) when it cannot be made. The
   * queue is held from the start on: a transaction asked for while the
   * engine loads runs on the copy, never in the worker's way, where a chain
   * of statements queued from one another's callbacks (a reference-data
   * load) would take a trip each.
   */
  makeCopy(after?: Promise<void>): Promise<boolean> {
    this.copying ??= (after ? after.then(() => this.copy()) : this.copy()).then(
      () => true,
      (e: unknown) => {
        console.warn('local database: no copy on this page, its worker runs every transaction:', e);
        return false;
      },
    );
    return this.copying;
  }

  private copy(): Promise<void> {
    const loading = this.loadEngine();
    // Not waited for when the queue's job is not reached yet.
    loading.catch(() => {});
    // A job of the one queue: no transaction is half-run on the file while its bytes are taken.
    return new Promise<void>((resolve, reject) =>
      transactionQueue.enqueue((done) => {
        loading
          .then((sqlite3) =>
            this.link.request({ type: 'image' }).then((reply) => {
              if (reply.type === 'failed') throw fromWireError(reply.error);
              if (reply.type !== 'image') throw unexpected(reply);
              const db = new sqlite3.oo1.DB(':memory:', 'c');
              let connection: Connection;
              try {
                if (reply.bytes.byteLength > 0) loadImage(sqlite3, db, reply.bytes);
                connection = new Connection(sqlite3, db);
              } catch (e) {
                db.close();
                throw e;
              }
              this.engine = new WorkerEngine(connection, this.link);
            }),
          )
          .then(resolve, reject)
          .finally(done);
      }),
    );
  }
}

/** How long a new page waits for the database lock: briefly, so that a second tab is told at once... */
const LOCK_WAIT_MS = 500;
/** ...and longer where this tab's previous page had it and is still letting go. */
const HANDOVER_WAIT_MS = 5_000;

const handoverKey = (name: string) => 'kovira-db-handover/' + name;

/** Whether this tab's previous page held the database when it went (a reload); the mark is used up. */
function takeHandover(name: string): boolean {
  try {
    const marked = sessionStorage.getItem(handoverKey(name)) !== null;
    sessionStorage.removeItem(handoverKey(name));
    return marked;
  } catch {
    return false;
  }
}

function markHandover(name: string): void {
  try {
    sessionStorage.setItem(handoverKey(name), '1');
  } catch {
    // Without storage the next page waits only briefly.
  }
}

/**
 * The database `name`, or null when this page cannot have it (no OPFS,
 * another page holds it, failure). `onLost` is told when the worker dies or
 * stops answering later on.
 */
export async function startBrowserEngine(name: string, onLost: (reason: Error) => void): Promise<BrowserDatabase | null> {
  // Started by the page's first script on the desktop path, else here; it gets the compiled engine from there.
  const started = startPersistWorker();
  if (!started) return null;
  const link = new WorkerLink(started.worker);
  started.handOver();
  // From here until it is known that another page has the database, this
  // page may hold it; the next page of this tab takes it over.
  const onPageHide = (event: PageTransitionEvent) => {
    if (event.persisted) return;
    markHandover(name);
    link.release();
  };
  addEventListener('pagehide', onPageHide);
  const giveUp = (why: unknown): null => {
    console.warn('local database unavailable:', why);
    removeEventListener('pagehide', onPageHide);
    link.close();
    return null;
  };
  try {
    const lockWaitMs = takeHandover(name) ? HANDOVER_WAIT_MS : LOCK_WAIT_MS;
    const reply = await link.request({ type: 'open', name, lockWaitMs });
    if (reply.type !== 'opened') return giveUp(reply.type === 'unavailable' ? reply.reason : reply);
    link.onLost = (reason) => {
      console.error(reason.message);
      onLost(reason);
    };
    // This thread's engine (its glue a chunk of its own) only loads when the copy is made.
    return new BrowserDatabase(link, () => started.compiled.then(async (module) => (await import('./sqlite.ts')).loadSqlite(module)));
  } catch (e) {
    return giveUp(e);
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
