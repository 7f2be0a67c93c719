// The stand-in service against bad input: what it records stays bounded and
// holds no secret, a body over the limit gets its 413, and only requests that
// name the service's own address, from its own pages or a phone shell, drive it.
import { request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type StandInServer } from '../../server/app.ts';
import { MAX_BODY_BYTES } from '../../server/http-io.ts';
import { describeRequest, isHiddenInLog, isSecretField } from '../../server/request-log.ts';
import { MAX_RECORDED_CHARS, MAX_RECORDED_FIELDS, MAX_RECORDED_REQUESTS } from '../../server/request-record.ts';

let server: StandInServer;

beforeAll(async () => {
  server = await startServer({ port: 0, log: false });
});

afterAll(() => server.close());

beforeEach(() => server.reset());

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** One request as any page or script may send it: its own Host, Origin and content type. */
function raw(method: string, path: string, headers: OutgoingHttpHeaders = {}, body = '', to = { address: '127.0.0.1', port: server.port }): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: to.address, port: to.port, path, method, headers: { 'Content-Length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const JSON_TYPE = { 'Content-Type': 'application/json' };
const form = (fields: [string, string][]) => new URLSearchParams(fields).toString();
const DEMO_LOGIN = form([
  ['Username', 'demo@kovira.test'], ['Password', 'kovira-demo'], ['DeviceOS', 'browser'], ['NotificationRegID', ''], ['UUID', 'DEBUG-1'], ['LanguageID', '2'],
]);
const post = (action: string, body: string, headers: OutgoingHttpHeaders = {}) => raw('POST', `/api/MobileApi/${action}`, { ...FORM, ...headers }, body);

describe('the record of requests', () => {
  test('keeps the most recent requests, up to its bound', async () => {
    const total = MAX_RECORDED_REQUESTS + 25;
    for (let start = 0; start < total; start += 50) {
      const batch = Array.from({ length: Math.min(50, total - start) }, (_, i) => post('GetCvvRequired', form([['n', String(start + i)]])));
      for (const reply of await Promise.all(batch)) expect(reply.status).toBe(200);
    }
    const kept = server.requests('GetCvvRequired').map((r) => Number(r.fields[0]![1]));
    expect(kept).toHaveLength(MAX_RECORDED_REQUESTS);
    expect(Math.min(...kept)).toBe(25);
    expect(Math.max(...kept)).toBe(total - 1);
  });

  test.each([
    ['an unknown action', 'POST', '/api/MobileApi/NoSuchAction', 404],
    ['an action under the other API', 'POST', '/api/AccountApi/LogIn', 404],
    ['a GET of a POST endpoint', 'GET', '/api/MobileApi/LogIn', 405],
    ['a POST of a GET endpoint', 'POST', '/api/MobileApi/GetDictionary', 405],
  ])('leaves out %s', async (_name, method, path, status) => {
    expect((await raw(method, path, FORM, 'probe=1')).status).toBe(status);
    expect(server.requests()).toEqual([]);
  });

  test('large bodies keep it within its size, the newest whole', async () => {
    const value = 'a'.repeat(MAX_BODY_BYTES - 10);
    for (let i = 0; i < 12; i++) expect((await post('GetCvvRequired', form([['n', String(i)], ['big', value]]))).status).toBe(200);
    const kept = server.requests('GetCvvRequired');
    const chars = kept.reduce((sum, r) => sum + r.fields.reduce((n, [k, v]) => n + k.length + v.length, 0), 0);
    expect(chars).toBeLessThanOrEqual(MAX_RECORDED_CHARS);
    expect(kept.length).toBeLessThan(12);
    expect(kept.at(-1)!.fields).toEqual([['n', '11'], ['big', value]]);
  });

  test('of a request with very many fields it keeps the first ones', async () => {
    const fields = Array.from({ length: 20000 }, (_, i): [string, string] => [`f${i}`, '']);
    expect((await post('GetCvvRequired', form(fields))).status).toBe(200);
    expect(server.requests('GetCvvRequired')[0]!.fields).toEqual(fields.slice(0, MAX_RECORDED_FIELDS));
  });

  test('masks secret fields as they arrive, while the route gets them whole', async () => {
    const login = await post('LogIn', DEMO_LOGIN);
    expect(JSON.parse(login.body)).toMatchObject({ Status: 1 });
    const secrets: [string, string][] = [['CardDetails', 'U2FsdGVkX1-card'], ['ExpirationDate', '2907'], ['CardVerificationData', 'U2FsdGVkX1-cvc'], ['AccountDetails', 'U2FsdGVkX1-acct'], ['AVC', '4321']];
    await post('TransactionRequest', form([['Step', '2'], ['TransactionID', '7'], ...secrets]));
    expect(server.requests('LogIn')[0]!.fields.slice(0, 2)).toEqual([['Username', 'demo@kovira.test'], ['Password', '***']]);
    expect(server.requests('TransactionRequest')[0]!.fields).toEqual([['Step', '2'], ['TransactionID', '7'], ...secrets.map(([name]) => [name, '***'])]);
    const overHttp = (await raw('GET', '/__test/requests')).body;
    for (const secret of ['kovira-demo', ...secrets.map(([, value]) => value)]) expect(overHttp).not.toContain(secret);
  });
});

describe('a body over the limit', () => {
  test.each([
    ['of exactly the limit is taken', MAX_BODY_BYTES, 200],
    ['one byte over gets 413', MAX_BODY_BYTES + 1, 413],
    ['eight times the limit gets 413', 8 * MAX_BODY_BYTES, 413],
  ])('a body %s', async (_name, size, status) => {
    const reply = await post('GetCvvRequired', `x=${'a'.repeat(size - 2)}`);
    expect(reply.status).toBe(status);
    if (status === 413) {
      expect(reply.body).toBe('Request too large');
      expect(server.requests()).toEqual([]);
    }
    expect((await post('GetCvvRequired', '')).status).toBe(200);
  });
});

describe('who may call', () => {
  test.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${server.port}`, 200],
    ['localhost with the port', () => `localhost:${server.port}`, 200],
    ['[::1] with the port', () => `[::1]:${server.port}`, 200],
    ['LOCALHOST in capitals', () => `LOCALHOST:${server.port}`, 200],
    ['a foreign name', () => 'evil.example', 421],
    ['a foreign name with the port', () => `evil.example:${server.port}`, 421],
    ['a loopback address it does not listen on', () => `127.0.0.2:${server.port}`, 421],
    ['127.0.0.1 without the port', () => '127.0.0.1', 421],
    ['127.0.0.1 with another port', () => `127.0.0.1:${server.port + 1}`, 421],
  ])('Host: %s', async (_name, host, status) => {
    expect((await raw('GET', '/api/MobileApi/GetLanguageTable', { Host: host() })).status).toBe(status);
    expect((await raw('GET', '/__test/requests', { Host: host() })).status).toBe(status);
  });

  test('a service on a host of its own also takes that name', async () => {
    const own = await startServer({ port: 0, host: '127.0.0.2', log: false });
    try {
      const to = { address: '127.0.0.2', port: own.port };
      expect(own.url).toBe(`http://127.0.0.2:${own.port}`);
      expect((await raw('GET', '/api/MobileApi/GetLanguageTable', { Host: `127.0.0.2:${own.port}` }, '', to)).status).toBe(200);
      expect((await raw('GET', '/api/MobileApi/GetLanguageTable', { Host: `evil.example:${own.port}` }, '', to)).status).toBe(421);
    } finally {
      await own.close();
    }
  });

  const own = () => `http://127.0.0.1:${server.port}`;
  test.each<[string, () => string | undefined, number]>([
    ['no Origin (not a page)', () => undefined, 200],
    ['its own origin', own, 200],
    ['its own origin under localhost', () => `http://localhost:${server.port}`, 200],
    ['a phone shell at https://localhost', () => 'https://localhost', 200],
    ['a phone shell at app://localhost', () => 'app://localhost', 200],
    ['a phone shell at capacitor://localhost', () => 'capacitor://localhost', 200],
    ['a phone shell at http://localhost', () => 'http://localhost', 200],
    ['a phone shell at http://localhost on a port', () => 'http://localhost:3000', 200],
    ['a foreign site', () => 'http://evil.example', 403],
    ['a name that starts with localhost', () => 'http://localhost.evil.example', 403],
    ['https://localhost on a port', () => 'https://localhost:8443', 403],
    ['another port of this machine', () => `http://127.0.0.1:${server.port + 1}`, 403],
    ['an opaque origin', () => 'null', 403],
  ])('an API POST from %s', async (_name, origin, status) => {
    const value = origin();
    const reply = await post('LogIn', DEMO_LOGIN, value === undefined ? {} : { Origin: value });
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(status === 200 && value !== undefined ? value : undefined);
    expect(server.requests('LogIn')).toHaveLength(status === 200 ? 1 : 0);
  });

  test('a form posted from another site makes no account', async () => {
    const fields = form([['Username', 'mallory@example.com'], ['Password', 'secret-1'], ['Email', 'mallory@example.com'], ['Name', 'M'], ['Surname', 'M'],
      ['Address', 'A'], ['Zip', '1'], ['City', 'C'], ['State', 'HR'], ['Phone', '1'], ['LanguageID', '2']]);
    expect((await post('Register', fields, { Origin: 'http://evil.example' })).status).toBe(403);
    expect(server.state.users.some((user) => user.email === 'mallory@example.com')).toBe(false);
  });

  test.each([
    ['a phone shell', () => 'https://localhost', 204],
    ['its own page under localhost', () => `http://localhost:${server.port}`, 204],
    ['a foreign site', () => 'http://evil.example', 403],
    ['no Origin', () => undefined, 403],
  ])('a preflight from %s', async (_name, origin, status) => {
    const value = origin();
    const headers: OutgoingHttpHeaders = { 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' };
    if (value !== undefined) headers.Origin = value;
    const reply = await raw('OPTIONS', '/api/MobileApi/LogIn', headers);
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBe(status === 204 ? value : undefined);
    if (status === 204) expect(reply.headers['access-control-allow-methods']).toContain('POST');
  });

  const fault = JSON.stringify({ endpoint: 'LogIn', fault: { status: 500 } });
  test.each<[string, string, string, () => OutgoingHttpHeaders, number]>([
    ['a fault in JSON from a script', 'POST', '/__test/fault', () => JSON_TYPE, 200],
    ['a fault in JSON from its own page', 'POST', '/__test/fault', () => ({ ...JSON_TYPE, Origin: own() }), 200],
    ['a fault with a JSON type and a charset', 'POST', '/__test/fault', () => ({ 'Content-Type': 'application/json; charset=utf-8' }), 200],
    ['a fault as text, as a page may post it unasked', 'POST', '/__test/fault', () => ({ 'Content-Type': 'text/plain' }), 415],
    ['a fault with no content type', 'POST', '/__test/fault', () => ({}), 415],
    ['a fault as text from another site', 'POST', '/__test/fault', () => ({ 'Content-Type': 'text/plain', Origin: 'http://evil.example' }), 403],
    ['a fault in JSON from another site', 'POST', '/__test/fault', () => ({ ...JSON_TYPE, Origin: 'http://evil.example' }), 403],
    ['a fault in JSON from a phone shell', 'POST', '/__test/fault', () => ({ ...JSON_TYPE, Origin: 'https://localhost' }), 403],
    ['a reset as a form', 'POST', '/__test/reset', () => FORM, 415],
    ['the record, read from its own page', 'GET', '/__test/requests', () => ({ Origin: own() }), 200],
    ['the record, read from another site', 'GET', '/__test/requests', () => ({ Origin: 'http://evil.example' }), 403],
    ['a preflight from another site', 'OPTIONS', '/__test/fault', () => ({ Origin: 'http://evil.example', 'Access-Control-Request-Method': 'POST' }), 403],
  ])('test controls: %s', async (_name, method, path, headers, status) => {
    const reply = await raw(method, path, headers(), method === 'POST' ? fault : '');
    expect(reply.status).toBe(status);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    // Only the accepted fault breaks the demo login.
    expect((await post('LogIn', DEMO_LOGIN)).status).toBe(path === '/__test/fault' && status === 200 ? 500 : 200);
  });
});

