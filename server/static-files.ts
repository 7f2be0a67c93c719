// Serves the built app from dist/. A request path never leaves that folder.
import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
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

export function serveStatic(distDir: string, method: string, pathname: string, res: ServerResponse): void {
  if (method !== 'GET' && method !== 'HEAD') {
    sendError(res, 405, 'Method not allowed');
    return;
  }
  const target = resolveStaticPath(distDir, pathname);
  if ('refused' in target) {
    sendError(res, target.refused, target.refused === 400 ? 'Bad request' : 'Forbidden');
    return;
  }
  let size: number;
  try {
    const stats = statSync(target.file);
    if (!stats.isFile()) throw new Error('not a file');
    size = stats.size;
  } catch {
    sendError(res, 404, pathname === '/' ? 'The app is not built yet: run npm run build.' : 'Not found');
    return;
  }
  res.writeHead(200, { 'Content-Type': contentTypeOf(target.file), 'Content-Length': size, 'Cache-Control': 'no-cache' });
  if (method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(target.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
