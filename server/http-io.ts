// Reading request bodies and writing replies with their content types.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReplyType } from './routes/route.ts';

export const MAX_BODY_BYTES = 1024 * 1024;
/** How much of a body over the limit is read and dropped, so that its sender gets to read the 413; past it the connection is cut. */
export const MAX_DRAINED_BYTES = 16 * MAX_BODY_BYTES;

export const contentTypes: Record<ReplyType, string> = {
  json: 'application/json; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

export class BodyTooLarge extends Error {}

/**
 * The body as text. Over the limit it fails with BodyTooLarge at once, and
 * the rest is read and dropped while the answer goes out: a client that is
 * still sending would otherwise see the connection reset, not the answer.
 */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks = [];
      reject(new BodyTooLarge());
      if (size > MAX_DRAINED_BYTES) req.destroy();
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export function formFields(encoded: string): [string, string][] {
  return [...new URLSearchParams(encoded)];
}

export function send(res: ServerResponse, status: number, contentType: string, body: string): void {
  if (res.destroyed || res.writableEnded) return;
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store' });
  res.end(body);
}

export function sendReply(res: ServerResponse, type: ReplyType, body: unknown): void {
  send(res, 200, contentTypes[type], type === 'json' ? JSON.stringify(body) : String(body ?? ''));
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  send(res, status, contentTypes.text, message);
}
