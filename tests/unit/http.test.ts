// The app's HTTP client against the stand-in server, in-process.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { sendRequest, type FailedReply, type FailureKind, type HttpRequest } from '../../platform/http.ts';
import { startServer, type StandInServer } from '../../server/app.ts';
import { MAX_BODY_BYTES } from '../../server/http-io.ts';

/** Called as a JSON reply starts to be parsed, with the request still open. */
let onParseStart: (() => void) | null = null;

// Small limits, so that every JSON reply here above a few hundred characters is
// parsed in several slices, with other tasks between them.
vi.mock('../../platform/sliced-json.ts', async (original) => {
  const actual = await original<typeof import('../../platform/sliced-json.ts')>();
  return {
    ...actual,
    parseJson: (...[text, onValue, onInvalid]: Parameters<typeof actual.parseJson>) => {
      const parse = actual.parseJson(text, onValue, onInvalid, { oneGoChars: 200, batchChars: 100, sliceMs: 0 });
      onParseStart?.();
      return parse;
    },
  };
});

type Outcome = { ok: true; data: unknown } | { ok: false; reply: FailedReply; kind: FailureKind };

let server: StandInServer;
/** Accepts connections and never answers: a request to it ends only by time-out or abort. */
let silent: Server;
let silentUrl: string;
/** A port that nothing listens on. */
let closedUrl: string;
const silentSockets = new Set<Socket>();

beforeAll(async () => {
  server = await startServer({ port: 0, log: false });
  silent = createServer((socket) => {
    silentSockets.add(socket);
    socket.on('close', () => silentSockets.delete(socket));
  });
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/MobileApi/GetLanguageTable`;
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/api/MobileApi/LogIn`;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
});

afterAll(async () => {
  for (const socket of silentSockets) socket.destroy();
  await new Promise<void>((resolve) => silent.close(() => resolve()));
  await server.close();
});

