// What a start fetches, from the DevTools network events of the page and of
// its workers (a page's events leave out what its workers fetch, so each
// worker is attached as it starts and held until its events are switched on).
import type { CDPSession } from '@playwright/test';

export interface Fetch {
  url: string;
  /** As it came over the network: 304 for a copy revalidated (DevTools reports the copy's 200 elsewhere). */
  status: number;
  fromCache: boolean;
  /** Bytes that came over the connection, headers included; 0 from the cache. */
  transferred: number;
  /** Text of some kind (script, style, markup, JSON), and whether it came compressed. */
  text: boolean;
  compressed: boolean;
  /** The status line's code, from the raw headers; it may come before or after the response. */
  wireStatus?: number;
}

interface NetworkEvent {
  method: string;
  params: {
    requestId: string;
    request?: { url: string };
    response?: { status: number; mimeType: string; headers: Record<string, string>; fromDiskCache?: boolean; fromPrefetchCache?: boolean };
    encodedDataLength?: number;
    statusCode?: number;
  };
}

/** What a worker's `performance.getEntriesByType('resource')` gives, as far as this log needs it. */
export interface ResourceEntry {
  name: string;
  responseStatus: number;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** Run inside a worker: its Resource Timing entries as plain data. */
export const workerEntries = (): ResourceEntry[] =>
  (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
    name: e.name,
    responseStatus: e.responseStatus,
    transferSize: e.transferSize,
    encodedBodySize: e.encodedBodySize,
    decodedBodySize: e.decodedBodySize,
  }));

export class NetworkLog {
  private readonly requests = new Map<string, Fetch>();
  private readonly pending = new Set<string>();
  private nextId = 1_000_000;
  /** Status lines that came before their request was reported, by request id. */
  private readonly earlyStatus = new Map<string, number>();
  private quiet: (() => void) | null = null;

  private constructor(private readonly cdp: CDPSession) {}

  static async attach(cdp: CDPSession): Promise<NetworkLog> {
    const log = new NetworkLog(cdp);
    const names = ['Network.requestWillBeSent', 'Network.requestServedFromCache', 'Network.responseReceived', 'Network.responseReceivedExtraInfo', 'Network.loadingFinished', 'Network.loadingFailed'];
    for (const method of names) cdp.on(method as 'Network.requestWillBeSent', (params) => log.note({ method, params } as NetworkEvent));
    cdp.on('Target.attachedToTarget', (event) => void log.worker(event.sessionId, event.targetInfo.url));
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      const message = JSON.parse(event.message) as Partial<NetworkEvent>;
      if (message.method?.startsWith('Network.')) log.note(message as NetworkEvent);
    });
    await cdp.send('Network.enable');
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false });
    return log;
  }

  /** Workers' own scripts: asked for on the page, but DevTools reports their answer on neither side. */
  readonly workerScripts: string[] = [];

  private async worker(sessionId: string, url: string): Promise<void> {
    this.workerScripts.push(url);
    for (const [key, fetch] of this.requests) {
      if (fetch.url === url && this.pending.has(key)) {
        this.requests.delete(key);
        this.pending.delete(key);
      }
    }
    if (this.pending.size === 0) this.quiet?.();
    const send = (method: string) =>
      this.cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: this.nextId++, method, params: {} }) });
    await send('Network.enable');
    await send('Runtime.runIfWaitingForDebugger');
  }

  private note({ method, params }: NetworkEvent): void {
    // The worker's own script is asked for on the page and answered on the worker: one id across both.
    const key = params.requestId;
    if (method === 'Network.requestWillBeSent') {
      // data: and blob: addresses never reach the network, and some never report an end.
      if (!/^https?:/.test(params.request!.url)) return;
      // A redirect reuses the id; the last URL counts.
      this.requests.set(key, { url: params.request!.url, status: 0, fromCache: false, transferred: 0, text: false, compressed: false, wireStatus: this.earlyStatus.get(key) });
      this.earlyStatus.delete(key);
      this.pending.add(key);
      return;
    }
    const fetch = this.requests.get(key);
    if (!fetch) {
      // The status line may even come before the request is reported.
      if (method === 'Network.responseReceivedExtraInfo' && params.statusCode) this.earlyStatus.set(key, params.statusCode);
      return;
    }
    if (method === 'Network.requestServedFromCache') fetch.fromCache = true;
    else if (method === 'Network.responseReceivedExtraInfo') {
      fetch.wireStatus = params.statusCode ?? 0;
      // It may come after the response, and even after the end, of its request.
      if (fetch.status !== 0 && fetch.wireStatus) fetch.status = fetch.wireStatus;
    }
    else if (method === 'Network.responseReceived') {
      const { response } = params;
      fetch.status = fetch.wireStatus || response!.status;
      fetch.text = /^text\/|javascript|json|svg/.test(response!.mimeType);
      fetch.compressed = Object.entries(response!.headers).some(([name, value]) => name.toLowerCase() === 'content-encoding' && value !== 'identity');
      if (response!.fromDiskCache || response!.fromPrefetchCache) fetch.fromCache = true;
    } else {
      if (method === 'Network.loadingFinished' && !fetch.fromCache) fetch.transferred = params.encodedDataLength ?? 0;
      if (fetch.wireStatus) fetch.status = fetch.wireStatus;
      this.pending.delete(key);
      if (this.pending.size === 0) this.quiet?.();
    }
  }

  /**
   * A worker's own Resource Timing entries, for what its DevTools events left
   * out: the test tool lets a new worker run as soon as it has attached
   * itself, so a worker's first fetches can come before its events are on.
   */
  addWorkerEntries(entries: readonly ResourceEntry[]): void {
    const known = new Set([...this.requests.values()].map((f) => f.url).concat(this.workerScripts));
    for (const entry of entries) {
      if (known.has(entry.name) || !/^https?:/.test(entry.name)) continue;
      this.requests.set(`timing:${this.nextId++}`, {
        url: entry.name,
        status: entry.responseStatus,
        // A copy from the cache has no transfer.
        fromCache: entry.transferSize === 0,
        transferred: entry.transferSize,
        text: !/\.(wasm|png|gif|jpe?g)$/.test(new URL(entry.name).pathname),
        compressed: entry.encodedBodySize < entry.decodedBodySize,
      });
    }
  }

  /** Resolves once every request started so far has finished or failed. */
  settled(): Promise<void> {
    if (this.pending.size === 0) return Promise.resolve();
    return new Promise((resolve) => (this.quiet = resolve));
  }

  /** What was fetched, favicon left out (the browser asks for it, not the app). */
  fetches(): Fetch[] {
    return [...this.requests.values()].filter((f) => !f.url.endsWith('/favicon.ico'));
  }
}
