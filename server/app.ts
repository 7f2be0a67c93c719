// The stand-in parking service: the app's API under /api/, the test controls
// under /__test/, and the built app from dist/, all on 127.0.0.1 unless told
// to listen on another address.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { FaultTable, MALFORMED_JSON, replacesAnswer, type Fault } from './faults.ts';
import { BodyTooLarge, contentTypes, formFields, readBody, send, sendError, sendReply } from './http-io.ts';
import { requestGuard, isJsonContentType, type OriginKind } from './request-guard.ts';
import { describeRequest } from './request-log.ts';
import { RequestRecord, type RecordedRequest } from './request-record.ts';
import { findRoute } from './routes/index.ts';
import { Fields, type ApiName, type ReplyType } from './routes/route.ts';
import { loadState, type ServerState } from './state.ts';
import { serveStatic } from './static-files.ts';
import { isLoopbackAddress } from './test-control.ts';

export type { Fault } from './faults.ts';
export type { ServerState } from './state.ts';
export type { RecordedRequest } from './request-record.ts';

export interface StandInServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Fresh state from the data files, no faults, no records. */
  reset(): void;
  setFault(endpoint: string, fault: Fault | null): void;
  /** What the app sent to known routes, fields in order, secret values masked; the most recent requests only. */
  requests(endpoint?: string): RecordedRequest[];
  /** The mutable in-memory state, for tests to tweak. */
  state: ServerState;
}

export interface ServerOptions {
  port?: number;
  /** The address to listen on; 127.0.0.1 unless given. */
  host?: string;
  distDir?: string;
  log?: boolean;
}

const defaultDistDir = fileURLToPath(new URL('../dist', import.meta.url));
const API_PATH = /^\/api\/(MobileApi|AccountApi)\/([^/]+)$/;

