// What a start fetches, from the DevTools network events of the page and of
// its workers (a page's events leave out what its workers fetch, so each
// worker is attached as it starts and held until its events are switched on).
import type { CDPSession } from '@playwright/test';

export interface Fetch {
  url: string;
  status: number;
  fromCache: boolean;
  /** Bytes that came over the connection, headers included; 0 from the cache. */
  transferred: number;
}

interface NetworkEvent {
  method: string;
  params: {
    requestId: string;
    request?: { url: string };
    response?: { status: number; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
    encodedDataLength?: number;
  };
}

export class NetworkLog {
  private readonly requests = new Map<string, Fetch>();
  private readonly pending = new Set<string>();
  private nextId = 1_000_000;
  private quiet: (() => void) | null = null;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<NetworkLog> {
    const log = new NetworkLog(cdp);
    const names = ['Network.requestWillBeSent', 'Network.requestServedFromCache', 'Network.responseReceived', 'Network.loadingFinished', 'Network.loadingFailed'];
    for (const method of names) cdp.on(method as 'Network.requestWillBeSent', (params) => log.note({ method, params } as NetworkEvent));
    cdp.on('Target.attachedToTarget', (event) => void log.worker(event.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as Partial<NetworkEvent>;
      if (message.method?.startsWith('Network.')) log.note(message as NetworkEvent);
    });
    await cdp.send('Network.enable');
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return log;
  }

  private async worker(sessionId: string): Promise<void> {
    const send = (method: string) =>
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: this.nextId++, method, params: {} }) });
    await send('Network.enable');
    await send('Runtime.runIfWaitingForDebugger');
  }

  private note({ method, params }: NetworkEvent): void {
    // The worker's own script is asked for on the page and answered on the worker: one id across both.
    const key = params.requestId;
    if (method === 'Network.requestWillBeSent') {
      // A redirect reuses the id; the last URL counts.
      this.requests.set(key, { url: params.request!.url, status: 0, fromCache: false, transferred: 0 });
      this.pending.add(key);
      return;
    }
    const fetch = this.requests.get(key);
    if (!fetch) return;
    if (method === 'Network.requestServedFromCache') fetch.fromCache = true;
    else if (method === 'Network.responseReceived') {
      fetch.status = params.response!.status;
      if (params.response!.fromDiskCache || params.response!.fromPrefetchCache) fetch.fromCache = true;
    } else {
      if (method === 'Network.loadingFinished' && !fetch.fromCache) fetch.transferred = params.encodedDataLength ?? 0;
      this.pending.delete(key);
      if (this.pending.size === 0) this.quiet?.();
    }
  }

  /** Resolves once every request started so far has finished or failed. */
  settled(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => (this.quiet = resolve));
  }

  /** What was fetched, favicon left out (the browser asks for it, not the app). */
  fetches(): Fetch[] {
    return [...this.requests.values()].filter((f) => !f.url.endsWith('/favicon.ico') && !f.url.startsWith('data:'));
  }
}
