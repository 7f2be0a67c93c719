// The database worker, started as early as the page can: it fetches and
// compiles the engine at once, at full speed however much the page's own
// thread is slowed, loads its own from it and sends the compiled module back
// for the page's copy. Nothing here imports the engine's JS glue, so it can be
// evaluated before the rest of the bundle. The link to the worker
// (browser-engine.ts) takes the worker over later; what the worker said before
// that is kept and handed on.
import { WORKER_RUNNING, type ToWorker } from './worker-protocol.ts';

/**
 * How long the page waits at most for the worker to run before it goes on
 * evaluating the app; a worker that never says so costs no more than this.
 */
export const RUNNING_WAIT_MS = 250;

export interface StartedWorker {
  worker: Worker;
  /** The engine as the worker compiled it; null when it could not, and this thread loads its own. */
  compiled: Promise<WebAssembly.Module | null>;
  /** Settles once the worker runs, fails to, or RUNNING_WAIT_MS have passed. */
  running: Promise<void>;
  /** Gives the events that came before the link set its handlers to those handlers, in order. */
  handOver(): void;
}

let started: StartedWorker | null = null;

/**
 * The page's one database worker, started on the first call, with the channel
 * on which it sends back the engine it compiles; null when this page can start
 * no worker.
 */
export function startPersistWorker(): StartedWorker | null {
  if (started) return started;
  if (typeof Worker === 'undefined') return null;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./persist-worker.ts', import.meta.url), { type: 'module' });
  } catch (e) {
    console.warn('local database: no worker', e);
    return null;
  }
  let ran!: () => void;
  const running = new Promise<void>((resolve) => {
    ran = resolve;
    setTimeout(resolve, RUNNING_WAIT_MS);
  });
  const early: Event[] = [];
  const keep = (event: Event) => {
    // The link would have kept a failure off the console too.
    if (event.type === 'error') {
      event.preventDefault();
      ran();
    }
    early.push(event);
  };
  worker.onmessage = keep;
  worker.onerror = keep;
  worker.onmessageerror = keep;
  // Its own channel, so that the link never sees a message it did not ask for.
  const channel = new MessageChannel();
  const compiled = new Promise<WebAssembly.Module | null>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      ran();
      if (event.data === WORKER_RUNNING) return;
      channel.port1.close();
      resolve(event.data instanceof WebAssembly.Module ? event.data : null);
    };
  });
  const message: ToWorker = { type: 'engine', id: 0, port: channel.port2 };
  worker.postMessage(message, [channel.port2]);
  const handOver = () => {
    for (const event of early.splice(0)) {
      const handler = event.type === 'message' ? worker.onmessage : event.type === 'error' ? worker.onerror : worker.onmessageerror;
      if (handler && handler !== keep) (handler as (this: Worker, e: Event) => void).call(worker, event);
    }
  };
  started = { worker, compiled, running, handOver };
  return started;
}

/**
 * Settles once the worker that the page's first script started runs (at once
 * when none was started). A worker's start needs this thread for a moment, so
 * a long evaluation right after `new Worker` holds it up by as long: the app's
 * entry waits for this before it evaluates the app.
 */
export function persistWorkerRunning(): Promise<void> {
  return started?.running ?? Promise.resolve();
}