beforeEach(() => server.reset());
afterEach(() => {
  onParseStart = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const api = (action: string): string => `${server.url}/api/MobileApi/${action}`;

/** Sends the request and collects every callback it makes; resolves at the first. */
function send(req: HttpRequest): { first: Promise<Outcome>; calls: Outcome[]; abort(): void } {
  const calls: Outcome[] = [];
  let settle!: (outcome: Outcome) => void;
  const first = new Promise<Outcome>((resolve) => (settle = resolve));
  const record = (outcome: Outcome) => {
    calls.push(outcome);
    settle(outcome);
  };
  const handle = sendRequest(
    req,
    (data) => record({ ok: true, data }),
    (reply, kind) => record({ ok: false, reply, kind }),
  );
  return { first, calls, abort: () => handle.abort() };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('form encoding', () => {
  const fields = [
    ['guid', 'a b&c=d+e'],
    ['Price', 12.5],
    ['Count', 0],
    ['IsAccountSupported', true],
    ['Flag', false],
    ['Null', null],
    ['Absent', undefined],
    ['Empty', ''],
    ['Name', 'Šime Đurić'],
    ['guid', 'second'],
  ] as const;
  const expected = [
    ['guid', 'a b&c=d+e'],
    ['Price', '12.5'],
    ['Count', '0'],
    ['IsAccountSupported', 'true'],
    ['Flag', 'false'],
    ['Null', ''],
    ['Absent', ''],
    ['Empty', ''],
    ['Name', 'Šime Đurić'],
    ['guid', 'second'],
  ];

  test.each([
    ['GET', 'GetLanguage'],
    ['POST', 'LogIn'],
  ] as const)('%s sends the fields in order, as the server receives them', async (method, action) => {
    const outcome = await send({ url: api(action), method, fields }).first;
    expect(outcome.ok).toBe(true);
    const [received] = server.requests(action);
    expect(received?.method).toBe(method);
    expect(received?.fields).toEqual(expected);
  });

  test('GET keeps a query the URL already has', async () => {
    await send({ url: api('GetLanguage') + '?first=1', method: 'GET', fields: [['guid', 'x']] }).first;
    expect(server.requests('GetLanguage')[0]?.fields).toEqual([
      ['first', '1'],
      ['guid', 'x'],
    ]);
  });
});

describe('replies', () => {
  test.each<[string, () => HttpRequest, (data: unknown) => void]>([
    ['a reply declared as JSON arrives parsed', () => ({ url: api('GetLanguageTable'), method: 'GET' }), (data) => {
      expect(Array.isArray(data)).toBe(true);
      expect((data as { shortName: string }[]).map((entry) => entry.shortName)).toEqual(['hr', 'en']);
    }],
    ['a text reply arrives as text even when it holds JSON', () => ({ url: api('GetDictionary'), method: 'GET' }), (data) => {
      expect(typeof data).toBe('string');
      expect(JSON.parse(data as string)).toHaveProperty('language.en.ok');
    }],
    ['json: true parses a text reply', () => ({ url: api('GetDictionary'), method: 'GET', json: true }), (data) => {
      expect(data).toHaveProperty('language.hr.ok', 'U redu');
    }],
    ['an empty text reply is an empty text, not a failure', () => ({ url: api('GetLanguage'), method: 'GET', fields: [['guid', 'unknown']] }), (data) => {
      expect(data).toBe('');
    }],
  ])('%s', async (_name, req, check) => {
    const outcome = await send(req()).first;
    if (!outcome.ok) throw new Error(`failed: ${outcome.kind} ${outcome.reply.status}`);
    check(outcome.data);
  });
});

describe('failures', () => {
  test.each<[string, () => HttpRequest, FailedReply | { status: number; responseText: RegExp }, FailureKind]>([
    ['HTTP 500 with its body', () => (server.setFault('GetLanguageTable', { status: 500, body: 'boom' }), { url: api('GetLanguageTable'), method: 'GET' }), { status: 500, responseText: 'boom' }, 'error'],
    ['HTTP 404 of an unknown endpoint', () => ({ url: api('NoSuchAction'), method: 'POST' }), { status: 404, responseText: /NoSuchAction/ }, 'error'],
    ['HTTP 413 of a body over the limit', () => ({ url: api('LogIn'), method: 'POST', fields: [['Username', 'a'.repeat(MAX_BODY_BYTES)]] }), { status: 413, responseText: 'Request too large' }, 'error'],
    ['an empty body declared as JSON', () => (server.setFault('GetLanguageTable', { empty: true }), { url: api('GetLanguageTable'), method: 'GET' }), { status: 200, responseText: '' }, 'parsererror'],
    ['an empty text body when JSON is asked for', () => (server.setFault('GetDictionary', { empty: true }), { url: api('GetDictionary'), method: 'GET', json: true }), { status: 200, responseText: '' }, 'parsererror'],
    ['malformed JSON, with the body as it came', () => (server.setFault('LogIn', { malformed: true }), { url: api('LogIn'), method: 'POST' }), { status: 200, responseText: /^\{"Status":1/ }, 'parsererror'],
    ['no server at the address', () => ({ url: closedUrl, method: 'POST' }), { status: 0, responseText: '' }, 'error'],
  ])('%s', async (_name, prepare, reply, kind) => {
    const request = send(prepare());
    const outcome = await request.first;
    expect(outcome).toMatchObject({ ok: false, kind, reply: { status: reply.status } });
    if (outcome.ok) return;
    if (reply.responseText instanceof RegExp) expect(outcome.reply.responseText).toMatch(reply.responseText);
    else expect(outcome.reply.responseText).toBe(reply.responseText);
    await pause(20);
    expect(request.calls).toHaveLength(1);
  });

  test('a reply slower than the time-out is a time-out, reported once', async () => {
    server.setFault('GetLanguageTable', { delayMs: 300 });
    const request = send({ url: api('GetLanguageTable'), method: 'GET', timeoutMs: 50 });
    expect(await request.first).toEqual({ ok: false, kind: 'timeout', reply: { status: 0, responseText: '' } });
    await pause(400); // past the moment the server answers
    expect(request.calls).toHaveLength(1);
  });

  test('the time-out runs on setTimeout, so a fake clock drives it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = send({ url: silentUrl, method: 'GET', timeoutMs: 15000 });
    await vi.advanceTimersByTimeAsync(14999);
    expect(request.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(request.calls).toEqual([{ ok: false, kind: 'timeout', reply: { status: 0, responseText: '' } }]);
  });

  test('no time-out when none is given', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = send({ url: silentUrl, method: 'GET', timeoutMs: 0 });
    await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
    expect(request.calls).toHaveLength(0);
    request.abort();
  });

  test('abort by the caller is reported once as abort', async () => {
    const request = send({ url: silentUrl, method: 'GET', timeoutMs: 5000 });
    request.abort();
    request.abort();
    expect(await request.first).toEqual({ ok: false, kind: 'abort', reply: { status: 0, responseText: '' } });
    await pause(20);
    expect(request.calls).toHaveLength(1);
  });

  test('abort after the reply changes nothing', async () => {
    const request = send({ url: api('GetLanguageTable'), method: 'GET' });
    await request.first;
    request.abort();
    await pause(20);
    expect(request.calls).toHaveLength(1);
    expect(request.calls[0]?.ok).toBe(true);
  });
});

describe('a large JSON reply', () => {
  const records = Array.from({ length: 300 }, (_, i) => ({ id: i, name: `Zona ${i} "A" \\ [${i}]`, list: [i, { x: null }] }));
  const body = JSON.stringify({ Status: 1, Zones: records, Info: '}]' });
  const large = (text: string): HttpRequest => (server.setFault('GetLanguageTable', { body: text }), { url: api('GetLanguageTable'), method: 'GET' });

  test('arrives once, as JSON.parse reads it', async () => {
    const request = send(large(body));
    expect(await request.first).toEqual({ ok: true, data: JSON.parse(body) });
    await pause(20);
    expect(request.calls).toHaveLength(1);
  });

  test.each([
    ['cut off', body.slice(0, -3)],
    ['with trailing garbage', body + ' x'],
    ['with a bracket too many deep inside', body.replace('"list":[150,', '"list":[150]],')],
  ])('%s is a parse error, reported once with the body', async (_name, text) => {
    const request = send(large(text));
    expect(await request.first).toEqual({ ok: false, kind: 'parsererror', reply: { status: 200, responseText: text } });
    await pause(20);
    expect(request.calls).toHaveLength(1);
  });

  test('an abort while it is parsed is reported once, and its value never', async () => {
    const request = send(large(body));
    onParseStart = () => request.abort();
    expect(await request.first).toEqual({ ok: false, kind: 'abort', reply: { status: 0, responseText: '' } });
    await pause(50);
    expect(request.calls).toHaveLength(1);
  });

  test('the time-out no longer applies once the reply is in', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const request = send({ ...large(body), timeoutMs: 15000 });
    onParseStart = () => vi.advanceTimersByTime(20000);
    expect(await request.first).toEqual({ ok: true, data: JSON.parse(body) });
    expect(request.calls).toHaveLength(1);
  });
});

describe('a callback that throws', () => {
  test.each<[string, () => HttpRequest]>([
    ['in onSuccess', () => ({ url: api('GetLanguageTable'), method: 'GET' })],
    ['in onFailure', () => (server.setFault('GetLanguageTable', { status: 500 }), { url: api('GetLanguageTable'), method: 'GET' })],
  ])('%s is not reported as a second failure', async (_name, prepare) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calls: string[] = [];
    const thrown = new Error('callback fault');
    await new Promise<void>((resolve) => {
      sendRequest(
        prepare(),
        () => {
          calls.push('success');
          resolve();
          throw thrown;
        },
        (_reply, kind) => {
          calls.push(kind);
          resolve();
          throw thrown;
        },
      );
    });
    await pause(20);
    expect(calls).toHaveLength(1);
    expect(logged).toHaveBeenCalledWith(thrown);
  });
});
