// The page's side of the raw engine: starts its worker and sends it one job at a time.
import type { RawJob, RawReply } from './raw-protocol.ts';

export class RawEngine {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: RawReply) => void>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<RawReply>) => {
      const resolve = this.waiting.get(event.data.id);
      this.waiting.delete(event.data.id);
      resolve?.(event.data);
    };
  }

  /** A new worker with the database `name` open. */
  static async start(name: string): Promise<RawEngine> {
    const engine = new RawEngine(new Worker(new URL('./raw-worker.ts', import.meta.url), { type: 'module' }));
    await engine.run({ type: 'open', name });
    return engine;
  }

  run(job: RawJob): Promise<RawReply> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => (reply.error ? reject(new Error('raw engine: ' + reply.error)) : resolve(reply)));
      this.worker.postMessage({ ...job, id });
    });
  }
}
