// Reading request bodies and writing replies with their content types.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReplyType } from './routes/route.ts';

export const MAX_BODY_BYTES = 1024 * 1024;

export const contentTypes: Record<ReplyType, string> = {
  json: 'application/json; charset=utf-8',
  text: 'text/plain; charset=utf-8',
  html: 'text/html; charset=utf-8',
};

export class BodyTooLarge extends Error {}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new BodyTooLarge());
        req.destroy();
        return;
      }
      chunks.push(chunk);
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
