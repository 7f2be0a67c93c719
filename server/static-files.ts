// Serves the built app from dist/, with validators and compression. A request
// path never leaves that folder.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { sendError } from './http-io.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentTypeOf(path: string): string {
  return types[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export type StaticTarget = { file: string } | { refused: 400 | 403 };

/** The file under distDir that a URL path names, or why it is refused. */
export function resolveStaticPath(distDir: string, pathname: string): StaticTarget {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return { refused: 400 };
  }
  if (decoded.includes('\0')) return { refused: 400 };
  const root = resolve(distDir);
  const file = resolve(root, '.' + (decoded === '/' ? '/index.html' : decoded.startsWith('/') ? decoded : '/' + decoded));
  const inside = relative(root, file);
  if (inside === '' || inside === '..' || inside.startsWith('..' + sep) || isAbsolute(inside)) return { refused: 403 };
  return { file };
}

/** Vite names every built asset after a hash of its content, so such a file never changes. */
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Compressed where it pays: text, and the WASM engine, which shrinks to less than half. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg)/;

interface CachedFile {
  mtimeMs: number;
  size: number;
  etag: string;
  body: Buffer;
  /** Filled on first request for each encoding. */
  encoded: Map<Encoding, Buffer>;
}

type Encoding = 'br' | 'gzip';

// The build is small (a few MiB), so every file served stays in memory with
// its compressed forms; a changed file (a new build) is read afresh.
const cache = new Map<string, CachedFile>();

function load(file: string): CachedFile | null {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return null;
  }
  if (!stats.isFile()) return null;
  const held = cache.get(file);
  if (held && held.mtimeMs === stats.mtimeMs && held.size === stats.size) return held;
  const body = readFileSync(file);
  const entry: CachedFile = {
    mtimeMs: stats.mtimeMs,
    size: stats.size,
    etag: '"' + createHash('sha256').update(body).digest('base64url').slice(0, 22) + '"',
    body,
    encoded: new Map(),
  };
  cache.set(file, entry);
  return entry;
}

/** The best encoding the client accepts, by the simple reading of Accept-Encoding that browsers need. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p))) continue;
    if (name) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

function encode(entry: CachedFile, encoding: Encoding): Buffer {
  let out = entry.encoded.get(encoding);
  if (!out) {
    out =
      encoding === 'br'
        ? brotliCompressSync(entry.body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: entry.size },
          })
        : gzipSync(entry.body, { level: 9 });
    entry.encoded.set(encoding, out);
  }
  return out;
}

/** The headers of a request that serving a file reads. */
export interface StaticRequest {
  method: string;
  pathname: string;
  ifNoneMatch?: string;
  acceptEncoding?: string;
}

/**
 * Serves a file of the build. Hashed assets may be kept for ever; every other
 * file (the shell page, fragments, images) is revalidated with its ETag, so a
 * warm start transfers no file that has not changed.
 */
export function serveStatic(distDir: string, request: StaticRequest, res: ServerResponse): void {
  const { method, pathname } = request;
  if (method !== 'GET' && method !== 'HEAD') {
    sendError(res, 405, 'Method not allowed');
    return;
  }
  const target = resolveStaticPath(distDir, pathname);
  if ('refused' in target) {
    sendError(res, target.refused, target.refused === 400 ? 'Bad request' : 'Forbidden');
    return;
  }
  const entry = load(target.file);
  if (!entry) {
    sendError(res, 404, pathname === '/' ? 'The app is not built yet: run npm run build.' : 'Not found');
    return;
  }
  const type = contentTypeOf(target.file);
  const compressible = COMPRESSIBLE.test(type);
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Cache-Control': HASHED_ASSET.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: entry.etag,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (request.ifNoneMatch && request.ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === entry.etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  const encoding = compressible ? chooseEncoding(request.acceptEncoding) : null;
  const body = encoding ? encode(entry, encoding) : entry.body;
  if (encoding) headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = body.length;
  res.writeHead(200, headers);
  res.end(method === 'HEAD' ? undefined : body);
}
