// What callServer hands a caller: an endpoint that answers an object gets the
// object or null, whatever else the server sent; the others get the reply as it came.
import { describe, expect, test, vi } from 'vitest';

let answer: unknown;
vi.mock('../../platform/http.ts', () => ({
  sendRequest: (_req: unknown, onSuccess: (data: unknown) => void) => {
    onSuccess(answer);
    return { abort() {} };
  },
}));
const { callServer } = await import('../../core/server.ts');

function replyOf(endpoint: 'LogIn' | 'GetTransactions' | 'GetDictionary' | 'GetLanguage', data: unknown): unknown {
  answer = data;
  let delivered: unknown = 'not called';
  callServer(endpoint, [], (reply) => {
    delivered = reply;
  });
  return delivered;
}

describe('replies as callers get them', () => {
  test.each<[string, unknown, unknown]>([
    ['an object', { Status: 1, GUID: 'g' }, { Status: 1, GUID: 'g' }],
    ['a text', 'Status=1', null],
    ['a list', [{ Status: 1 }], null],
    ['JSON null', null, null],
    ['a number', 1, null],
  ])('an object endpoint given %s', (_name, data, expected) => {
    expect(replyOf('LogIn', data)).toEqual(expected);
    expect(replyOf('GetTransactions', data)).toEqual(expected);
  });

  test.each<[string, unknown]>([
    ['a text', '{"language": {}}'],
    ['an empty text', ''],
    ['an object', { language: {} }],
    ['a number', 2],
  ])('a text endpoint given %s hands it over unchanged', (_name, data) => {
    expect(replyOf('GetDictionary', data)).toEqual(data);
    expect(replyOf('GetLanguage', data)).toEqual(data);
  });
});
