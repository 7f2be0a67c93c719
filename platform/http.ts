// The one HTTP client of the app: form-encoded GET and POST over fetch, with
// a time-out of our own (setTimeout, so a fake clock can drive it) and exactly
// one callback per request. A large JSON reply is parsed in slices, so the
// page keeps its turns while it is read.
import { parseJson } from './sliced-json.ts';

export type FieldValue = string | number | boolean | null | undefined;
export type FailureKind = 'timeout' | 'parsererror' | 'abort' | 'error';

export interface FailedReply {
  status: number;
  responseText: string;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** Sent in this order. */
  fields?: ReadonlyArray<readonly [string, FieldValue]>;
  /** undefined or 0: no time-out. */
  timeoutMs?: number;
  /** Parse the reply as JSON whatever the server declares. */
  json?: boolean;
}

const NO_REPLY: FailedReply = { status: 0, responseText: '' };

export function fieldText(value: FieldValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return String(value);
}

export function encodeFields(fields: HttpRequest['fields']): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields ?? []) params.append(name, fieldText(value));
  return params.toString();
}

function withQuery(url: string, query: string): string {
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** A callback's own exception must not turn into a second, false failure report. */
function runCallback(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
    if (typeof report === 'function') report(error);
    else console.error(error);
  }
}

export function sendRequest(
  req: HttpRequest,
  onSuccess: (data: unknown) => void,
  onFailure: (reply: FailedReply, kind: FailureKind) => void,
): { abort(): void } {
  const controller = new AbortController();
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A large reply is parsed in slices; an abort meanwhile stops it.
  let parsing: { cancel(): void } | null = null;

  const settle = (callback: () => void): void => {
    if (settled) return;
    settled = true;
    if (timer !== undefined) clearTimeout(timer);
    runCallback(callback);
  };
  const fail = (reply: FailedReply, kind: FailureKind): void => settle(() => onFailure(reply, kind));

  const body = encodeFields(req.fields);
  const init: RequestInit = { method: req.method, signal: controller.signal };
  let url = req.url;
  if (req.method === 'GET') {
    url = withQuery(url, body);
  } else {
    init.body = body;
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
  }

  if (req.timeoutMs && req.timeoutMs > 0) {
    timer = setTimeout(() => {
      controller.abort();
      fail(NO_REPLY, 'timeout');
    }, req.timeoutMs);
  }

  fetch(url, init)
    .then(async (response) => ({ response, text: await response.text() }))
    .then(
      ({ response, text }) => {
        if (settled) return;
        if (!response.ok) {
          fail({ status: response.status, responseText: text }, 'error');
          return;
        }
        const declaredJson = (response.headers.get('content-type') ?? '').toLowerCase().includes('json');
        if (!declaredJson && !req.json) {
          settle(() => onSuccess(text));
          return;
        }
        // The reply is in: as when it was parsed in one go, a time-out no longer applies.
        if (timer !== undefined) clearTimeout(timer);
        parsing = parseJson(
          text,
          (data) => settle(() => onSuccess(data)),
          () => fail({ status: response.status, responseText: text }, 'parsererror'),
        );
      },
      () => fail(NO_REPLY, 'error'),
    );

  return {
    abort(): void {
      if (settled) return;
      parsing?.cancel();
      controller.abort();
      fail(NO_REPLY, 'abort');
    },
  };
}
