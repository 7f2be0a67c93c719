// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const { ajaxError, setStartRetry } = await import('../../core/ajax-error.ts');
const retryStart = vi.fn();
// The hook is registered once for the whole file and shared by every test, so its recorded calls
// have to be cleared before each one.
setStartRetry(retryStart);
const { g, resetState } = await import('../../core/state.ts');

/**
 * Overlay, label and button start hidden, so an error that shows is the work of the call under
 * test.
 */
const OVERLAY = `
  <div id="overflow" style="display:none"><div id="spinnerWrapper">
    <div id="connectionErrorLabel" style="display:none"></div>
    <button id="connectionErrorButton" style="display:none">Try again</button>
    <div class="spinner"></div>
    <div id="loadingLabel" class="molimo-pricekajte">...</div>
  </div></div>`;

const text = () => document.getElementById('connectionErrorLabel')!.textContent;
/**
 * Both inline styles count: a label with its own display switched on still cannot be seen while
 * the overlay around it is hidden.
 */
const errorShown = () => document.getElementById('connectionErrorLabel')!.style.display !== 'none'
  && document.getElementById('overflow')!.style.display !== 'none';

beforeEach(() => {
  resetState();
  document.body.innerHTML = OVERLAY;
  retryStart.mockClear();
});

describe('ajaxError decision order', () => {
  // Rows that share a status or a kind fix the order of the decisions. An abort with status 0 is
  // reported as a network problem, but with status 502 as an abort; so status 0 is looked at
  // before the abort kind, and the kind before the body text is used.
  test.each([
    ['no reply and no text', null, undefined, 'Connection error'],
    ['no reply with a caller text', null, 'No dictionary on server.', 'Connection error : No dictionary on server.'],
    ['no network', { status: 0, responseText: '' }, 'error', 'Connection error : check network settings'],
    ['status 0 abort', { status: 0, responseText: '' }, 'abort', 'Connection error : check network settings'],
    ['404', { status: 404, responseText: 'nope' }, 'error', 'Connection error : server currently not available.'],
    ['500', { status: 500, responseText: 'boom' }, 'error', 'Connection error : server currently cannot process the request.'],
    ['parse error', { status: 200, responseText: '{x' }, 'parsererror', 'Connection error : server currently cannot process the request (ParserError).'],
    ['time-out with a reply status', { status: 502, responseText: '' }, 'timeout', 'Connection error : request timed out.'],
    ['abort with a reply status', { status: 502, responseText: '' }, 'abort', 'Connection error : request aborted.'],
    ['other status shows the body', { status: 503, responseText: 'Service down' }, 'error', 'Connection error : Service down'],
    ['other status with an empty body', { status: 418, responseText: '' }, 'error', 'Connection error : '],
  ])('%s', (_name, reply, kind, expected) => {
    // Starting from 2 makes both outcomes visible: a failure with a reply object sets the count to
    // 0, and one without leaves it at 2.
    g.attemptCounter = 2;
    ajaxError(reply, kind);
    expect(text()).toBe(expected);
    expect(errorShown()).toBe(true);
    expect(g.attemptCounter).toBe(reply ? 0 : 2);
    expect(retryStart).not.toHaveBeenCalled();
  });

  test('time-outs retry three times in a row, then the fourth shows the screen and the count restarts', () => {
    // Status 0 alone would give the network message, so the time-out kind has to be looked at
    // first. The table above shows that a time-out with status 502 is not retried.
    const timeout = { status: 0, responseText: '' };
    for (const n of [1, 2, 3]) {
      ajaxError(timeout, 'timeout');
      expect(document.getElementById('loadingLabel')!.textContent).toBe(`...(${n})...`);
      expect(g.attemptCounter).toBe(n);
      expect(errorShown()).toBe(false);
    }
    expect(retryStart).toHaveBeenCalledTimes(3);
    // The count stands at 3 here, so this call shows the error instead of retrying and sets it to
    // 0. The fifth time-out then counts as 1 and makes the fourth retry.
    ajaxError(timeout, 'timeout');
    expect(text()).toBe('Connection error : multiple retries failure');
    expect(g.attemptCounter).toBe(0);
    ajaxError(timeout, 'timeout');
    expect(document.getElementById('loadingLabel')!.textContent).toBe('...(1)...');
    expect(retryStart).toHaveBeenCalledTimes(4);
  });

  test('a failure with a reply between time-outs restarts the count', () => {
    ajaxError({ status: 0, responseText: '' }, 'timeout');
    ajaxError({ status: 500, responseText: '' }, 'error');
    expect(g.attemptCounter).toBe(0);
  });
});