export function startServer(opts: ServerOptions = {}): Promise<StandInServer> {
  const distDir = opts.distDir ?? defaultDistDir;
  let state = loadState();
  const recorded = new RequestRecord();
  // Set once the port is known; no request arrives before.
  let guard = requestGuard(0);
  const faults = new FaultTable();
  const delays = new Set<ReturnType<typeof setTimeout>>();

  const wait = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        delays.delete(timer);
        resolve();
      }, ms);
      delays.add(timer);
    });

  const reset = (): void => {
    state = loadState();
    recorded.clear();
    faults.clear();
  };

  const requests = (endpoint?: string): RecordedRequest[] => recorded.list(endpoint);

  function answerFault(res: ServerResponse, fault: Fault, replyType: ReplyType): void {
    if (fault.status !== undefined) send(res, fault.status, contentTypes.text, fault.body ?? '');
    else if (fault.malformed) send(res, 200, contentTypes.json, MALFORMED_JSON);
    else if (fault.empty) send(res, 200, contentTypes[replyType], '');
    else if ('reply' in fault) sendReply(res, typeof fault.reply === 'string' ? 'text' : 'json', fault.reply);
    else send(res, 200, contentTypes[replyType], fault.body ?? '');
  }

  async function answerApi(
    req: IncomingMessage,
    res: ServerResponse,
    api: ApiName,
    endpoint: string,
    url: URL,
    received: (fields: [string, string][]) => void,
  ): Promise<void> {
    const method = req.method ?? 'GET';
    const origin = guard.originKind(req.headers.origin);
    res.setHeader('Vary', 'Origin');
    if (origin === 'own' || origin === 'shell') res.setHeader('Access-Control-Allow-Origin', req.headers.origin!);
    if (method === 'OPTIONS') {
      answerPreflight(res, origin);
      return;
    }
    if (origin === 'foreign' && method !== 'GET' && method !== 'HEAD') {
      sendError(res, 403, 'Requests from other sites are refused');
      return;
    }
    const fields = method === 'POST' ? formFields(await readBody(req)) : [...url.searchParams];
    received(fields);
    const route = findRoute(api, endpoint);
    if (route?.method === method) recorded.add({ api, endpoint, method, fields, at: Date.now() });
    const fault = faults.take(endpoint);
    if (fault?.delayMs) await wait(fault.delayMs);
    if (fault?.until) await fault.until.catch(() => undefined);
    if (fault && replacesAnswer(fault)) {
      answerFault(res, fault, route?.replyType ?? 'json');
      return;
    }
    if (!route) {
      sendError(res, 404, `No endpoint ${api}/${endpoint}`);
      return;
    }
    if (route.method !== method) {
      res.setHeader('Allow', route.method);
      sendError(res, 405, 'Method not allowed');
      return;
    }
    const reply = await route.handle({ fields: new Fields(fields), state });
    sendReply(res, reply.type, reply.body);
  }

  function answerPreflight(res: ServerResponse, origin: OriginKind): void {
    if (origin !== 'own' && origin !== 'shell') {
      sendError(res, 403, 'Requests from other sites are refused');
      return;
    }
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'Content-Type',
      'Access-Control-Max-Age': '600',
      'Cache-Control': 'no-store',
    });
    res.end();
  }

  async function answerTestControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const origin = guard.originKind(req.headers.origin);
    if (!isLoopbackAddress(req.socket.remoteAddress) || (origin !== 'none' && origin !== 'own')) {
      sendError(res, 403, 'Forbidden');
      return;
    }
    // A page can post a simple form or text to any address, but JSON only after a preflight that is refused here.
    if (req.method === 'POST' && !isJsonContentType(req.headers['content-type'])) {
      sendError(res, 415, 'The test controls take JSON');
      return;
    }
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /__test/reset') {
      reset();
      sendReply(res, 'json', { ok: true });
    } else if (route === 'POST /__test/fault') {
      let body: { endpoint?: unknown; fault?: unknown };
      try {
        body = JSON.parse(await readBody(req)) as typeof body;
      } catch {
        sendError(res, 400, 'The body must be JSON: {"endpoint": ..., "fault": ...}');
        return;
      }
      if (typeof body?.endpoint !== 'string' || typeof body.fault !== 'object') {
        sendError(res, 400, 'The body must be JSON: {"endpoint": ..., "fault": ...}');
        return;
      }
      faults.set(body.endpoint, body.fault as Fault | null);
      sendReply(res, 'json', { ok: true });
    } else if (route === 'GET /__test/requests') {
      sendReply(res, 'json', requests(url.searchParams.get('endpoint') ?? undefined));
    } else {
      sendError(res, 404, 'No such test control');
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let fields: [string, string][] = [];
    if (opts.log) {
      res.on('finish', () => console.log(describeRequest(req.method ?? '?', url.pathname, fields, res.statusCode)));
    }
    try {
      if (!guard.hostAllowed(req.headers.host)) {
        sendError(res, 421, 'Unknown host');
        return;
      }
      const api = API_PATH.exec(url.pathname);
      if (api) await answerApi(req, res, api[1] as ApiName, api[2]!, url, (received) => (fields = received));
      else if (url.pathname.startsWith('/__test/')) await answerTestControl(req, res, url);
      else {
        serveStatic(
          distDir,
          {
            method: req.method ?? 'GET',
            pathname: url.pathname,
            ifNoneMatch: req.headers['if-none-match'],
            acceptEncoding: req.headers['accept-encoding'],
          },
          res,
        );
      }
    } catch (error) {
      if (error instanceof BodyTooLarge) sendError(res, 413, 'Request too large');
      else {
        console.error(error);
        sendError(res, 500, 'Internal error');
      }
    }
  }

  const server = createServer((req, res) => void handle(req, res));

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const host = opts.host ?? '127.0.0.1';
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      guard = requestGuard(port, opts.host);
      resolve({
        url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
        port,
        reset,
        requests,
        setFault: (endpoint, fault) => faults.set(endpoint, fault),
        get state() {
          return state;
        },
        close: () =>
          new Promise<void>((done, fail) => {
            for (const timer of delays) clearTimeout(timer);
            delays.clear();
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
