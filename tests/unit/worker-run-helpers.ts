// A stand-in for the database worker in Node: the worker's own handlers on an
// in-memory "file", messages cloned both ways and answered one at a time, in
// order, each in a task of its own as a worker's are.
import type { WorkerPort } from '../../platform/sql/browser-engine.ts';
import type { Connection } from '../../platform/sql/connection.ts';
import { toWireError } from '../../platform/sql/errors.ts';
import { ChunkedReplay } from '../../platform/sql/replay.ts';
import type { FromWorker, ToWorker } from '../../platform/sql/worker-protocol.ts';
import { endTransaction, runStatements } from '../../platform/sql/worker-run.ts';

export class FileWorker implements WorkerPort {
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
  private readonly inbox: ToWorker[] = [];
  private readonly replay: ChunkedReplay;
  private released = false;

  constructor(readonly file: Connection) {
    this.replay = new ChunkedReplay(file);
  }

  postMessage(message: ToWorker): void {
    const copy = structuredClone(message);
    this.received.push(copy);
    this.inbox.push(copy);
    const now = performance.now();
    this.busyUntil = Math.max(now, this.busyUntil) + this.delayMs;
    // Each timer takes the oldest message: a worker keeps the order messages
    // were posted in, which fake timers due at the same moment need not.
    setTimeout(() => {
      const next = this.inbox.shift()!;
      if (this.terminated || !this.answering) return;
      const answer = this.take(next);
      if (answer) this.onmessage?.call(this as never, { data: structuredClone(answer) } as MessageEvent<FromWorker>);
    }, this.busyUntil - now);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The worker's error event, as when it runs out of memory. */
  fail(message: string): void {
    this.onerror?.call(this as never, { message, preventDefault() {} } as ErrorEvent);
  }

  private take(message: ToWorker): FromWorker | null {
    const { id } = message;
    if (this.released) return message.type === 'release' ? null : { type: 'failed', id, error: toWireError(new Error('the database is not open')) };
    try {
      switch (message.type) {
        case 'run':
          return { type: 'ran', id, ...runStatements(this.file, message.statements, message.first) };
        case 'end':
          endTransaction(this.file, message.commit);
          return { type: 'committed', id };
        case 'image':
          return { type: 'image', id, bytes: this.file.export() };
        case 'writes':
        case 'commit':
          this.replay.apply(id, message.part, message.type === 'commit');
          return message.type === 'commit' ? { type: 'committed', id } : { type: 'written', id };
        case 'abandon':
          this.replay.abandon(id);
          return null;
        case 'release':
          // As the real one: what is open on the file is rolled back, and nothing runs after.
          this.replay.abandon();
          this.released = true;
          return null;
        default:
          return null;
      }
    } catch (e) {
      return { type: 'failed', id, error: toWireError(e) };
    }
  }
}
