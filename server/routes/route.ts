// What an endpoint module provides: its routes, each a small handler over the
// request's fields and the shared state.
import type { ServerState } from '../state.ts';

export type ApiName = 'MobileApi' | 'AccountApi';

/** The form fields of one request, in the order they were sent. */
export class Fields {
  constructor(readonly list: [string, string][]) {}

  /** The first value sent under this name; "" when absent. */
  get(name: string): string {
    return this.list.find(([key]) => key === name)?.[1] ?? '';
  }

  has(name: string): boolean {
    return this.list.some(([key]) => key === name);
  }
}

export interface RouteRequest {
  fields: Fields;
  state: ServerState;
}

export type ReplyType = 'json' | 'text' | 'html';

export interface RouteReply {
  type: ReplyType;
  body: unknown;
}

export interface Route {
  api: ApiName;
  method: 'GET' | 'POST';
  /** What the endpoint answers; a fault that empties the body keeps this type. */
  replyType: ReplyType;
  handle(req: RouteRequest): RouteReply | Promise<RouteReply>;
}

export type RouteTable = Record<string, Route>;

export const json = (body: unknown): RouteReply => ({ type: 'json', body });
export const text = (body: string): RouteReply => ({ type: 'text', body });
export const html = (body: string): RouteReply => ({ type: 'html', body });

export interface StatusReply {
  Status: number;
  Code: number;
  Message: string | number;
  [field: string]: unknown;
}

/** The common reply envelope: Status 1 is success; Code names a failure where an endpoint defines one. */
export function statusReply(status: 0 | 1, message: string | number = '', extra: Record<string, unknown> = {}, code = 0): RouteReply {
  const reply: StatusReply = { Status: status, Code: code, Message: message, ...extra };
  return json(reply);
}

export const ok = (message: string | number = '', extra: Record<string, unknown> = {}): RouteReply => statusReply(1, message, extra);
export const refused = (message: string, code = 0): RouteReply => statusReply(0, message, {}, code);
