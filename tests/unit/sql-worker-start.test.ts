// The database worker as the page's first script starts it, before the link
// exists: what the worker says in the meantime reaches the link once it has
// taken over, and the engine the worker compiled comes back on its own channel.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { StartedWorker } from '../../platform/sql/worker-start.ts';
import type { ToWorker } from '../../platform/sql/worker-protocol.ts';

/**
 * A fake replaces the global Worker, records what the page posts and lets a test speak as the
 * worker through whichever handlers are set. The module under test keeps its started worker
 * between calls, so it is imported afresh for each test, after the stub is in place. Events that
 * arrive before handOver are held and then replayed to the handlers set in the meantime. The
 * 'running' word and the compiled engine take another path, over the port that the page sent in
 * its 'engine' message.
 */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  readonly received: ToWorker[] = [];

  constructor(readonly url: URL | string) {
    FakeWorker.made.push(this);
  }

  postMessage(message: ToWorker): void {
    this.received.push(message);
  }

  terminate(): void {}

  /** The worker speaks: the event goes to whichever handler is set at that moment. */
  say(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }

  fail(message: string): void {
    // The event is cancelable because preventDefault has no effect on one that is not.
    this.onerror?.(Object.assign(new Event('error', { cancelable: true }), { message }));
  }

  /** The channel the page sent for the compiled engine. */
  enginePort(): MessagePort {
    const message = this.received.find((m) => m.type === 'engine');
    if (!message) throw new Error('no engine message was sent');
    return message.port;
  }
}

// The smallest valid module: the magic number and version 1.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

let startPersistWorker: () => StartedWorker | null;
let persistWorkerRunning: () => Promise<void>;
let RUNNING_WAIT_MS: number;

beforeEach(async () => {
  FakeWorker.made = [];
  vi.stubGlobal('Worker', FakeWorker);
  // Without the reset, the import would return the module already loaded, along with the worker an
  // earlier test started. The stub has to come first so that the new module finds the fake.
  vi.resetModules();
  ({ startPersistWorker, persistWorkerRunning, RUNNING_WAIT_MS } = await import('../../platform/sql/worker-start.ts'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function start(): { started: StartedWorker; worker: FakeWorker } {
  const started = startPersistWorker();
  if (!started) throw new Error('no worker was started');
  return { started, worker: started.worker as unknown as FakeWorker };
}

describe('the early database worker', () => {
  test('one worker per page, on the database worker script, however often it is asked for', () => {
    const first = startPersistWorker();
    expect(startPersistWorker()).toBe(first);
    expect(FakeWorker.made).toHaveLength(1);
    expect(String(FakeWorker.made[0]!.url)).toMatch(/persist-worker\.ts$/);
  });

  test('what the worker said before the link took over reaches the link once, in order, and later messages go straight to it', () => {
    const { started, worker } = start();
    worker.say({ type: 'opening', id: 1 });
    // An error between two messages checks that the order holds across both kinds of event, not
    // just within each.
    worker.fail('script failed');
    worker.say({ type: 'opening', id: 2 });

    const heard: string[] = [];
    // The handlers are set before handOver, because the held events are delivered to them during
    // that call.
    worker.onmessage = (event) => heard.push(`message ${(event.data as { id: number }).id}`);
    worker.onerror = (event) => heard.push(`error ${(event as ErrorEvent).message}`);
    started.handOver();
    // The second call must deliver nothing, or the first three entries would appear twice in the
    // list.
    started.handOver();
    worker.say({ type: 'opening', id: 3 });

    expect(heard).toEqual(['message 1', 'error script failed', 'message 2', 'message 3']);
  });

  test('a failure before the link took over is kept off the console, as the link would keep it', () => {
    const { worker } = start();
    // Built here rather than through fail(), because the test has to inspect the event afterwards.
    const event = Object.assign(new Event('error', { cancelable: true }), { message: 'gone' });
    worker.onerror?.(event);
    expect(event.defaultPrevented).toBe(true);
  });

  test.each([
    ['a compiled module', () => new WebAssembly.Module(EMPTY_MODULE), true],
    ['null, when the worker could not compile it', () => null, false],
    ['anything else', () => 'sqlite3.wasm', false],
  ])('the engine from the worker: %s', async (_name, reply, isModule) => {
    const { started, worker } = start();
    // The reply crosses a real MessagePort, so the module is structured-cloned on the way. Any
    // reply that is not a WebAssembly.Module, such as the string, has to come out as null.
    worker.enginePort().postMessage(reply());
    const compiled = await started.compiled;
    expect(compiled instanceof WebAssembly.Module).toBe(isModule);
    if (!isModule) expect(compiled).toBeNull();
  });

  describe('running', () => {
    /** Whether `running` has settled once the tasks due so far have run. */
    async function settled(started: StartedWorker): Promise<boolean> {
      let done = false;
      void started.running.then(() => (done = true));
      // A timer turn lets pending promise callbacks run first. A false result means only that
      // running has not settled yet.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return done;
    }

    test('settles on the worker\'s first word, and the engine still comes after it on the same channel', async () => {
      const { started, worker } = start();
      expect(await settled(started)).toBe(false);
      const port = worker.enginePort();
      // The first word must settle running without being taken for the engine, so compiled still
      // waits for the module that follows.
      port.postMessage('running');
      await started.running;
      port.postMessage(new WebAssembly.Module(EMPTY_MODULE));
      expect(await started.compiled).toBeInstanceOf(WebAssembly.Module);
    });

    test('settles when the worker fails to start', async () => {
      const { started, worker } = start();
      worker.fail('no such script');
      expect(await settled(started)).toBe(true);
    });

    test('settles after a while when the worker says nothing', async () => {
      // Faked before start(), so that a wait begun there runs on the fake clock.
      vi.useFakeTimers();
      try {
        const { started } = start();
        let done = false;
        void started.running.then(() => (done = true));
        // One millisecond short of the limit it must still be pending, and the next millisecond
        // settles it.
        await vi.advanceTimersByTimeAsync(RUNNING_WAIT_MS - 1);
        expect(done).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(done).toBe(true);
      } finally {
        // The afterEach hook only removes the stubbed globals, so the real timers have to be
        // restored here, even when an expectation fails.
        vi.useRealTimers();
      }
    });

    test('with no worker started, nothing to wait for', async () => {
      await expect(persistWorkerRunning()).resolves.toBeUndefined();
    });
  });
});
