// The stand-in service against bad input: what it records stays bounded and
// holds no secret, a body over the limit gets its 413, and its log shows no
// secret and no long value whole.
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