describe('the log', () => {
  test.each([
    ['Password', 'secret'], ['NewPassword', 'secret'], ['txtPin', 'secret'], ['PIN', 'secret'],
    ['CardDetails', 'secret'], ['CardVerificationData', 'secret'], ['CardNumber', 'secret'], ['ExpirationDate', 'secret'],
    ['CVC', 'secret'], ['CVV', 'secret'], ['AccountDetails', 'secret'], ['AccountNumber', 'secret'], ['AVC', 'secret'], ['EncryptionKey', 'secret'],
    ['GUID', 'session'], ['guid', 'session'], ['UserDeviceGuid', 'session'], ['NotificationRegID', 'session'], ['PushToken', 'session'],
    ['Username', 'plain'], ['Email', 'plain'], ['Name', 'plain'], ['Address', 'plain'], ['Phone', 'plain'], ['UUID', 'plain'],
    ['CardTypeID', 'plain'], ['IsAccountSupported', 'plain'], ['ExpirationCardNotify', 'plain'], ['Ticket', 'plain'], ['ZoneTariffID', 'plain'],
    ['Quantity', 'plain'], ['Step', 'plain'], ['TransactionID', 'plain'], ['BalanceRequestID', 'plain'], ['userDeviceID', 'plain'], ['LanguageID', 'plain'],
  ])('%s is %s', (name, kind) => {
    expect(isSecretField(name)).toBe(kind === 'secret');
    expect(isHiddenInLog(name)).toBe(kind !== 'plain');
    const line = describeRequest('POST', '/api/MobileApi/LogIn', [[name, 'v4lue-77']], 200);
    expect(line).toBe(`POST /api/MobileApi/LogIn ${name}=${kind === 'plain' ? '"v4lue-77"' : '***'} -> 200`);
  });

  test('cuts long names, values and paths short, with a marker of their length', () => {
    const line = describeRequest('POST', `/api/MobileApi/${'p'.repeat(5000)}`, [['Name', 'a'.repeat(1_000_000)], ['n'.repeat(300), 'x']], 413);
    expect(line.length).toBeLessThan(1000);
    expect(line).toContain(`"${'a'.repeat(200)}"…[1000000 chars]`);
    expect(line).toContain(`${'n'.repeat(200)}…[300 chars]="x"`);
    expect(line).toContain('…[5015 chars]');
    expect(line.endsWith(' -> 413')).toBe(true);
  });
});
