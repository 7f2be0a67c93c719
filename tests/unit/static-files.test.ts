// The built app as the stand-in serves it: cached for ever where the name
// carries a hash, revalidated elsewhere, compressed where the client accepts it.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type StandInServer } from '../../server/app.ts';
import { chooseEncoding } from '../../server/static-files.ts';

/**
 * The server runs on a temporary build directory and is asked over real HTTP, so caching headers,
 * ETags and encodings are checked as a client receives them. The request tests share one server
 * and one directory, set up once and removed at the end, so a file that a test adds stays for
 * those after it. Replies are kept as raw bytes, which lets a test look at the compressed body
 * before decoding it. The final table calls chooseEncoding directly, without a request.
 */
let server: StandInServer;
let dist: string;
/**
 * 26 ASCII characters repeated 400 times make 10,400 bytes, repetitive enough to shrink far below
 * the quarter that the compression test allows.
 */
const script = 'export const answer = 42;\n'.repeat(400);

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'kovira-static-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kovira</title>');
  writeFileSync(join(dist, 'assets', 'index-CKJF5XEn.js'), script);
  writeFileSync(join(dist, 'img', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]));
  // Port 0 lets the system pick a free port, which get() reads back from server.port.
  server = await startServer({ port: 0, distDir: dist, log: false });
});

afterAll(async () => {
  // Closed before the directory goes, so that no request is served from files being deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses node:http because it adds no Accept-Encoding of its own and does not decompress the body,
 * as fetch would. Any HTTP status resolves, and only a failed request rejects.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('caching', () => {
  test.each([
    ['/assets/index-CKJF5XEn.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/img/logo.png', 'no-cache'],
  ])('%s is served with Cache-Control %s and an ETag', async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // The pattern admits only a strong tag in quotes. A weak one, starting with W/, would not
    // match.
    expect(reply.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
  });

  test('a known ETag gets 304 with no body; another gets the file', async () => {
    const { headers } = await get('/index.html');
    const again = await get('/index.html', { 'If-None-Match': String(headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const other = await get('/index.html', { 'If-None-Match': '"something-else"' });
    expect(other.status).toBe(200);
    expect(other.body.toString()).toContain('<title>Kovira</title>');
  });

  test('a rebuilt file gets a new ETag, so the old one no longer matches', async () => {
    const file = join(dist, 'img', 'changing.txt');
    writeFileSync(file, 'first build');
    const first = await get('/img/changing.txt');
    writeFileSync(file, 'second build, longer');
    // Moves the modification time five seconds ahead, so that two writes close together cannot
    // share a timestamp. The length changes as well, from 11 bytes to 20.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    const second = await get('/img/changing.txt', { 'If-None-Match': String(first.headers.etag) });
    expect(second.status).toBe(200);
    expect(second.body.toString()).toBe('second build, longer');
    expect(second.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('compression', () => {
  test.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('%s when the client accepts it, to the same bytes', async (encoding, decode) => {
    const reply = await get('/assets/index-CKJF5XEn.js', { 'Accept-Encoding': encoding });
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Vary tells caches to keep a separate reply per Accept-Encoding. Without it, a cache could
    // hand brotli bytes to a client that cannot read them.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length has to be that of the compressed body. With the original 10,400 the client would
    // wait for bytes that never come.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(script.length / 4);
    expect(decode(reply.body).toString()).toBe(script);
  });

  test('no encoding asked: the plain file', async () => {
    const reply = await get('/assets/index-CKJF5XEn.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString()).toBe(script);
  });

  test('an image is not compressed again', async () => {
    const reply = await get('/img/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    // All eight bytes of the file arrive unchanged, although the client accepts both encodings.
    expect(reply.body.length).toBe(8);
  });

  test('HEAD gives the headers of GET and no body', async () => {
    const reply = await get('/assets/index-CKJF5XEn.js', { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(reply.status).toBe(200);
    // HEAD has to go through the same choice of encoding as GET, so that its headers describe the
    // reply GET would give.
    expect(reply.headers['content-encoding']).toBe('gzip');
    expect(reply.body.length).toBe(0);
  });

  // br wins over gzip even when it is listed later. A q of 0 refuses an encoding, so 'br;q=0,
  // gzip' falls to gzip and 'gzip;q=0.0' leaves nothing. Null stands for the plain file, also when
  // the header is empty or absent.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.0', null],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('Accept-Encoding %j chooses %s', (header, chosen) => {
    expect(chooseEncoding(header)).toBe(chosen);
  });
});
